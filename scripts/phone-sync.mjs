// Builds the web app for the phones and syncs it, with the native plugins that
// package.json lists, into the Android and iOS projects (android/, ios/) through
// the Capacitor CLI's `cap sync`.
//
//   npm run phone:sync               production build (settings.production.json, or the
//                                    file QUILLET_SETTINGS names), then cap sync
//   npm run phone:sync -- --check    the same, then fails when the sync left android/ or ios/
//                                    different from the last commit (a plugin added without a
//                                    sync, a hand edit of a file the CLI writes). Without
//                                    production settings it builds with the local stack's:
//                                    the check compares only the native projects, and the web
//                                    build the sync copies is not committed.
//
// The Capacitor CLI needs Node.js 24. When this Node is older, Node 24 comes from the
// npm registry (the `node` package, pinned below) into .cache/node24, or the folder
// QUILLET_NODE24_DIR names; later runs reuse it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  localSearchKey,
  localSettings,
  productionSettings,
  productionSettingsFile,
  withSettings,
} from './settings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const NODE_FOR_CLI = '24.21.0';
const PROJECTS = ['android', 'ios'];
const windows = process.platform === 'win32';

function run(command, args, options = {}) {
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (r.error) throw new Error(`${command} could not be started: ${r.error.message}`);
  return r.status ?? 1;
}

function capture(command, args) {
  const r = spawnSync(command, args, { cwd: root, encoding: 'utf8' });
  if (r.error || r.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${r.error?.message ?? r.stderr.trim()}`);
  return r.stdout;
}

/** The settings to build with, and a line saying which they are. */
function buildSettings(check) {
  const file = productionSettingsFile();
  if (existsSync(file)) return { settings: productionSettings(), note: `production settings from ${file}` };
  if (!check) {
    throw new Error(
      `No production settings at ${file}: the phone apps need the real deployment's settings (see the README). ` +
        '`npm run phone:sync -- --check` builds with the local stack\'s settings instead.',
    );
  }
  return { settings: localSettings({ searchKey: localSearchKey() }), note: `the local stack's settings (no ${file})` };
}

/** A Node.js of major version 24 or later: this one, or Node 24 from the npm registry. */
function nodeForCli() {
  if (Number(process.versions.node.split('.')[0]) >= 24) return process.execPath;
  const dir = resolve(process.env.QUILLET_NODE24_DIR || join(root, '.cache/node24'));
  if (version(nodeIn(dir)) === `v${NODE_FOR_CLI}`) return nodeIn(dir);
  console.log(`The Capacitor CLI needs Node.js 24 (this is ${process.version}): installing node@${NODE_FOR_CLI} from the npm registry into ${dir}`);
  // Installed beside the folder and then moved in, so that two runs at once never share a half-made one.
  const staging = `${dir}.${process.pid}.tmp`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  try {
    // The package's install script fetches the binary for this machine, also from the npm registry.
    writeFileSync(join(staging, 'package.json'), JSON.stringify({ private: true, allowScripts: { node: true } }, null, 2) + '\n');
    const npm = windows ? 'npm.cmd' : 'npm';
    const code = run(npm, ['install', '--no-audit', '--no-fund', '--save-exact', `node@${NODE_FOR_CLI}`], { cwd: staging, shell: windows });
    const got = version(nodeIn(staging));
    if (code !== 0 || got !== `v${NODE_FOR_CLI}`) throw new Error(`Node.js ${NODE_FOR_CLI} could not be installed (npm exit ${code}, found ${got ?? 'no node'})`);
    rmSync(dir, { recursive: true, force: true });
    try {
      renameSync(staging, dir);
    } catch (e) {
      // Another run moved its own in first: use that one.
      if (version(nodeIn(dir)) !== `v${NODE_FOR_CLI}`) throw e;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return nodeIn(dir);
}

function nodeIn(dir) {
  return join(dir, 'node_modules', windows ? 'node/bin/node.exe' : 'node/bin/node');
}

function version(node) {
  if (!existsSync(node)) return null;
  const r = spawnSync(node, ['--version'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

/** Files of the phone projects that differ from the last commit, untracked ones included. */
function changedProjectFiles() {
  return capture('git', ['status', '--porcelain', '--untracked-files=all', '--', ...PROJECTS]).split('\n').filter(Boolean);
}

async function main() {
  const check = process.argv.includes('--check');
  const unknown = process.argv.slice(2).filter((a) => a !== '--check');
  if (unknown.length) throw new Error(`usage: node scripts/phone-sync.mjs [--check] (not ${unknown.join(' ')})`);
  if (check) capture('git', ['rev-parse', '--verify', 'HEAD']); // the check compares with the last commit

  const { settings, note } = buildSettings(check);
  const node = nodeForCli();
  console.log(`Building the web app for the phones with ${note}`);
  const ng = join(root, 'node_modules/.bin', windows ? 'ng.cmd' : 'ng');
  const built = await withSettings(settings, async () => run(ng, ['build', '--configuration', 'production'], { shell: windows }));
  if (built !== 0) throw new Error(`The web build failed (exit ${built})`);

  // Whatever the CLI starts (Gradle, pod, npx) finds the same Node first on PATH.
  const env = { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}` };
  const synced = run(node, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], { env });
  if (synced !== 0) throw new Error(`cap sync failed (exit ${synced})`);

  if (check) {
    const changed = changedProjectFiles();
    if (changed.length) {
      console.error(
        `cap sync left the phone projects different from the last commit:\n  ${changed.join('\n  ')}\n` +
          'Run `npm run phone:sync` and commit what it changes in android/ and ios/.',
      );
      run('git', ['--no-pager', 'diff', '--stat', '--', ...PROJECTS]);
      return 1;
    }
    console.log('The phone projects are in step with package.json and capacitor.config.ts.');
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
