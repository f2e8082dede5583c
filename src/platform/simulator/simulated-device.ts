/**
 * The device simulator: in development builds the web app behaves as the
 * installed Android or iOS app. The in-app browser is drawn as a full-screen
 * overlay with the page in a frame (each load of the frame is a page-loaded
 * event, closing it a closed event); visible controls and `window.deviceSimulator`
 * send pause, resume and home-button events. What the app asks of the phone is
 * kept in a log that survives the app's own reloads.
 */
import type { Device, ListenerHandle } from '../device';
import { browserPosition } from '../web-device';
import type { SimulatedKind } from './simulated-kind';

export { type SimulatedKind, simulatedKindFromLocation } from './simulated-kind';

/**
 * Told apart by type. Entries are kept as JSON text, so a new kind may hold just values that come
 * back unchanged from JSON.
 */
export type SimulatorLogEntry =
  | { type: 'statusBar'; style: 'DEFAULT' }
  | { type: 'splashHidden' }
  | { type: 'reload'; address: string }
  | { type: 'mail'; address: string }
  | { type: 'storageSet'; key: string; value: string }
  | { type: 'browserOpen'; url: string; windowName: string; toolbarColor: string }
  | { type: 'browserClosed' };

/**
 * The phone's side of the simulation, for the drawn controls, the console and tests. pageLoaded
 * and closeBrowser throw while no in-app browser is open, and homeButton throws on iOS. browser
 * and log hand out fresh objects, so changing a result does not change the simulator.
 */
export interface DeviceSimulatorApi {
  readonly kind: SimulatedKind;
  pause(): void;
  resume(): void;
  homeButton(reason: string): void;
  pageLoaded(): void;
  closeBrowser(): void;
  browser(): { url: string; toolbarColor: string } | null;
  log(): SimulatorLogEntry[];
}

declare global {
  interface Window {
    /**
     * Optional, because it is missing until simulatedDevice has run on the page.
     */
    deviceSimulator?: DeviceSimulatorApi;
  }
}

const LOG_KEY = 'quillet.simulator.log';
/**
 * Keeps the app's stored values apart from other local storage entries: 'gapiFixed' is stored as
 * 'quillet.simulator.storage.gapiFixed'.
 */
const STORAGE_PREFIX = 'quillet.simulator.storage.';

/**
 * Listeners of one event. As they are held in a Set, a function added twice is called once per
 * event, and removing it through either handle ends both subscriptions.
 */
class Listeners<T = void> {
  private readonly set = new Set<(v: T) => void>();
  add(l: (v: T) => void): Promise<ListenerHandle> {
    this.set.add(l);
    return Promise.resolve({
      remove: () => {
        this.set.delete(l);
        return Promise.resolve();
      },
    });
  }
  emit(v: T): void {
    // Goes through a copy, so listeners may come and go meanwhile: one added during the event
    // waits for the next, one removed during it is still called this time.
    for (const l of [...this.set]) l(v);
  }
}

/**
 * The returned Device and window.deviceSimulator share the five listener sets and the overlay
 * below: the app subscribes on one side, and events are sent from the other. Each call also adds a
 * stylesheet and a control panel to the page, so document.body must exist by then.
 */
