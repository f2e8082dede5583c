/** What the global set-ups hand to the tests through `inject`. */
import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulatorHost: string;
    testProject: string;
    /** Emulator suites: why they cannot run here ('' when they can), and where the emulators run. */
    firebaseMissing: string;
    firestoreHost: string;
    firebaseAuthHost: string;
    functionsUrl: string;
    firebaseProject: string;
  }
}
