// Builds the operator's console for Firebase Hosting: its settings (the Firebase
// web app of the production settings file, the functions' region) written to
// console/hosting/settings.json, which git ignores, then `ng build console`, and
// the build laid out as Hosting serves it: dist/hosting/console/ (the console
// lives under /console/, as on the local cloud).
//
//   npm run build:console                         settings.production.json (or QUILLET_SETTINGS)
//   npx firebase deploy --only hosting --project <project id>
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { productionSettings } from './settings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The region of the callable functions (cloud/functions/index.ts). */
const FUNCTIONS_REGION = 'us-central1';

/** What the console reads at start for a real project: no emulator, the documents in Firestore. */
export function hostingSettings(production) {
  const f = production.firebase;
  return {
    firebase: { apiKey: f.apiKey, authDomain: f.authDomain, projectId: f.projectId, appId: f.appId },
    functionsRegion: FUNCTIONS_REGION,
    backend: 'firebase',
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let settings;
  try {
    settings = hostingSettings(productionSettings());
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
  mkdirSync(join(root, 'console/hosting'), { recursive: true });
  writeFileSync(join(root, 'console/hosting/settings.json'), `${JSON.stringify(settings, null, 2)}\n`);
  const ng = join(root, 'node_modules/.bin/ng');
  const r = spawnSync(ng, ['build', 'console', '--output-path', join(root, 'dist/console')], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  const site = join(root, 'dist/hosting');
  rmSync(site, { recursive: true, force: true });
  cpSync(join(root, 'dist/console/browser'), join(site, 'console'), { recursive: true });
  console.log(`The console for project ${settings.firebase.projectId} is in ${join(site, 'console')}: npx firebase deploy --only hosting --project ${settings.firebase.projectId}`);
}
