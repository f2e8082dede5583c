import { Capacitor } from '@capacitor/core';
import type { Device } from './device';
import { simulatedKindFromLocation } from './simulator/simulated-kind';
import { webDevice } from './web-device';

/**
 * Picks the platform for this run: Capacitor plugins in the installed phone app;
 * in a development build the device simulator when it was asked for
 * (`?device=android` or `?device=ios`); the plain browser otherwise.
 */
export async function createDevice(production: boolean): Promise<Device> {
  // Decided as startsAsPhoneApp decides, which code that runs before this asks.
  if (Capacitor.isNativePlatform()) {
    const { capacitorDevice } = await import('./capacitor-device');
    return capacitorDevice();
  }
  if (!production) {
    const kind = simulatedKindFromLocation();
    if (kind) return (await import('./simulator/simulated-device')).simulatedDevice(kind);
  }
  return webDevice();
}

/** Whether createDevice will give the installed phone app (or the simulated one): `isApp` of the device, known before it is made. */
export function startsAsPhoneApp(production: boolean): boolean {
  return Capacitor.isNativePlatform() || (!production && simulatedKindFromLocation() !== null);
}
