import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The app's own Capacitor plugin on Android, HomeButtonPlugin in
 * android/app/src/main/java/com/quillet/browser/, registered by the main activity.
 *
 * Android broadcasts "close system dialogs" whenever something takes the screen
 * from the app's window: the home key ("homekey"), the recent-apps key
 * ("recentapps"), the screen saver ("dream"), a voice assistant
 * ("voiceinteraction"), and other system moments under reasons of their own
 * (the power menu's "globalactions", for one). The plugin forwards
 * each such broadcast that has a reason as one `homeButtonPressed` event; it
 * filters nothing, so the app alone decides which reasons end its foreground time.
 * It listens from the start of the app and stops when the app's activity is destroyed.
 * iOS and the plain browser have no such plugin.
 */
export const HOME_BUTTON_PLUGIN = 'HomeButton';

/** The one event of the plugin. */
export const HOME_BUTTON_EVENT = 'homeButtonPressed';

export interface HomeButtonEvent {
  /** The broadcast's reason, as Android gives it, e.g. "homekey". */
  reason: string;
}

export interface HomeButtonPlugin {
  addListener(event: typeof HOME_BUTTON_EVENT, listener: (event: HomeButtonEvent) => void): Promise<PluginListenerHandle>;
}