export function simulatedDevice(kind: SimulatedKind): Device {
  const pause = new Listeners();
  const resume = new Listeners();
  const home = new Listeners<{ reason: string }>();
  const loaded = new Listeners();
  const closed = new Listeners();
  let overlay: {
    root: HTMLElement;
    frame: HTMLIFrameElement;
    url: string;
    toolbarColor: string;
    /** What had the focus before the browser opened. */
    opener: HTMLElement | null;
  } | null = null;

  const readLog = (): SimulatorLogEntry[] => {
    // A missing log and one that is not valid JSON both read as empty; the next entry then starts
    // a new list.
    try {
      return JSON.parse(sessionStorage.getItem(LOG_KEY) ?? '[]') as SimulatorLogEntry[];
    } catch {
      return [];
    }
  };
  const log = (entry: SimulatorLogEntry): void => {
    sessionStorage.setItem(LOG_KEY, JSON.stringify([...readLog(), entry]));
  };

  const closeBrowser = (): void => {
    if (!overlay) throw new Error('deviceSimulator.closeBrowser(): the in-app browser is not open');
    overlay.root.remove();
    // As over a real in-app browser, the app's own focus is where the member left it.
    const { opener } = overlay;
    // The app may have redrawn while the browser was open, so the element is focused just when it
    // is still in the document. preventScroll keeps the page where it was.
    if (opener?.isConnected) opener.focus({ preventScroll: true });
    // Cleared before the event goes out, so that a closed listener already sees no open browser
    // and may open another.
    overlay = null;
    log({ type: 'browserClosed' });
    closed.emit();
  };

  const openBrowser = (url: string, windowName: string, toolbarColor: string): void => {
    log({ type: 'browserOpen', url, windowName, toolbarColor });
    // An open browser is reused: it moves to the new address without a closed event and keeps its
    // first opener, since by now the focus may be inside the overlay itself.
    if (overlay) {
      overlay.url = url;
      overlay.toolbarColor = toolbarColor;
      paintBar(overlay.root.querySelector<HTMLElement>('.sim-browser-bar')!, toolbarColor);
      overlay.root.querySelector<HTMLElement>('.sim-browser-url')!.textContent = url;
      overlay.frame.src = url;
      return;
    }
    const root = document.createElement('div');
    root.className = 'sim-browser';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', 'In-app browser');
    // Lets script focus the div, which root.focus() below needs, without adding it to the Tab
    // order.
    root.tabIndex = -1;
    const bar = document.createElement('div');
    bar.className = 'sim-browser-bar';
    paintBar(bar, toolbarColor);
    const done = document.createElement('button');
    done.type = 'button';
    done.className = 'sim-browser-close';
    done.textContent = 'Done';
    done.addEventListener('click', () => closeBrowser());
    const address = document.createElement('span');
    address.className = 'sim-browser-url';
    address.textContent = url;
    bar.append(done, address);
    const frame = document.createElement('iframe');
    frame.className = 'sim-browser-frame';
    frame.title = 'Page';
    // Without allow-same-origin the framed page gets an origin of its own and cannot reach this
    // app's storage; without top navigation rights it cannot replace the app's page.
    frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups');
    frame.src = url;
    // Fires again when a link inside the frame loads another page, not just for the address first
    // opened.
    frame.addEventListener('load', () => loaded.emit());
    root.append(bar, frame);
    // Has to be read before root.focus() moves the focus. The body as active element means that
    // nothing had it, which is kept as null.
    const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    document.body.append(root);
    // The window itself takes the focus, not its "Done": the Enter key that opened
    // it would otherwise go on to press "Done" at once.
    root.focus();
    overlay = { root, frame, url, toolbarColor, opener };
  };

  const api: DeviceSimulatorApi = {
    kind,
    pause: () => pause.emit(),
    resume: () => resume.emit(),
    homeButton: (reason: string) => {
      // Calls from the console are not type-checked, so the type is tested at run time too.
      if (typeof reason !== 'string') {
        throw new TypeError(`deviceSimulator.homeButton(reason): reason must be a text, not ${typeof reason}`);
      }
      if (kind !== 'android') throw new Error('deviceSimulator.homeButton(): only Android sends home-button events');
      home.emit({ reason });
    },
    pageLoaded: () => {
      if (!overlay) throw new Error('deviceSimulator.pageLoaded(): the in-app browser is not open');
      loaded.emit();
    },
    closeBrowser,
    browser: () => (overlay ? { url: overlay.url, toolbarColor: overlay.toolbarColor } : null),
    log: readLog,
  };
  window.deviceSimulator = api;
  installStyles();
  installControls(api);

  return {
    kind,
    isApp: true,
    lifecycle: {
      ready: () => Promise.resolve(),
      onPause: (l) => pause.add(l),
      onResume: (l) => resume.add(l),
    },
    homeButton: kind === 'android' ? { onHomeButton: (l) => home.add(l) } : null,
    statusBar: {
      setStyleDefault: () => {
        log({ type: 'statusBar', style: 'DEFAULT' });
        return Promise.resolve();
      },
    },
    splashScreen: {
      hide: () => {
        log({ type: 'splashHidden' });
        return Promise.resolve();
      },
    },
    browser: {
      open: (url, o) => {
        openBrowser(url, o.windowName, o.toolbarColor);
        return Promise.resolve();
      },
    },
    browserEvents: { onPageLoaded: (l) => loaded.add(l), onClosed: (l) => closed.add(l) },
    position: { getCurrentPosition: browserPosition },
    storage: {
      // getItem gives null for a key that was not set, which is what KeyValueStorage promises.
      // Reads are not logged, unlike writes.
      get: (key) => Promise.resolve(localStorage.getItem(STORAGE_PREFIX + key)),
      set: (key, value) => {
        localStorage.setItem(STORAGE_PREFIX + key, value);
        log({ type: 'storageSet', key, value });
        return Promise.resolve();
      },
    },
    http: {
      // The phone's HTTP client answers with the body as text, whatever its type.
      get: async (url) => {
        // Unlike a native client, fetch is bound by the browser's cross-origin rules, so an
        // address that answers on a phone may be refused here.
        const r = await fetch(url);
        return { status: r.status, body: await r.text() };
      },
    },
    app: {
      reload: (address) => {
        // Logged first, because the navigation leaves this page; session storage carries the entry
        // over to the next one.
        log({ type: 'reload', address });
        window.location.assign(address);
      },
      openMailLink: (address) => log({ type: 'mail', address }),
    },
  };
}

