/*
 * Builds a Device whose phone facilities pass their calls on to Capacitor plugins. The platform
 * name is read once, when the device is built, and decides whether there is a home button. Event
 * subscriptions wait for the plugin's own handle and give the app a smaller one that can just be
 * removed. Answers from the plugins are likewise cut down to the plain shapes that the app's
 * interfaces declare.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, CapacitorHttp, type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Device, ListenerHandle } from './device';
import { HOME_BUTTON_EVENT, HOME_BUTTON_PLUGIN, type HomeButtonPlugin } from './home-button-plugin';

/** Why the app leaves the screen on Android; see home-button-plugin.ts. */
const HomeButtonNative = registerPlugin<HomeButtonPlugin>(HOME_BUTTON_PLUGIN);

const handle = (h: PluginListenerHandle): ListenerHandle => ({ remove: () => h.remove() });

/** The installed phone app, through Capacitor plugins. */
export function capacitorDevice(): Device {
  const platform = Capacitor.getPlatform();
  // Any name other than 'ios' ends up as Android, even 'web', so the caller must know beforehand
  // that the app runs natively, as createDevice checks.
  const kind = platform === 'ios' ? 'ios' : 'android';
  return {
    kind,
    isApp: true,
    lifecycle: {
      // Past 'loading' the DOMContentLoaded event may already have fired, and a listener added
      // then would wait for ever, so the promise resolves at once.
      ready: () =>
        document.readyState === 'loading'
          ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
          : Promise.resolve(),
      onPause: async (l) => handle(await App.addListener('pause', l)),
      onResume: async (l) => handle(await App.addListener('resume', l)),
    },
    homeButton:
      kind === 'android'
        ? { onHomeButton: async (l) => handle(await HomeButtonNative.addListener(HOME_BUTTON_EVENT, l)) }
        : null,
    statusBar: { setStyleDefault: () => StatusBar.setStyle({ style: Style.Default }) },
    splashScreen: { hide: () => SplashScreen.hide() },
    browser: {
      open: (url, o) => Browser.open({ url, windowName: o.windowName, toolbarColor: o.toolbarColor }),
    },
    browserEvents: {
      onPageLoaded: async (l) => handle(await Browser.addListener('browserPageLoaded', l)),
      onClosed: async (l) => handle(await Browser.addListener('browserFinished', l)),
    },
    position: {
      getCurrentPosition: async () => {
        const p = await Geolocation.getCurrentPosition();
        return { latitude: p.coords.latitude, longitude: p.coords.longitude };
      },
    },
    storage: {
      get: async (key) => (await Preferences.get({ key })).value,
      set: (key, value) => Preferences.set({ key, value }),
    },
    http: {
      get: async (url) => {
        const r = await CapacitorHttp.get({ url, responseType: 'text' });
        // Data that arrives already parsed is written back as JSON, because callers parse the body
        // themselves: an object { a: 1 } becomes the text {"a":1}.
        return { status: r.status, body: typeof r.data === 'string' ? r.data : JSON.stringify(r.data) };
      },
    },
    app: {
      reload: (address) => window.location.assign(address),
      openMailLink: (address) => window.open(`mailto:${address}`, '_system'),
    },
  };
}
