/**
 * The console's Firebase: one app, Auth (e-mail and password, the sign-in kept
 * in the browser) and the Functions SDK, pointed at the local stack's emulators
 * and cloud when the settings name them.
 */
import { Injectable, inject } from '@angular/core';
import { type FirebaseApp, initializeApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { type Functions, connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { startAuth } from '../../../src/backend/firebase-auth';
import { SETTINGS } from './settings';

@Injectable({ providedIn: 'root' })
export class ConsoleFirebase {
  readonly settings = inject(SETTINGS);
  readonly app: FirebaseApp = initializeApp(this.settings.firebase, 'quillet-console');
  readonly auth: Auth = startAuth(this.app, { phoneApp: false, emulatorUrl: this.settings.local?.authEmulatorUrl });
  readonly functions: Functions = this.startFunctions();

  private startFunctions(): Functions {
    const functions = getFunctions(this.app, this.settings.functionsRegion);
    const local = this.settings.local?.functionsUrl;
    if (local) {
      const u = new URL(local);
      connectFunctionsEmulator(functions, u.hostname, Number(u.port));
    }
    return functions;
  }
}
