/**
 * The platform layer: one interface per phone facility the app uses. On a phone
 * each is a Capacitor plugin; in a plain browser the phone-only ones are absent
 * (null) and the rest use the browser's own; in development builds a device
 * simulator can stand in for an installed Android or iOS app.
 */
import { InjectionToken } from '@angular/core';

export type DeviceKind = 'ios' | 'android' | 'web';

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** Ready signal and the app's pause/resume events. */
export interface AppLifecycle {
  ready(): Promise<void>;
  onPause(listener: () => void): Promise<ListenerHandle>;
  onResume(listener: () => void): Promise<ListenerHandle>;
}

/** Android's home-button events; `reason` is e.g. "homekey" or "recentapps". */
export interface HomeButton {
  onHomeButton(listener: (event: { reason: string }) => void): Promise<ListenerHandle>;
}

export interface StatusBar {
  setStyleDefault(): Promise<void>;
}

export interface SplashScreen {
  hide(): Promise<void>;
}

export interface BrowserOpenOptions {
  /** Window name, e.g. "_blank". */
  windowName: string;
  /** Toolbar colour, e.g. "#3e97c1". */
  toolbarColor: string;
}

/** Opens an address in a window of its own (the in-app browser on a phone). */
export interface InAppBrowser {
  open(url: string, options: BrowserOpenOptions): Promise<void>;
}

/** The in-app browser's events, present only in the installed phone app. */
export interface InAppBrowserEvents {
  onPageLoaded(listener: () => void): Promise<ListenerHandle>;
  onClosed(listener: () => void): Promise<ListenerHandle>;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export interface Position {
  getCurrentPosition(): Promise<GeoPosition>;
}

export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface HttpTextResponse {
  status: number;
  /** The body as text, parsed by the caller. */
  body: string;
}

/** The phone's own HTTP client (outside the web view). */
export interface NativeHttp {
  get(url: string): Promise<HttpTextResponse>;
}

export interface AppControl {
  /** Reloads the whole app from the given address of its own, e.g. "/". */
  reload(address: string): void;
  /** Hands a mailto: link to the phone's mail app. */
  openMailLink(address: string): void;
}

export interface Device {
  readonly kind: DeviceKind;
  /** True in the installed phone app (iOS or Android), false in a plain browser. */
  readonly isApp: boolean;
  readonly lifecycle: AppLifecycle;
  readonly homeButton: HomeButton | null;
  readonly statusBar: StatusBar | null;
  readonly splashScreen: SplashScreen | null;
  readonly browser: InAppBrowser;
  readonly browserEvents: InAppBrowserEvents | null;
  readonly position: Position;
  readonly storage: KeyValueStorage;
  readonly http: NativeHttp | null;
  readonly app: AppControl;
}

export const DEVICE = new InjectionToken<Device>('Device');

/** A handle for a listener that was never attached. */
export const NO_LISTENER: ListenerHandle = { remove: () => Promise.resolve() };

/** The phone's current position; null when it is refused, fails or is not a usable pair of numbers. */
export async function currentPosition(position: Position): Promise<GeoPosition | null> {
  try {
    const p = await position.getCurrentPosition();
    return Number.isFinite(p?.latitude) && Number.isFinite(p?.longitude) ? { latitude: p.latitude, longitude: p.longitude } : null;
  } catch {
    return null;
  }
}
