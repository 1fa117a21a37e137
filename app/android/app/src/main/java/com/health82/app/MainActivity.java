package com.health82.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

/** Written by `npm run native:sync`: the app's own plugins (app/native/android) are registered here. */
public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(com.health82.app.ComponentLauncherPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