/** A small tab at the left edge; a tap on it shows or hides the event buttons. */
function installControls(api: DeviceSimulatorApi): void {
  const panel = document.createElement('div');
  panel.className = 'sim-controls';
  panel.setAttribute('aria-label', 'Device simulator');
  const toggle = document.createElement('button');
  toggle.type = 'button';
  toggle.className = 'sim-toggle';
  toggle.textContent = api.kind === 'ios' ? 'iOS' : 'Android';
  toggle.title = `Simulated ${api.kind} device: show or hide its controls`;
  toggle.setAttribute('aria-expanded', 'false');
  toggle.addEventListener('click', () => {
    // The 'open' class alone shows the action buttons, through the stylesheet; toggle returns the
    // new state, which aria-expanded then repeats.
    const open = panel.classList.toggle('open');
    toggle.setAttribute('aria-expanded', String(open));
  });
  panel.append(toggle);
  const add = (label: string, title: string, action: () => void): void => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'sim-action';
    b.textContent = label;
    b.title = title;
    b.addEventListener('click', action);
    panel.append(b);
  };
  add('Pause', 'Send the app to the background (pause event)', () => api.pause());
  add('Resume', 'Bring the app back to the foreground (resume event)', () => api.resume());
  // On iOS these buttons would do nothing but throw, as api.homeButton refuses any other kind.
  if (api.kind === 'android') {
    add('Home', 'Home key (home-button event "homekey")', () => api.homeButton('homekey'));
    add('Recents', 'Recent-apps key (home-button event "recentapps")', () => api.homeButton('recentapps'));
  }
  document.body.append(panel);
}

/**
 * Black or white, whichever reads better on `color` (a "#rgb" or "#rrggbb"
 * colour; anything else counts as dark): the in-app browser's toolbar colour is
 * the app's setting, so its text adapts to it.
 */
export function readableTextOn(color: string): '#000000' | '#ffffff' {
  // Takes exactly three or six hex digits after trimming, so '#12345' and 'blue' fall through to
  // white text.
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return '#ffffff';
  // The short form doubles each digit: '#1af' becomes 11, aa, ff.
  const digits = m[1].length === 3 ? [...m[1]].map((d) => d + d) : [m[1].slice(0, 2), m[1].slice(2, 4), m[1].slice(4, 6)];
  const [r, g, b] = digits.map((d) => {
    const c = parseInt(d, 16) / 255;
    // Undoes the sRGB curve, since luminance is a weighted sum of linear light and not of the
    // stored values.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // For #3e97c1 this is about 0.27, so black has a contrast of 0.32 / 0.05 = 6.4 and white 1.05 /
  // 0.32 = 3.28, and black is chosen. A tie also goes to black.
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // Contrast with black (L + 0.05) / 0.05 against contrast with white 1.05 / (L + 0.05).
  return (luminance + 0.05) / 0.05 >= 1.05 / (luminance + 0.05) ? '#000000' : '#ffffff';
}

/**
 * Used for a new toolbar and for a reused one, so the text colour changes together with the
 * background.
 */
function paintBar(bar: HTMLElement, toolbarColor: string): void {
  bar.style.background = toolbarColor;
  bar.style.color = readableTextOn(toolbarColor);
}

/**
 * The controls lie one layer above the in-app browser (100001 over 100000), so events can still be
 * sent while it covers the screen.
 */
function installStyles(): void {
  const style = document.createElement('style');
  style.textContent = `
    .sim-browser { position: fixed; inset: 0; z-index: 100000; display: flex; flex-direction: column; background: #fff; }
    .sim-browser:focus { outline: none; }
    .sim-browser-bar { display: flex; align-items: center; gap: 12px; padding: 10px 12px; font: 14px system-ui, sans-serif; }
    .sim-browser-close { background: transparent; color: inherit; border: 1px solid currentColor; border-radius: 6px; padding: 4px 10px; font: inherit; cursor: pointer; }
    .sim-browser-url { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .sim-browser-frame { flex: 1; border: 0; width: 100%; }
    .sim-controls { position: fixed; left: 0; top: 45%; z-index: 100001; display: flex; flex-direction: column; gap: 2px; }
    .sim-controls button { width: 58px; height: 24px; padding: 0; font: 11px system-ui, sans-serif; border: 0; border-radius: 0 6px 6px 0; background: #222; color: #fff; cursor: pointer; }
    .sim-controls .sim-toggle { width: 14px; overflow: hidden; white-space: nowrap; text-indent: 20px; background: #555; }
    .sim-controls.open .sim-toggle { width: 58px; text-indent: 0; }
    .sim-controls .sim-action { display: none; }
    .sim-controls.open .sim-action { display: block; }
  `;
  document.head.append(style);
}
