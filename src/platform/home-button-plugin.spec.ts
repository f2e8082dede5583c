import activity from '../../android/app/src/main/java/com/quillet/browser/MainActivity.java' with { loader: 'text' };
import plugin from '../../android/app/src/main/java/com/quillet/browser/HomeButtonPlugin.java' with { loader: 'text' };
import { HOME_BUTTON_EVENT, HOME_BUTTON_PLUGIN } from './home-button-plugin';

// The Android source cannot be compiled here; these checks hold it to the
// names and payload that the app listens for.

/** The Java source without its comments, so that only code is matched. */
const code = (java: string) => java.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');

/** The body of a method: from its name to the matching closing brace. */
function body(java: string, method: string): string {
  const start = java.search(new RegExp(`\\b${method}\\s*\\([^)]*\\)\\s*\\{`));
  expect(start, `method ${method}`).toBeGreaterThanOrEqual(0);
  const open = java.indexOf('{', start);
  let depth = 0;
  for (let i = open; i < java.length; i++) {
    if (java[i] === '{') depth++;
    if (java[i] === '}' && --depth === 0) return java.slice(open + 1, i);
  }
  throw new Error(`method ${method} has no end`);
}

describe('the Android home-button plugin', () => {
  const source = code(plugin);

  it('is registered under the name the app asks for and sends the event it listens for, with the reason', () => {
    expect([...source.matchAll(/@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]*)"/g)].map((m) => m[1])).toEqual([HOME_BUTTON_PLUGIN]);
    expect([...source.matchAll(/notifyListeners\s*\(\s*"([^"]*)"/g)].map((m) => m[1])).toEqual([HOME_BUTTON_EVENT]);
    expect([...source.matchAll(/\.put\s*\(\s*"([^"]*)"/g)].map((m) => m[1])).toEqual(['reason']);
    expect(source).toMatch(/getStringExtra\s*\(\s*"reason"\s*\)/);
  });

  it('listens for the close-system-dialogs broadcast from load until the app is destroyed', () => {
    const load = body(source, 'load');
    expect(load).toMatch(/new IntentFilter\s*\(\s*Intent\.ACTION_CLOSE_SYSTEM_DIALOGS\s*\)/);
    // Android 14 refuses a receiver registered without an export flag when the app targets it.
    expect(load).toMatch(/registerReceiver\s*\([^;]*Context\.RECEIVER_EXPORTED\s*\)/);
    expect(body(source, 'handleOnDestroy')).toMatch(/unregisterReceiver\s*\(\s*receiver\s*\)/);
  });

  it('is registered by the main activity before the bridge starts', () => {
    const onCreate = body(code(activity), 'onCreate');
    const registered = onCreate.search(/registerPlugin\s*\(\s*HomeButtonPlugin\.class\s*\)/);
    expect(registered).toBeGreaterThanOrEqual(0);
    expect(registered).toBeLessThan(onCreate.search(/super\.onCreate\s*\(/));
  });
});
