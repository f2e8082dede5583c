/*
 * Checks the e-mail sign-in form on two levels. The helpers that rewrite titles, name the password
 * control and build the configuration are called directly, on small hand-made elements carrying
 * the widget's class names. The panel is then rendered with a fake widget that merely records the
 * container and configuration it was started with. The tests draw into that container themselves,
 * playing the widget's part, and wait for the panel to relabel what they drew. In the panel tests
 * setup() has to come before any rendering, as it creates the backend and the providers.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { SETTINGS } from '../../environments/settings-token';
import { type TestBackend, settle, testBackend } from '../../testing/fakes';
import { EmailSignInPanel } from './email-sign-in.panel';
import { type SignInWidgetConfig, labelPasswordToggles, rewriteWidgetTitles, signInWidgetConfig } from './sign-in-widget';
import { WidgetStylesheet } from './widget-stylesheet';

/**
 * 'Sign In' differs from the widget's 'Sign in' by one capital, so comparisons that ignored case
 * could not tell a rewritten title from an untouched one.
 */
const TITLES = { startingMessage: 'Enter email address', signUpMessage: 'Associate new info', signInMessage: 'Sign In' };

function titlesOf(texts: string[]): HTMLElement {
  const root = document.createElement('div');
  for (const text of texts) {
    const h = document.createElement('h1');
    h.className = 'firebaseui-title';
    h.textContent = text;
    root.appendChild(h);
  }
  return root;
}

describe('widget titles', () => {
  it.each([
    ['Sign in with email', 'Enter email address'],
    ['Create account', 'Associate new info'],
    ['Sign in', 'Sign In'],
    // Anything but an exact, case-sensitive match stays as it is.
    ['Sign In', 'Sign In'],
    ['sign in', 'sign in'],
    [' Sign in', ' Sign in'],
    ['Sign in ', 'Sign in '],
    ['Sign in with Email', 'Sign in with Email'],
    ['Create account now', 'Create account now'],
    ['Recover password', 'Recover password'],
    ['', ''],
  ])('"%s" is shown as "%s"', (widget, shown) => {
    const root = titlesOf([widget]);
    rewriteWidgetTitles(root, TITLES);
    expect(root.textContent).toBe(shown);
  });

  // The second call must change nothing, because the panel goes over the same titles repeatedly
  // while it lives. The paragraph has a matching text but not the title class, so it keeps its
  // small 'in'.
  it('rewrites every matching title, once, and leaves other elements alone', () => {
    const root = titlesOf(['Sign in', 'Create account']);
    const other = document.createElement('p');
    other.textContent = 'Sign in';
    root.appendChild(other);
    rewriteWidgetTitles(root, TITLES);
    rewriteWidgetTitles(root, TITLES);
    expect(Array.from(root.children).map((e) => e.textContent)).toEqual(['Sign In', 'Associate new info', 'Sign in']);
  });
});

describe('password-visibility control', () => {
  /** The control as the widget draws it: an empty link whose class tells the state. */
  function toggle(state: 'on' | 'off'): HTMLElement {
    const a = document.createElement('a');
    a.href = 'javascript:void(0)';
    // The on or off class is the sole difference between the two states, so the label has to be
    // derived from it.
    a.className = `firebaseui-input-floating-button firebaseui-id-password-toggle firebaseui-input-toggle-${state} firebaseui-input-toggle-blur`;
    return a;
  }

  // The name tells what a press does, not the present state: the 'on' class goes with 'Show
  // password'.
  it.each([
    ['on', 'Show password'],
    ['off', 'Hide password'],
  ] as const)('toggle-%s (password %s) is a button named "%s"', (state, name) => {
    const root = document.createElement('div');
    root.appendChild(toggle(state));
    labelPasswordToggles(root);
    const a = root.firstElementChild!;
    expect([a.getAttribute('role'), a.getAttribute('aria-label')]).toEqual(['button', name]);
  });

  // The same element changes state in place, so a label set earlier must be overwritten. Skipping
  // controls that already have a name would leave 'Show password' on the switched one.
  it('follows the widget switching the state', () => {
    const root = document.createElement('div');
    const a = root.appendChild(toggle('on'));
    labelPasswordToggles(root);
    a.classList.replace('firebaseui-input-toggle-on', 'firebaseui-input-toggle-off');
    labelPasswordToggles(root);
    expect(a.getAttribute('aria-label')).toBe('Hide password');
    a.classList.replace('firebaseui-input-toggle-off', 'firebaseui-input-toggle-on');
    labelPasswordToggles(root);
    expect(a.getAttribute('aria-label')).toBe('Show password');
  });
});

