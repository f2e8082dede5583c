import { loadLocalCloud } from './backend/local-cloud';
import { environment } from './environments/environment';

/**
 * Fetches the document store's code while the first screen's is still on its way: a
 * returning member's search tab waits for the preferences and the configuration, which
 * are read through it, so fetched on first use it would add its own waves of requests
 * after the rest. The backend handles ask for the same modules later; the browser
 * fetches each once. The choice of store is the backend handles' own (the local cloud's
 * client where the build has it and the stack runs no Firestore emulator).
 */
export function fetchStoreCode(): Promise<unknown> {
  const local = environment.local;
  if (local && loadLocalCloud && !local.firestoreEmulatorHost) return loadLocalCloud();
  return Promise.all([import('firebase/firestore'), import('./backend/firestore-store')]);
}
