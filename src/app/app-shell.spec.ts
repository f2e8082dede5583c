import { removeShellWhenDrawn, setShellLook } from './app-shell';

/** A page of the document's own: the shell over an app whose one page Ionic has not made visible yet. */
function startingPage(): { doc: Document; page: HTMLElement; app: HTMLElement } {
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
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('stays while the first screen is not visible yet, and goes once it is', async () => {
    const { doc, page } = startingPage();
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
    await removeShellWhenDrawn(new Promise(() => undefined), stuck, 60);
    expect(shellOf(stuck)).toBeNull();

    const other = startingPage().doc;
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
});
