package com.quorvex.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the web code whether this build holds the messaging service's settings. Without them the
 * push plugin's register() throws, so the app must not call it.
 */
@CapacitorPlugin(name = "PushSetup")
public class PushSetupPlugin extends Plugin {

    @PluginMethod
    public void configured(PluginCall call) {
        JSObject result = new JSObject();
        result.put("configured", getContext().getResources().getBoolean(R.bool.push_configured));
        call.resolve(result);
    }
}
