package com.quorvex.app;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.os.Build;
import android.os.Bundle;
import android.webkit.CookieManager;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the app's own plugins are registered before the bridge starts
        registerPlugin(PushSetupPlugin.class);
        super.onCreate(savedInstanceState);
        // the API is another site than the app's own origin, so its login cookie is a third-party one,
        // which Android's web view refuses by default
        CookieManager.getInstance().setAcceptThirdPartyCookies(getBridge().getWebView(), true);
        createDefaultChannel();
    }

    /**
     * The channel the manifest names for pushes without one of their own. Until it exists, Android 8
     * and later put them in the messaging library's fallback channel, which the user cannot tell apart.
     */
    private void createDefaultChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager == null) return;
        NotificationChannel channel = new NotificationChannel(
            getString(R.string.default_notification_channel_id),
            getString(R.string.default_notification_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription(getString(R.string.default_notification_channel_description));
        manager.createNotificationChannel(channel);
    }
}
