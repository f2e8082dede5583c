package com.quillet.browser;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the web app why it is leaving the screen. Android broadcasts "close
 * system dialogs" when the home key, the recent-apps key, the screen saver or a
 * voice assistant takes over, with the cause in the "reason" extra ("homekey",
 * "recentapps", "dream", "voiceinteraction", among others). Each such broadcast
 * is sent on to the web app as a "homeButtonPressed" event {reason}; the app
 * decides which reasons end its foreground time (src/platform/home-button-plugin.ts).
 */
@CapacitorPlugin(name = "HomeButton")
public class HomeButtonPlugin extends Plugin {

    private BroadcastReceiver receiver;

    @Override
    @SuppressWarnings("deprecation") // apps may no longer send this broadcast; receiving it is what is left
    public void load() {
        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                if (!Intent.ACTION_CLOSE_SYSTEM_DIALOGS.equals(intent.getAction())) return;
                String reason = intent.getStringExtra("reason");
                if (reason == null) return;
                JSObject event = new JSObject();
                event.put("reason", reason);
                notifyListeners("homeButtonPressed", event);
            }
        };
        IntentFilter filter = new IntentFilter(Intent.ACTION_CLOSE_SYSTEM_DIALOGS);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            // The broadcast comes from the system's own processes, the system UI and the
            // recent-apps screen among them, which a receiver that is not exported does not
            // hear. Since Android 12 only those may send it, so exporting opens nothing to other apps.
            getContext().registerReceiver(receiver, filter, Context.RECEIVER_EXPORTED);
        } else {
            getContext().registerReceiver(receiver, filter);
        }
    }

    @Override
    protected void handleOnDestroy() {
        if (receiver != null) {
            getContext().unregisterReceiver(receiver);
            receiver = null;
        }
    }
}
