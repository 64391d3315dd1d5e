package app.quorin;

import android.Manifest;
import android.annotation.SuppressLint;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.location.ActivityRecognition;
import com.google.android.gms.location.ActivityRecognitionResult;
import com.google.android.gms.location.DetectedActivity;

/**
 * The phone's activity from Google Play services' activity recognition, while started: each detected activity is
 * sent to the web side as an "activity" event naming it ("inVehicle", "walking", "onFoot", "still" or "unknown").
 * The permission itself is asked through the permissions plugin.
 */
@CapacitorPlugin(name = "QuorinActivity")
public class ActivityPlugin extends Plugin {

    private static final String ACTION = "app.quorin.ACTIVITY";
    /** How often the system is asked to tell the activity; it may tell it less often while the phone is still. */
    private static final long INTERVAL_MS = 10_000;

    private PendingIntent updates;
    private BroadcastReceiver receiver;

    @PluginMethod
    public void start(PluginCall call) {
        if (updates != null) {
            call.resolve();
            return;
        }
        if (!isGranted()) {
            call.reject("Activity recognition is not granted");
            return;
        }
        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                if (!ActivityRecognitionResult.hasResult(intent)) return;
                ActivityRecognitionResult result = ActivityRecognitionResult.extractResult(intent);
                if (result != null) report(result.getMostProbableActivity());
            }
        };
        ContextCompat.registerReceiver(getContext(), receiver, new IntentFilter(ACTION), ContextCompat.RECEIVER_NOT_EXPORTED);
        Intent intent = new Intent(ACTION).setPackage(getContext().getPackageName());
        updates = PendingIntent.getBroadcast(getContext(), 0, intent, pendingIntentFlags());
        requestUpdates(call);
    }

    @PluginMethod
    public void stop(PluginCall call) {
        release();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        release();
    }

    @SuppressLint("MissingPermission")
    private void requestUpdates(PluginCall call) {
        ActivityRecognition.getClient(getContext())
            .requestActivityUpdates(INTERVAL_MS, updates)
            .addOnSuccessListener(unused -> call.resolve())
            .addOnFailureListener(error -> {
                release();
                call.reject(error.getMessage());
            });
    }

    @SuppressLint("MissingPermission")
    private void release() {
        if (updates == null) return;
        ActivityRecognition.getClient(getContext()).removeActivityUpdates(updates);
        updates.cancel();
        updates = null;
        getContext().unregisterReceiver(receiver);
        receiver = null;
    }

    /** Before Android 10 the permission is granted at install. */
    private boolean isGranted() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return true;
        return getContext().checkSelfPermission(Manifest.permission.ACTIVITY_RECOGNITION) == PackageManager.PERMISSION_GRANTED;
    }

    /** Play services fills the result into the intent, so from Android 12 on it must be mutable. */
    private static int pendingIntentFlags() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) return PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_MUTABLE;
        return PendingIntent.FLAG_UPDATE_CURRENT;
    }

    private void report(DetectedActivity activity) {
        JSObject event = new JSObject();
        event.put("activity", nameOf(activity.getType()));
        notifyListeners("activity", event);
    }

    private static String nameOf(int type) {
        switch (type) {
            case DetectedActivity.IN_VEHICLE:
                return "inVehicle";
            case DetectedActivity.WALKING:
                return "walking";
            case DetectedActivity.ON_FOOT:
            case DetectedActivity.RUNNING:
                return "onFoot";
            case DetectedActivity.STILL:
                return "still";
            default:
                return "unknown";
        }
    }
}
