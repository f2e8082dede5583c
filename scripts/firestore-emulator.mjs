// The Cloud Firestore emulator of the Google Cloud CLI (Debian package
// google-cloud-cli-firestore-emulator), started directly on the machine's Java:
// firebase-tools' own launcher insists on a newer Java than the emulator needs.
//
//   QUILLET_FIRESTORE_EMULATOR_JAR   the emulator's jar, where it is not in a Google Cloud SDK folder
//   JAVA                             the java program (default: java on PATH)
import { spawnSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { run, waitFor } from './children.mjs';

const JAR = 'platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const MIN_JAVA = 17;

function sdkRoots(env) {
  const roots = ['/usr/lib/google-cloud-sdk', '/usr/share/google-cloud-sdk', '/opt/google-cloud-sdk', join(homedir(), 'google-cloud-sdk')];
  // gcloud on PATH lives in <sdk>/bin.
  for (const dir of (env.PATH ?? '').split(':')) {
    const gcloud = join(dir, 'gcloud');
    if (dir && existsSync(gcloud)) roots.unshift(dirname(dirname(realpathSync(gcloud))));
  }
  return roots;
}

const javaMajors = new Map();

/** The major version of a java program, or null when it does not run (asked once per program). */
function javaMajor(java) {
  if (!javaMajors.has(java)) javaMajors.set(java, askJavaMajor(java));
  return javaMajors.get(java);
}

function askJavaMajor(java) {
  const r = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (r.error || r.status !== 0) return null;
  const m = /version "(\d+)(?:\.(\d+))?/.exec(`${r.stderr}${r.stdout}`);
  if (!m) return null;
  // Java 8 and older call themselves 1.x.
  return m[1] === '1' ? Number(m[2]) : Number(m[1]);
}

/**
 * Where the emulator is and the java to run it with, or `problem`: one line that
 * names what to install, or the setting that points at a jar.
 */
export function findFirestoreEmulator(env = process.env) {
  const configured = env.QUILLET_FIRESTORE_EMULATOR_JAR;
  const jar = configured || sdkRoots(env).map((r) => join(r, JAR)).find((f) => existsSync(f));
  if (!jar || !existsSync(jar)) {
    return {
      problem: configured
        ? `QUILLET_FIRESTORE_EMULATOR_JAR names ${configured}, which does not exist`
        : "The Cloud Firestore emulator is not installed: install the Google Cloud CLI's Firestore emulator component " +
          '(Debian: apt-get install google-cloud-cli-firestore-emulator) or set QUILLET_FIRESTORE_EMULATOR_JAR to its cloud-firestore-emulator.jar',
    };
  }
  const java = env.JAVA || 'java';
  const major = javaMajor(java);
  if (major === null) return { problem: `Java ${MIN_JAVA} or newer is needed for the Firestore emulator, and "${java}" does not run (Debian: apt-get install openjdk-17-jre-headless)` };
  if (major < MIN_JAVA) return { problem: `The Firestore emulator needs Java ${MIN_JAVA} or newer; "${java}" is Java ${major}` };
  return { jar, java, problem: null };
}

/**
 * Starts the emulator on 127.0.0.1:port with these rules (its WebSocket for the
 * emulator UI takes port + 1), holding the documents of the export whose
 * metadata file `importFrom` names, if any. `ready` resolves when it answers
 * (the import is read before that).
 */
export function startFirestoreEmulator({ port, rules, logFile, env = process.env, cwd, importFrom = null, appendLog = false }) {
  const found = findFirestoreEmulator(env);
  if (found.problem) throw new Error(found.problem);
  const args = ['-Duser.language=en', '-cp', found.jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', 'start',
    '--host=127.0.0.1', `--port=${port}`, `--websocket_port=${port + 1}`];
  if (rules) args.push(`--rules=${rules}`);
  if (importFrom) args.push(`--import-data=${importFrom}`);
  const child = run('Firestore emulator', found.java, args, { cwd: cwd ?? dirname(logFile), env, logFile, appendLog });
  const url = `http://127.0.0.1:${port}`;
  const ready = waitFor(`${url}/`, child, 60_000);
  ready.catch(() => undefined); // reported to whoever awaits it
  return Object.assign(child, { url, host: `127.0.0.1:${port}`, ready });
}
