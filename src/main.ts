import { removeShell, shellPainted } from './app/app-shell';

/**
 * The page's entry point, kept small. The app shell of index.html, its watermark
 * included, is painted before the app's code is fetched: on a slow connection the
 * first screen's picture does not share the line with the code, and on a phone the
 * first frame does not wait for the code to be evaluated.
 */
async function start(): Promise<void> {
  await shellPainted();
  const { boot } = await import('./boot');
  await boot();
}

start().catch((err) => {
  // Nothing will replace the shell: the page stays blank, as after any failed start.
  removeShell();
  console.log(err);
});
