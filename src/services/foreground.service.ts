import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { type AppLifecycle, DEVICE, type ListenerHandle } from '../platform/device';

/** Home-button reasons that mean the app has left the screen on Android. */
export const BACKGROUND_REASONS: readonly string[] = ['homekey', 'recentapps', 'dream', 'voiceinteraction'];

/** The error line written when Android's home-button events cannot be had. */
export const NO_HOME_BUTTON = 'home-button events unavailable: the foreground follows pause and resume';

/**
 * Tells whether the app is in the foreground. Android decides from the reasons
 * of its home-button events (its pause event also fires when the in-app browser
 * covers the app, which is no leaving); other platforms from pause and resume.
 * An Android build without the home-button plugin, whose listener is refused,
 * falls back to pause and resume as well, so that it still leaves the foreground.
 */
@Injectable({ providedIn: 'root' })
export class ForegroundService {
  /** The current value at once to a new subscriber, then every change. */
  readonly isForeground = new BehaviorSubject<boolean>(true);

  constructor() {
    const device = inject(DEVICE);
    const homeButton = device.kind === 'android' ? device.homeButton : null;
    this.followResume(device.lifecycle);
    if (!homeButton) {
      this.followPause(device.lifecycle);
      return;
    }
    listening(() =>
      homeButton.onHomeButton((event) => {
        console.log('home button', event);
        if (BACKGROUND_REASONS.includes(event.reason)) this.isForeground.next(false);
      }),
    ).catch((e: unknown) => {
      console.error(NO_HOME_BUTTON, e);
      this.followPause(device.lifecycle);
    });
  }

  private followPause(lifecycle: AppLifecycle): void {
    listening(() =>
      lifecycle.onPause(() => {
        if (this.isForeground.value) this.isForeground.next(false);
      }),
    ).catch((e: unknown) => console.error('pause events unavailable', e));
  }

  private followResume(lifecycle: AppLifecycle): void {
    listening(() =>
      lifecycle.onResume(() => {
        if (!this.isForeground.value) this.isForeground.next(true);
      }),
    ).catch((e: unknown) => console.error('resume events unavailable', e));
  }
}

/** Installs a listener at once; a platform that refuses it, even by throwing, gives a rejection. */
function listening(install: () => Promise<ListenerHandle>): Promise<ListenerHandle> {
  try {
    return install();
  } catch (e) {
    return Promise.reject(e);
  }
}
