import { removeShell } from './app/app-shell';

/**
 * The page's entry point, kept small: index.html names only this file, so the app
 * shell is painted without any other code in the way, and the app's boot code is
 * asked for once this has run. Firebase Auth's code is asked for alongside it:
 * reading the remembered sign-in is the first thing the backend's answers wait for.
 */
async function start(): Promise<void> {
  void import('./backend/firebase-auth').catch(() => undefined);
  const { boot } = await import('./boot');
  await boot();
}

start().catch((err) => {
  // Nothing will replace the shell: the page stays blank, as after any failed start.
  removeShell();
  console.log(err);
});
