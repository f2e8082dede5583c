// `npm start`: the whole local stack — the Auth emulator, the local cloud and the
// app's dev server — until Ctrl-C. Ports and project come from the QUILLET_*
// variables (see scripts/settings.mjs); data stay in QUILLET_DATA_DIR (.local-data).
import { localWebUrl } from './settings.mjs';
import { startStack } from './stack.mjs';

const started = Date.now();

/** The emulators of the firebase backend, when it runs. */
function firebaseLines(s) {
  if (s.backend !== 'firebase') return '';
  return `\n  Functions emulator ${s.urls.functions}   (the bundle in dist/functions)\n  Firestore emulator ${s.urls.firestore}   (firestore.rules)`;
}
const say = (line) => console.log(line);

let stack = null;
let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  if (stack) {
    say('\nStopping the local stack…');
    await stack.stop();
  }
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  say(`Starting the local stack${process.env.QUILLET_BACKEND === 'firebase' ? ' on the Firebase emulators' : ''}…`);
  stack = await startStack({ app: process.env.QUILLET_APP_MODE || 'serve', keepData: true, log: (l) => say(`  ${l}`) });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  say(`
Quillet Browser is running (ready in ${seconds} s):

  app             ${stack.urls.app ?? '(not started)'}
  console         ${stack.urls.console ?? '(not built)'}   (operators: npm run -s admin -- operator add EMAIL)
  demo partner ID ${stack.demoPartnerId}
  local cloud     ${stack.urls.cloud}   (web site at ${localWebUrl()}${stack.backend === 'firebase' ? '; analytics sink and search API' : ''})
  Auth emulator   ${stack.urls.auth}${firebaseLines(stack)}
  data and logs   ${stack.dataDir}

Operator commands: ${stack.backend === 'firebase' ? 'QUILLET_BACKEND=firebase ' : ''}npm run -s admin -- help
Press Ctrl-C to stop.`);
} catch (e) {
  console.error(`\nThe local stack could not start: ${e.message}`);
  await stop(1);
}
