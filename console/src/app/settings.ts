import { InjectionToken } from '@angular/core';
import { CONSOLE_SETTINGS_FILE, type ConsoleSettings } from '../../../contract/console';

export const SETTINGS = new InjectionToken<ConsoleSettings>('console settings');

/** The deployment's settings, served beside the console (the local cloud writes them; a Hosting build ships them). */
export async function loadSettings(): Promise<ConsoleSettings> {
  const res = await fetch(CONSOLE_SETTINGS_FILE, { cache: 'no-cache' });
  if (!res.ok) throw new Error(`${CONSOLE_SETTINGS_FILE} answered ${res.status}`);
  const s = (await res.json()) as ConsoleSettings;
  if (!s?.firebase?.projectId || !s.functionsRegion) throw new Error(`${CONSOLE_SETTINGS_FILE} lacks the Firebase project`);
  return s;
}
