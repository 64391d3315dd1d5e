package app.quorin;

import android.Manifest;
import android.content.pm.PackageManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Asks the system for the two permissions the geolocation plugin does not know: location all the time, and
 * activity recognition. Each answers "granted", "denied", "prompt" or "prompt-with-rationale" under "state".
 */
@CapacitorPlugin(
    name = "QuorinPermissions",
    permissions = {
        @Permission(alias = PermissionsPlugin.LOCATION_ALWAYS, strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }),
        @Permission(alias = PermissionsPlugin.ACTIVITY_RECOGNITION, strings = { Manifest.permission.ACTIVITY_RECOGNITION })
    }
)
public class PermissionsPlugin extends Plugin {

    static final String LOCATION_ALWAYS = "locationAlways";
    static final String ACTIVITY_RECOGNITION = "activityRecognition";

    @PluginMethod
    public void state(PluginCall call) {
        String permission = permissionOf(call);
        if (permission != null) answer(call, permission);
    }

    @PluginMethod
    public void ask(PluginCall call) {
        String permission = permissionOf(call);
        if (permission == null) return;
        if (!isRuntimePermission() || getPermissionState(permission) == PermissionState.GRANTED) {
            answer(call, permission);
            return;
        }
        requestPermissionForAlias(permission, call, "answered");
    }

    @PermissionCallback
    private void answered(PluginCall call) {
        String permission = permissionOf(call);
        if (permission != null) answer(call, permission);
    }

    /** The permission a call names, or none once the call is refused for naming another. */
    private String permissionOf(PluginCall call) {
        String permission = call.getString("permission");
        if (LOCATION_ALWAYS.equals(permission) || ACTIVITY_RECOGNITION.equals(permission)) return permission;
        call.reject("Unknown permission: " + permission);
        return null;
    }

    /**
     * Before Android 10 neither is a permission of its own: location all the time comes with location, and
     * activity recognition is granted at install.
     */
    private static boolean isRuntimePermission() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q;
    }

    private void answer(PluginCall call, String permission) {
        JSObject result = new JSObject();
        result.put("state", stateOf(permission));
        call.resolve(result);
    }

    private String stateOf(String permission) {
        if (isRuntimePermission()) return getPermissionState(permission).toString();
        if (ACTIVITY_RECOGNITION.equals(permission)) return PermissionState.GRANTED.toString();
        boolean located =
            getContext().checkSelfPermission(Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED;
        return (located ? PermissionState.GRANTED : PermissionState.PROMPT).toString();
    }
}
