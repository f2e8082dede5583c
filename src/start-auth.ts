import { initializeApp } from 'firebase/app';
import { startAuth } from './backend/firebase-auth';
import { environment } from './environments/environment';
import { startsAsPhoneApp } from './platform/create-device';

/**
 * Starts Firebase Auth as soon as its code is in, while the rest of the app is still
 * on its way: reading the remembered sign-in (and asking the backend whether it still
 * holds) is what the member's documents wait for first. The backend handles take the
 * same app and Auth later (initializeApp and startAuth give what is already there).
 */
export function startAuthEarly(): void {
  const app = initializeApp(environment.firebase);
  startAuth(app, { phoneApp: startsAsPhoneApp(environment.production), emulatorUrl: environment.local?.authEmulatorUrl });
  // The backend handles load the same module on their own, as a chunk of its own:
  // asked for now, it is in by the time they want it, not one round trip later.
  void import('./backend/firebase-auth').catch(() => undefined);
}
