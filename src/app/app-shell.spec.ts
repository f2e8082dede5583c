/*
 * Checks when the `#app-shell` element leaves the page and what it passes to the app as it goes.
 * The removal tests build a separate document, hand it to `removeShellWhenDrawn`, change one
 * condition at a time and await the returned promise. The hand-over tests depend on real focus, so
 * they work in the page's own document and empty its body afterwards. Frames are timers of about 2
 * ms throughout, which lets the fixed waits of 20 and 40 ms span several of them.
 */
import { handOver, removeShell, removeShellWhenDrawn, setShellLook } from './app-shell';

/** A page of the document's own: the shell over an app whose one page Ionic has not made visible yet. */
function startingPage(): { doc: Document; page: HTMLElement; app: HTMLElement } {
  // A document made this way has no window, so the Ionic tags in it stay plain elements and their
  // classes change only when a test changes them.
  const doc = document.implementation.createHTMLDocument('start');
  doc.body.innerHTML = `
    <ion-app><div class="ion-page ion-page-invisible"><img></div></ion-app>
    <div id="app-shell"></div>`;
  return { doc, app: doc.querySelector('ion-app')!, page: doc.querySelector('.ion-page')! };
}

const shellOf = (doc: Document) => doc.getElementById('app-shell');

describe('the app shell', () => {
  beforeEach(() => {
    // Frames come every few milliseconds.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(performance.now()), 2));
  });
  afterEach(() => {
    // Restoring mocks does not undo stubbed globals, so the real `requestAnimationFrame` needs its
    // own call to come back.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('stays while the first screen is not visible yet, and goes once it is', async () => {
    const { doc, page } = startingPage();
    // The promise's executor runs synchronously, so `shown` is set before it is called; the `!`
    // tells the compiler so.
    let shown!: () => void;
    const done = removeShellWhenDrawn(new Promise<void>((resolve) => (shown = resolve)), doc);
    shown();
    await new Promise((r) => setTimeout(r, 40));
    expect(shellOf(doc)).not.toBeNull();

    page.classList.remove('ion-page-invisible');
    await done;
    expect(shellOf(doc)).toBeNull();
  });

  it('waits for the first navigation, then for a tab bar to show its open tab', async () => {
    const { doc, page, app } = startingPage();
    // With the page visible from the start, only the pending navigation, and after it the
    // unselected tab, can hold the shell.
    page.classList.remove('ion-page-invisible');
    app.insertAdjacentHTML('beforeend', '<ion-tab-bar><ion-tab-button></ion-tab-button></ion-tab-bar>');
    let shown!: () => void;
    const done = removeShellWhenDrawn(new Promise<void>((resolve) => (shown = resolve)), doc);
    await new Promise((r) => setTimeout(r, 20));
    expect(shellOf(doc)).not.toBeNull();
    shown();
    await new Promise((r) => setTimeout(r, 40));
    expect(shellOf(doc)).not.toBeNull();

    app.querySelector('ion-tab-button')!.classList.add('tab-selected');
    await done;
    expect(shellOf(doc)).toBeNull();
  });

  it('goes at once when an overlay is presented over an unfinished screen', async () => {
    const { doc, app } = startingPage();
    // The page stays invisible throughout, so only the modal can release the shell; while it has
    // `overlay-hidden`, its mere presence must not count.
    app.insertAdjacentHTML('beforeend', '<ion-modal class="overlay-hidden"></ion-modal>');
    const done = removeShellWhenDrawn(Promise.resolve(), doc);
    await new Promise((r) => setTimeout(r, 40));
    expect(shellOf(doc)).not.toBeNull();

    app.querySelector('ion-modal')!.classList.remove('overlay-hidden');
    await done;
    expect(shellOf(doc)).toBeNull();
  });

  it('never keeps the app hidden: it goes after the time given, or when the first navigation fails', async () => {
    const { doc } = startingPage();
    await removeShellWhenDrawn(Promise.resolve(), doc, 60);
    expect(shellOf(doc)).toBeNull();

    const stuck = startingPage().doc;
    // This navigation never settles, so the 60 ms limit has to cover the wait for it too, not just
    // the wait for a visible page.
    await removeShellWhenDrawn(new Promise(() => undefined), stuck, 60);
    expect(shellOf(stuck)).toBeNull();

    const other = startingPage().doc;
    // The caller still gets the navigation's error, and the shell is already gone by then.
    await expect(removeShellWhenDrawn(Promise.reject(new Error('no route')), other)).rejects.toThrow('no route');
    expect(shellOf(other)).toBeNull();
  });

  it('takes the look the app will draw in, except where no shell is shown', () => {
    const { doc } = startingPage();
    doc.documentElement.setAttribute('data-shell', 'md');
    setShellLook('ios', doc);
    expect(doc.documentElement.getAttribute('data-shell')).toBe('ios');
    doc.documentElement.setAttribute('data-shell', 'none');
    setShellLook('md', doc);
    expect(doc.documentElement.getAttribute('data-shell')).toBe('none');
  });

  describe('handing over what was typed into the shell', () => {
    /** A field of the shell and the app's field in its place, in the page's own document (which has the focus). */
    function fields(): { shell: HTMLInputElement; app: HTMLInputElement; seen: string[] } {
      document.body.innerHTML = `
        <ion-app><app-web-search><ion-searchbar><input></ion-searchbar></app-web-search></ion-app>
        <div id="app-shell"><input class="shell-field shell-search-input"></div>`;
      const seen: string[] = [];
      const app = document.querySelector<HTMLInputElement>('app-web-search input')!;
      // Both listeners record the value at the moment of the event, which proves that the text is
      // in place before `input` fires and that `keydown` comes after it.
      app.addEventListener('input', () => seen.push(`input ${app.value}`));
      app.addEventListener('keydown', (e) => seen.push(`keydown ${e.key} ${app.value}`));
      return { shell: document.querySelector<HTMLInputElement>('#app-shell input')!, app, seen };
    }
    afterEach(() => (document.body.innerHTML = ''));

    it('gives the text, the caret and the focus, then presses a remembered Enter once', () => {
      const { shell, app, seen } = fields();
      shell.focus();
      shell.value = 'debian packages';
      // Selects "ian". Assigning a value puts the caret at the end, here 15, so 3 and 6 in the
      // app's field can only come from copying the selection.
      shell.setSelectionRange(3, 6);
      shell.setAttribute('data-submitted', '');
      expect(handOver(shell, app)).toBe(true);
      expect([app.value, app.selectionStart, app.selectionEnd, document.activeElement === app]).toEqual(['debian packages', 3, 6, true]);
      expect(seen).toEqual(['input debian packages', 'keydown Enter debian packages']);
      expect([shell.value, shell.hasAttribute('data-submitted')]).toEqual(['', false]);
      // Nothing is handed over twice.
      expect(handOver(shell, app)).toBe(false);
      expect(seen).toHaveLength(2);
    });

    it('leaves the app alone when nothing was typed, and keeps the focus where it is', () => {
      const { shell, app, seen } = fields();
      // A third element holds the focus, so a hand-over that moved it without need would show.
      const elsewhere = document.body.appendChild(document.createElement('button'));
      elsewhere.focus();
      expect(handOver(shell, app)).toBe(false);
      expect([seen, document.activeElement]).toEqual([[], elsewhere]);
      expect(handOver(null, app)).toBe(false);
    });

    it('an empty field that has the focus passes it on; one the member left keeps its text but not the focus', () => {
      let { shell, app } = fields();
      shell.focus();
      handOver(shell, app);
      expect(document.activeElement).toBe(app);

      // Calling `fields` again replaces the body, and the focused input goes with it, so neither
      // new field has the focus. The parentheses let the destructuring assign to existing
      // variables.
      ({ shell, app } = fields());
      shell.value = 'gnome';
      handOver(shell, app);
      expect([app.value, document.activeElement === app]).toEqual(['gnome', false]);
    });

    it('the shell going hands its search box to the app\'s', () => {
      const { shell, app } = fields();
      shell.focus();
      shell.value = 'vim';
      // Called without arguments, it has to find both inputs in the global document itself.
      removeShell();
      expect([document.getElementById('app-shell'), app.value, document.activeElement === app]).toEqual([null, 'vim', true]);
    });
  });
});
