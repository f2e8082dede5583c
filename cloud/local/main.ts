/**
 * Runs the local cloud until it is stopped (Ctrl-C, SIGTERM).
 *
 *   QUILLET_CLOUD_PORT   its port (default 5001)
 *   QUILLET_AUTH_PORT    the Auth emulator's port (default 9099)
 *   QUILLET_PROJECT      the "demo-" project id (default demo-quillet)
 *   QUILLET_DATA_DIR     the data folder (default .local-data at the repository root)
 *   QUILLET_WEB_URL      the web site's address in seeded data (default http://quillet.localhost:<cloud port>)
 *   QUILLET_APP_DIR      a built app to serve as well, on QUILLET_APP_PORT (default 8100)
 *   QUILLET_LOCAL_SEARCH_KEY  the key its search API accepts
 *   QUILLET_ALLOWED_ORIGINS   web origins that may use the store and the callables, separated by
 *                             commas (default the app's at http://localhost:<app port> and
 *                             http://127.0.0.1:<app port>, and the phone app's: capacitor://localhost,
 *                             http://localhost, https://localhost)
 *   QUILLET_CLOUD_DOCUMENTS   "off" beside Firestore: analytics sink, search API and web site only
 *   QUILLET_CONSOLE_DIR       the built operator's console to serve at /console (default dist/console/browser)
 */
import type { Server } from 'node:http';
import { serveApp } from './app-server';
import { startLocalCloud } from './cloud';
import { join } from 'node:path';
import { createSearchHandler } from './search';
import { cloudSettings, consoleSettings } from './settings';

async function main(): Promise<void> {
  const s = cloudSettings();
  const search = createSearchHandler({ apiKey: s.searchKey, dbFile: join(s.dataDir, 'search.sqlite') });
  // The first build of the index takes a few seconds: do it before answering anyone.
  search.warm();
  const cloud = await startLocalCloud({
    dataDir: s.dataDir,
    port: s.cloudPort,
    project: s.project,
    region: s.region,
    authEmulatorHost: s.authEmulatorHost,
    webUrl: s.webUrl,
    search,
    allowedOrigins: s.allowedOrigins,
    documents: s.documents,
    console: { dir: s.consoleDir, settings: consoleSettings() },
  });
  let app: Server | null = null;
  if (s.appDir) {
    try {
      app = await serveApp(s.appDir, s.appPort, '127.0.0.1');
    } catch (e) {
      await cloud.close();
      const code = (e as NodeJS.ErrnoException).code;
      throw new Error(code === 'EADDRINUSE' ? `Port ${s.appPort} is already in use (app)` : String(e));
    }
    console.log(`local cloud: serving the app from ${s.appDir} at http://localhost:${s.appPort}`);
  }
  console.log(`local cloud: ready at ${cloud.url} (data in ${s.dataDir})`);

  const stop = async (): Promise<void> => {
    app?.closeAllConnections();
    app?.close();
    await cloud.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((e) => {
  console.error(`local cloud: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
