import { removeShell } from './app/app-shell';
import { type FirstScreen, expectedFirstScreen } from './shared/start-hint';

/**
 * The page's entry point, kept small: index.html names only this file, so the app
 * shell is painted without any other code in the way, and the rest is asked for in
 * one go as soon as this runs: the boot code, Firebase Auth (started as soon as it is
 * in: reading the remembered sign-in is the first thing the backend's answers wait
 * for) and the code of the screen this start most likely shows first (for the search tab
 * also the document store's, which its first answers come through). The other screens'
 * code is fetched when they are first shown.
 */
async function start(): Promise<void> {
  const firstScreen = expectedFirstScreen();
  void import('./start-auth').then((m) => m.startAuthEarly()).catch((e: unknown) => console.error('auth did not start early', e));
  void fetchFirstScreen(firstScreen).catch(() => undefined);
  const { boot } = await import('./boot');
  await boot(firstScreen);
}

/** The same modules the router and the root ask for later: the browser fetches each once. */
function fetchFirstScreen(firstScreen: FirstScreen): Promise<unknown> {
  return firstScreen === 'search'
    ? Promise.all([
        import('./app/tabs/tabs.page'),
        import('./pages/web-search/web-search.page'),
        import('./start-store').then((m) => m.fetchStoreCode()),
      ])
    : Promise.all([import('./pages/login/login.page'), import('@ionic/angular/modal-controller')]);
}

start().catch((err) => {
  // Nothing will replace the shell: the page stays blank, as after any failed start.
  removeShell();
  console.log(err);
});