describe('widget configuration', () => {
  it('offers e-mail and password only, with a display name, the two links and no stored credentials', () => {
    const config = signInWidgetConfig('https://quillet.example');
    // The whole object is compared, so an additional sign-in provider or option with a value fails
    // here too.
    expect(config).toEqual({
      signInFlow: 'popup',
      popupMode: true,
      signInOptions: [{ provider: 'password', requireDisplayName: true }],
      tosUrl: 'https://quillet.example/terms-of-use',
      privacyPolicyUrl: 'https://quillet.example/privacy-policy',
      credentialHelper: 'none',
      callbacks: { signInSuccessWithAuthResult: expect.any(Function), signInFailure: expect.any(Function) },
    });
  });

  it('never redirects after sign-in and writes failures to the error log', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { callbacks } = signInWidgetConfig('https://quillet.example');
    // FirebaseUI redirects after a successful sign-in unless this callback returns false.
    expect(callbacks!.signInSuccessWithAuthResult!({ user: { uid: 'u1' } })).toBe(false);
    const failure = { code: 'firebaseui/anonymous-upgrade-merge-conflict', message: 'conflict' };
    // The result is discarded rather than awaited, so the failure has to be logged before the
    // callback first yields.
    void callbacks!.signInFailure!(failure as never);
    expect(error).toHaveBeenCalledWith('firebase sign in failure', failure);
    // Restored here because the afterEach that restores mocks belongs to the panel's own group.
    error.mockRestore();
  });
});

describe('EmailSignInPanel', () => {
  let t: TestBackend;
  let started: { container: HTMLElement; config: SignInWidgetConfig }[];
  // Looks up `started` when it is called, so this one object keeps working after setup() replaces
  // the list.
  const widget = { start: (container: HTMLElement, config: SignInWidgetConfig) => started.push({ container, config }) };

  // By default the widget loads at once; a test passes its own function to hold the load back or
  // make it fail.
  function setup(authUi: () => Promise<unknown> = () => Promise.resolve(widget)) {
    t = testBackend();
    started = [];
    vi.spyOn(t.firebase, 'authUi').mockImplementation(authUi as never);
    // Angular uses the last provider given for a token, so these two win over any in t.providers.
    // The fixed webUrl makes the expected links known, and the stylesheet counts as ready
    // immediately.
    TestBed.configureTestingModule({
      providers: [
        ...t.providers,
        { provide: SETTINGS, useValue: { ...environment, webUrl: 'https://quillet.example' } },
        { provide: WidgetStylesheet, useValue: { ready: () => Promise.resolve() } },
      ],
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  }

  // The widget is handed over through a promise, so the start is not visible right after the first
  // change detection; the two waits let it happen.
  async function render() {
    const fixture = TestBed.createComponent(EmailSignInPanel);
    fixture.detectChanges();
    await fixture.whenStable();
    await settle();
    return fixture;
  }

  afterEach(() => vi.restoreAllMocks());

  it('starts the widget in its own container and relabels its titles and controls while it lives', async () => {
    setup();
    const fixture = await render();
    expect(started).toHaveLength(1);
    const { container, config } = started[0];
    expect(fixture.nativeElement.contains(container)).toBe(true);
    expect(config.tosUrl).toBe('https://quillet.example/terms-of-use');

    // The widget draws its first page, then the next one.
    container.replaceChildren(titlesOf(['Sign in with email']));
    // Relabelling follows the drawing with a delay, hence the polling. The next page brings new
    // elements, so a single pass at the start would not be enough.
    await vi.waitFor(() => expect(container.textContent).toBe('Enter email address'));
    container.replaceChildren(titlesOf(['Sign in']));
    await vi.waitFor(() => expect(container.textContent).toBe('Sign In'));
    // Its password page: the visibility control gets its name as it is drawn.
    const eye = container.appendChild(document.createElement('a'));
    eye.className = 'firebaseui-id-password-toggle firebaseui-input-toggle-on';
    await vi.waitFor(() => expect(eye.getAttribute('aria-label')).toBe('Show password'));

    fixture.destroy();
    expect(console.log).toHaveBeenCalledWith('Destroying auth ui');
    expect(fixture.componentInstance.checkerInterval).toBeNull();
    // Drawn after the panel is gone: if relabelling were still running, this title would turn into
    // 'Associate new info' during the real 250 ms wait.
    container.replaceChildren(titlesOf(['Create account']));
    await new Promise((r) => setTimeout(r, 250));
    expect(container.textContent).toBe('Create account');
  });

  it('each new panel starts the one widget again, in its own container', async () => {
    setup();
    (await render()).destroy();
    // setup() ran once, so both starts land in the same list and the containers can be compared.
    // The loader is asked once per panel.
    await render();
    expect(started).toHaveLength(2);
    expect(started[0].container).not.toBe(started[1].container);
    expect(t.firebase.authUi).toHaveBeenCalledTimes(2);
  });

  it('a panel closed before the widget has loaded does not start it', async () => {
    let loaded!: (w: unknown) => void;
    // The promise stays open until the test calls `loaded`, which is assigned when the panel asks
    // for the widget. That must happen before the panel is destroyed, or there would be nothing to
    // resolve.
    setup(() => new Promise((r) => (loaded = r)));
    const fixture = TestBed.createComponent(EmailSignInPanel);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.destroy();
    // The load completes after destruction, so the panel has to check that it is still alive once
    // its wait ends, not just before.
    loaded(widget);
    await settle();
    expect(started).toEqual([]);
  });

  it('says so when the widget cannot be loaded', async () => {
    setup(() => Promise.reject(new Error('chunk failed')));
    const fixture = await render();
    // The failure arrives after the first drawing, so another pass makes sure the message is in
    // the page before it is looked up.
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('[role="alert"]')?.textContent).toContain(
      'The sign-in form could not be loaded.',
    );
  });
});
