/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
/**
 * Capacitor configuration of the phone app. The Capacitor CLI reads it when it
 * syncs the web build into android/ and ios/ (`npm run phone:sync`, see the README).
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quillet.browser',
  appName: 'Quillet Browser',
  webDir: 'www/browser',
  plugins: {
    SplashScreen: {
      // The app hides the splash screen itself once the platform is ready.
      launchAutoHide: false,
    },
    StatusBar: {
      // The style the app sets once the platform is ready, from the first frame on.
      style: 'DEFAULT',
    },
    CapacitorHttp: {
      // Only the search request uses the native HTTP client; everything else
      // goes through the web view as usual.
      enabled: false,
    },
  },
  experimental: {
    ios: {
      spm: {
        // Package traits need Swift tools 6.1 (Xcode 16.3 or newer).
        swiftToolsVersion: '6.1',
        packageTraits: {
          // Firebase Analytics without the advertising identifier: the app does not track
          // (its privacy manifest says so), so nothing of it may read the IDFA.
          '@capacitor-firebase/analytics': ['AnalyticsWithoutAdIdSupport'],
        },
        packageOptions: {
          // The analytics plugin's package has the same identity as one of the
          // Firebase packages it depends on; a link under another name avoids the clash.
          '@capacitor-firebase/analytics': { symlink: true },
        },
      },
    },
  },
};

export default config;
