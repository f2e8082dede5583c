/*
 * Starts the console in the browser: it loads the settings, builds the application's configuration
 * from them and bootstraps the root component. A failure in either step is logged and written into
 * the page.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { ConsoleRoot } from './app/root';
import { consoleConfig } from './app/config';
import { loadSettings } from './app/settings';

/** The settings first (settings.json beside index.html), then the console. */
async function start(): Promise<void> {
  const settings = await loadSettings();
  await bootstrapApplication(ConsoleRoot, consoleConfig(settings));
}

start().catch((e: unknown) => {
  console.error('the console could not start', e);
  const root = document.querySelector('qc-root');
  // Set as text, so markup in an error message is not interpreted.
  if (root) root.textContent = `The console could not start: ${e instanceof Error ? e.message : String(e)}`;
});
