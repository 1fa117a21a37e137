package com.health82.app;

import android.content.ComponentName;
import android.content.Intent;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Iterator;

/**
 * Starts another app's activity by its explicit component, with an action and string extras
 * (the robot's video client reads app_id, type, account and device_id). `npm run native:sync`
 * copies it into the Android project and registers it in MainActivity.
 */
@CapacitorPlugin(name = "ComponentLauncher")
public class ComponentLauncherPlugin extends Plugin {
    @PluginMethod
    public void launch(PluginCall call) {
        String pkg = call.getString("packageName");
        if (pkg == null || pkg.isEmpty()) {
            call.reject("packageName is required");
            return;
        }
        Intent intent = new Intent(call.getString("action", Intent.ACTION_VIEW));
        String cls = call.getString("className");
        if (cls != null && !cls.isEmpty()) intent.setComponent(new ComponentName(pkg, cls));
        else intent.setPackage(pkg);
        JSObject extras = call.getObject("extras", new JSObject());
        for (Iterator<String> keys = extras.keys(); keys.hasNext(); ) {
            String key = keys.next();
            intent.putExtra(key, extras.getString(key));
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (Exception e) {
            call.reject("cannot start " + pkg, e);
        }
    }
}
