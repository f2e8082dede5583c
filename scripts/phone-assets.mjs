// Makes the phone apps' icons and splash screens from the images in resources/ with
// @capacitor/assets (its image library, sharp, comes with its binaries from the npm
// registry):
//
//   npm run phone:assets               writes them into android/ and ios/
//   npm run phone:assets -- --check    the same, then fails when android/ or ios/ now differ
//                                      from the last commit (an image changed in resources/
//                                      without a run, or a hand edit of a generated file)
//
// From resources/ (made from resources/artwork by scripts/render-artwork.mjs):
//   icon-only.png        the iOS app icon, and Android's icon before adaptive icons
//   icon-foreground.png  Android's adaptive icon, front layer
//   icon-background.png  Android's adaptive icon, back layer
//   splash.png           the splash screens (iOS, Android portrait and landscape)
//   splash-dark.png      the same in the dark appearance
//
// Every image of the icon and splash sets is made anew: the sets are emptied first, so
// what the projects hold follows from resources/ alone.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const PROJECTS = ['android', 'ios'];
const RESOURCES = 'resources';
const SOURCES = ['icon-only.png', 'icon-foreground.png', 'icon-background.png', 'splash.png', 'splash-dark.png'];
/** Names the tool would read as a single logo to make everything from, in place of the images above. */
const LOGO_NAMES = ['logo', 'logo-dark', 'icon'].flatMap((n) => ['png', 'webp', 'jpg', 'jpeg', 'svg'].map((e) => `${n}.${e}`));

const RES = join(root, 'android/app/src/main/res');
const XCASSETS = join(root, 'ios/App/App/Assets.xcassets');
/** The image sets, as Xcode writes an empty one. */
const IMAGE_SETS = {
  'AppIcon.appiconset': { images: [], info: { author: 'xcode', version: 1 } },
  'Splash.imageset': { images: [], info: { author: 'xcode', version: 1 } },
};
/** What the Capacitor template drew the adaptive icon with before: no longer referenced. */
const TEMPLATE_LEFTOVERS = ['drawable-v24/ic_launcher_foreground.xml', 'drawable/ic_launcher_background.xml', 'values/ic_launcher_background.xml'];

function capture(command, args) {
  const r = spawnSync(command, args, { cwd: root, encoding: 'utf8' });
  if (r.error || r.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${r.error?.message ?? r.stderr.trim()}`);
  return r.stdout;
}

function checkSources() {
  const missing = SOURCES.filter((f) => !existsSync(join(root, RESOURCES, f)));
  if (missing.length) throw new Error(`Missing in ${RESOURCES}/: ${missing.join(', ')} (node scripts/render-artwork.mjs makes them)`);
  const logos = LOGO_NAMES.filter((f) => existsSync(join(root, RESOURCES, f)));
  if (logos.length) throw new Error(`${RESOURCES}/${logos.join(', ')} would be read as a logo to make every image from: remove or rename it`);
}

/** Empties the icon and splash sets of both projects, so that nothing of an earlier run stays. */
function clearOutputs() {
  for (const [set, contents] of Object.entries(IMAGE_SETS)) {
    const dir = join(XCASSETS, set);
    for (const f of readdirSync(dir)) if (f !== 'Contents.json') rmSync(join(dir, f));
    writeFileSync(join(dir, 'Contents.json'), `${JSON.stringify(contents, null, 2)}\n`);
  }
  for (const dir of readdirSync(RES)) {
    if (!statSync(join(RES, dir)).isDirectory()) continue;
    if (dir.startsWith('mipmap-')) {
      for (const f of readdirSync(join(RES, dir))) if (/^ic_launcher.*\.(png|xml)$/.test(f)) rmSync(join(RES, dir, f));
    } else if (dir === 'drawable' || dir.startsWith('drawable-')) {
      rmSync(join(RES, dir, 'splash.png'), { force: true });
    }
    if (!readdirSync(join(RES, dir)).length) rmSync(join(RES, dir), { recursive: true });
  }
  for (const f of TEMPLATE_LEFTOVERS) rmSync(join(RES, f), { force: true });
}

async function generate() {
  const { Project } = require('@capacitor/assets');
  // The generation itself: the package's `run` is its command line.
  const { run } = require('@capacitor/assets/dist/tasks/generate');
  const project = new Project(root, { ios: { path: 'ios/App' }, android: { path: 'android' } }, RESOURCES);
  await project.load();
  const generated = await run({ args: { ios: true, android: true }, project, rootDir: root });
  // The tool reports its failures on the console and answers with nothing made.
  if (!generated.length) throw new Error('@capacitor/assets made no images (see its messages above)');
  return generated.reduce((n, g) => n + Object.keys(g.destFilenames).length, 0);
}

/** Files of the phone projects that differ from the last commit, untracked ones included. */
function changedProjectFiles() {
  return capture('git', ['status', '--porcelain', '--untracked-files=all', '--', ...PROJECTS]).split('\n').filter(Boolean);
}

async function main() {
  const check = process.argv.includes('--check');
  const unknown = process.argv.slice(2).filter((a) => a !== '--check');
  if (unknown.length) throw new Error(`usage: node scripts/phone-assets.mjs [--check] (not ${unknown.join(' ')})`);
  if (check) capture('git', ['rev-parse', '--verify', 'HEAD']);
  checkSources();
  clearOutputs();
  const count = await generate();
  console.log(`The phone projects' icons and splash screens: ${count} images made from ${RESOURCES}/`);
  if (check) {
    const changed = changedProjectFiles();
    if (changed.length) {
      console.error(
        `The icons and splash screens made from ${RESOURCES}/ differ from the last commit:\n  ${changed.join('\n  ')}\n` +
          'Run `npm run phone:assets` and commit what it changes in android/ and ios/.',
      );
      return 1;
    }
    console.log(`The phone projects' icons and splash screens are those of ${RESOURCES}/.`);
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e.message);
    process.exit(1);
  },
);
