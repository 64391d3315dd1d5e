package app.quorin;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts, so that the web side finds them at once.
        registerPlugin(PermissionsPlugin.class);
        registerPlugin(ActivityPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
