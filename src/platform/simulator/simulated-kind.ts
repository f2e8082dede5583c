/**
 * Which phone the device simulator plays on this page, if any. Kept apart from the
 * simulator itself, so that a start that asks for none does not fetch its code.
 */
import type { DeviceKind } from '../device';

export type SimulatedKind = Exclude<DeviceKind, 'web'>;

const KIND_KEY = 'quillet.simulator.device';

/**
 * The simulated kind for this page: from `?device=android|ios` (which is then
 * remembered for the tab, so reloads stay on the same device), else the one
 * remembered. `?device=web` forgets it.
 */
export function simulatedKindFromLocation(): SimulatedKind | null {
  const asked = new URLSearchParams(window.location.search).get('device');
  if (asked === 'android' || asked === 'ios') {
    sessionStorage.setItem(KIND_KEY, asked);
    return asked;
  }
  if (asked === 'web') {
    sessionStorage.removeItem(KIND_KEY);
    return null;
  }
  const remembered = sessionStorage.getItem(KIND_KEY);
  return remembered === 'android' || remembered === 'ios' ? remembered : null;
}
