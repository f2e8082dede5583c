/*
 * Drives the sign-in page against an in-memory backend and checks what the member sees, which
 * backend calls go out, which analytics events are logged and when the modal closes. The tests
 * build their page through one helper, which stores a new backend in a shared variable, presents
 * the login modal and renders the component. One group covers the partner ID check, a second the
 * binding that a sign-in sets off, and a third the iOS loader substitute and the one-time reload.
 * The outcome of a backend call is chosen by changing the fake's handler or failure before the
 * page makes that call.
 */
import { TestBed } from '@angular/core/testing';
import { LOGIN_MODAL_ID } from '../../app/app.root';
import { CallableError } from '../../../contract/callable-error';
import { WidgetStylesheet } from '../../components/email-sign-in/widget-stylesheet';
import type { DeviceKind } from '../../platform/device';
import { UserService } from '../../services/user.service';
import { type TestBackend, settle, testBackend } from '../../testing/fakes';
import { GAPI_FIXED_KEY, type GapiSubstitute } from './ios-gapi';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  // Assigned inside open(), so a test must await open() or validated() before it reads t or calls
  // events().
  let t: TestBackend;

  async function open(kind: DeviceKind = 'web', stored: Record<string, string> = {}) {
    t = testBackend(kind);
    // Seeded before the component exists, because on iOS the page looks at the stored key right
    // after its first render.
    for (const [k, v] of Object.entries(stored)) t.device.stored.set(k, v);
    TestBed.configureTestingModule({
      providers: [...t.providers, { provide: WidgetStylesheet, useValue: { ready: () => Promise.resolve() } }],
    });
    // Both console spies keep expected output out of the test log and also serve as evidence:
    // later tests assert on what was or was not written.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A widget that draws nothing: the panel's own behaviour is tested beside it.
    vi.spyOn(t.firebase, 'authUi').mockResolvedValue({ start: () => undefined } as never);
    // The root has the modal on screen while the page lives.
    const modal = await t.overlays.modalController.create({ id: LOGIN_MODAL_ID });
    // Presented before the page is created, so that a successful binding finds a modal with this
    // id to dismiss.
    await modal.present();
    const fixture = TestBed.createComponent(LoginPage);
    fixture.componentRef.setInput('modalId', LOGIN_MODAL_ID);
    fixture.detectChanges();
    await fixture.whenStable();
    const page = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    const text = () => el.textContent ?? '';
    const errorLine = () => el.querySelector('.error')?.textContent ?? null;
    // Lets pending backend promises finish first and then waits for Angular to render the signals
    // they changed; reading the DOM earlier could show the previous state.
    const render = async () => {
      await settle();
      await fixture.whenStable();
    };
    return { fixture, page, el, text, errorLine, render, modal };
  }

  const events = () => t.firebase.analytics.events().map((e) => e.name);

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    // On iOS the page's constructor puts the loader substitute on the global window, which
    // outlives the component. Without this delete, the Android and browser rows that follow the
    // iOS rows would still find it.
    delete (window as { gapi?: unknown }).gapi;
  });

  describe('partner ID validation', () => {
    it.each([
      ['empty', ''],
      ['only spaces', '   '],
    ])('an %s entry asks for the ID and calls nothing', async (_case, entry) => {
      const { page, errorLine, render } = await open();
      // Both entries trim to an empty string, so the method sets the message and returns before it
      // touches the loading flag or the backend.
      page.partnerId.set(entry);
      await page.tryPartnerIdLogin();
      await render();
      expect(errorLine()).toBe('Please enter your partner ID (this app does not support in-app sign up)');
      expect(t.firebase.functions.calls).toEqual([]);
      // The one event comes from ngOnInit; an empty entry is not reported as a failed
      // verification.
      expect(events()).toEqual(['login_modal']);
    });

    it('sends the ID trimmed, shows it as typed, and switches to the e-mail sign-in', async () => {
      const { page, text, errorLine, render, el } = await open();
      page.partnerId.set('  QB-100001 ');
      await page.tryPartnerIdLogin();
      await render();
      expect(t.firebase.functions.calls).toEqual([{ name: 'checkPartnerIdValidity', data: { partnerId: 'QB-100001' } }]);
      expect(page.partnerIdValidated()).toBe(true);
      expect(events()).toEqual(['login_modal', 'verify_partner_id_success']);
      // The label joins ' Partner ID: ', the untrimmed field and ' '. With '  QB-100001 ' typed,
      // that gives three spaces after the colon (one plus two) and two at the end (one plus one).
      expect(el.querySelector('.partner-label')?.textContent).toBe(' Partner ID:   QB-100001  ');
      expect(text()).toContain('Associate your partner ID with an email address and password.');
      expect(el.querySelector('app-email-sign-in')).not.toBeNull();
      expect(errorLine()).toBeNull();
    });

    it("a failure shows the backend's message with the note and stays in the entry state", async () => {
      const { page, errorLine, render, el } = await open();
      t.firebase.functions.failWith('checkPartnerIdValidity', 'Unknown partner ID <b>x</b>');
      page.partnerId.set('QB-999');
      await page.tryPartnerIdLogin();
      await render();
      expect(errorLine()).toBe('Unknown partner ID <b>x</b> (this app does not support in-app sign up)');
      // The message is bound by interpolation, so markup in a backend message appears as text and
      // creates no element.
      expect(el.querySelector('.error b')).toBeNull();
      expect(t.firebase.analytics.events('verify_partner_id_error')).toEqual([
        { name: 'verify_partner_id_error', params: { error: 'Unknown partner ID <b>x</b>' } },
      ]);
      expect(page.partnerIdValidated()).toBe(false);
      expect(page.loading()).toBe(false);
    });

    it('a call that got no answer of the backend says so in plain words; analytics keep what the SDK said', async () => {
      const { page, errorLine, render } = await open();
      // Message and code are both 'internal', which is how memberMessage recognises a call without
      // an answer of the backend's own and chooses the NO_ANSWER text.
      t.firebase.functions.failWith('checkPartnerIdValidity', 'internal', 'internal');
      page.partnerId.set('QB-1');
      await page.tryPartnerIdLogin();
      await render();
      expect(errorLine()).toBe(
        'The partner ID could not be checked. Check your connection and try again. (this app does not support in-app sign up)',
      );
      expect(t.firebase.analytics.events('verify_partner_id_error')[0].params).toEqual({ error: 'internal' });
    });

    it('disables Sign In while a check runs; Enter still starts another, and each outcome applies in turn', async () => {
      const { page, el, render } = await open();
      // Holds the callbacks of each call in call order, so the test can settle the second check
      // before the first.
      const pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
      t.firebase.functions.handler = () => new Promise<unknown>((resolve, reject) => pending.push({ resolve: () => resolve(null), reject }));
      page.partnerId.set('QB-1');
      const button = () => el.querySelector('ion-button') as HTMLElement & { disabled: boolean };
      button().click();
      await render();
      expect(page.loading()).toBe(true);
      expect(button().disabled).toBe(true);
      expect(el.querySelector('ion-spinner')).not.toBeNull();

      const input = el.querySelector('ion-input')!;
      // The loading flag disables just the button. The field's Enter binding calls
      // tryPartnerIdLogin directly, and that method does not look at the flag, so a second call
      // goes out.
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await render();
      expect(t.firebase.functions.calls).toHaveLength(2);
      expect(page.loading()).toBe(true);

      // The later call fails first. Its finally block clears the loading flag shared by both
      // calls, although the first one is still pending.
      pending[1].reject(new CallableError('invalid-argument', 'Unknown partner ID'));
      await render();
      expect(page.loading()).toBe(false);
      expect(page.partnerError()).toBe('Unknown partner ID');
      pending[0].resolve();
      await render();
      expect(page.partnerIdValidated()).toBe(true);
      // The events follow the order in which the calls settled, not the order in which they were
      // started.
      expect(events()).toEqual(['login_modal', 'verify_partner_id_error', 'verify_partner_id_success']);
    });

    it('Edit empties the field and returns to the entry state, stopping the panel', async () => {
      const { page, el, render } = await open();
      page.partnerId.set('QB-1');
      await page.tryPartnerIdLogin();
      await render();
      const log = vi.mocked(console.log);
      // Edit is the button inside the partner line. Clearing partnerIdValidated removes the
      // template branch that holds the panel, so the panel is destroyed; the page itself does not
      // log the text expected below.
      (el.querySelector('.partner ion-button') as HTMLElement).click();
      await render();
      expect([page.partnerId(), page.partnerError(), page.partnerIdValidated()]).toEqual(['', null, false]);
      expect(el.querySelector('app-email-sign-in')).toBeNull();
      expect(log).toHaveBeenCalledWith('Destroying auth ui');
    });
  });

  describe('association after the e-mail sign-in', () => {
    // Brings the page to the e-mail step with a padded ID. The binding reads the field again and
    // trims it itself, so the spaces let the tests below check that second trim as well.
    async function validated() {
      const o = await open();
      o.page.partnerId.set(' QB-100001 ');
      await o.page.tryPartnerIdLogin();
      await o.render();
      return o;
    }

    // The code 'internal' is not among the refusal codes, so refusalMessage returns null and the
    // page goes on as after a success: the member is let in and the modal is dismissed. Just the
    // logged event differs.
    it.each([
      ['succeeds', null, 'try_set_partner_id_success', undefined],
      ['gets no answer', 'internal', 'try_set_partner_id_error', { error: 'internal' }],
    ])('binding %s: the event, then the modal "login-modal" closes and the member is let in', async (_case, failure, event, params) => {
      const { modal } = await validated();
      if (failure) t.firebase.functions.failWith('trySetPartnerId', failure, 'internal');
      const seen: unknown[] = [];
      // Subscribed before the sign-in, so the first entry is the current "no user" value and the
      // second is the member released once the binding ended: [null, 'u1'].
      TestBed.inject(UserService).userDataSubject.subscribe((v) => seen.push(v));
      t.firebase.firestore.seed('users/u1', { uid: 'u1', email: 'u1@example.com', displayName: 'u1' });
      t.firebase.signIn('u1');
      await settle();
      expect(t.firebase.functions.calls.at(-1)).toEqual({ name: 'trySetPartnerId', data: { partnerId: 'QB-100001' } });
      expect(t.firebase.analytics.events(event)).toEqual([params ? { name: event, params } : { name: event }]);
      expect(events()).toContain('login_success');
      expect(modal.dismissed).toBe(true);
      expect(t.firebase.signedOut).toBe(0);
      expect(seen.map((v) => (v as { uid?: string } | null)?.uid ?? null)).toEqual([null, 'u1']);
    });

    // For permission-denied the page replaces the backend's text with its own PARTNER_ID_IN_USE;
    // for the other two codes the backend's text reaches the member unchanged.
    it.each([
      ['permission-denied', 'This partner ID is already linked to another account', 'This partner ID is already in use by another account'],
      ['failed-precondition', 'Your account is already linked to a different partner ID', 'Your account is already linked to a different partner ID'],
      ['not-found', 'This partner ID is not recognised', 'This partner ID is not recognised'],
    ] as const)('a binding refused with %s: signed out again, never let in, back at the partner ID with the reason', async (code, backend, shown) => {
      const { modal, page, errorLine, el, render } = await validated();
      let refuse!: () => void;
      // Keeps just the binding call open until refuse() is called, which gives the test time to
      // look at the intermediate state. Other calls succeed at once.
      t.firebase.functions.handler = (name) =>
        name === 'trySetPartnerId' ? new Promise((_, reject) => (refuse = () => reject(new CallableError(code, backend)))) : Promise.resolve(null);
      const seen: unknown[] = [];
      TestBed.inject(UserService).userDataSubject.subscribe((v) => seen.push(v));
      t.firebase.firestore.seed('users/u1', { uid: 'u1', email: 'u1@example.com', displayName: 'u1' });
      t.firebase.signIn('u1');
      await render();
      // While the binding runs: a spinner in the panel's place, and the member not yet in the app.
      expect(el.querySelector('.binding')?.textContent?.trim()).toBe('Signing in...');
      expect(el.querySelector('app-email-sign-in')).toBeNull();
      // Still the replayed value alone: holdMemberUntil keeps the member back until the page
      // resolves its promise with true or false.
      expect(seen).toEqual([null]);

      refuse();
      await render();
      expect(t.firebase.signedOut).toBe(1);
      expect(modal.dismissed).toBe(false);
      // A refusal keeps the field as typed, spaces included, so the member can correct it; Edit,
      // by contrast, empties it.
      expect([page.partnerIdValidated(), page.partnerId(), el.querySelector('.binding')]).toEqual([false, ' QB-100001 ', null]);
      expect(errorLine()).toBe(`${shown} (this app does not support in-app sign up)`);
      // Analytics receive the backend's wording even where the member reads a different sentence.
      expect(t.firebase.analytics.events('try_set_partner_id_error')).toEqual([{ name: 'try_set_partner_id_error', params: { error: backend } }]);
      expect(seen).toEqual([null, null]);

      // Another partner ID, and the member is in.
      t.firebase.functions.handler = () => Promise.resolve(null);
      // The refused account was signed out, so the new ID goes through the check again and a new
      // sign-in event starts the second binding.
      page.partnerId.set('QB-100002');
      await page.tryPartnerIdLogin();
      t.firebase.signIn('u1');
      await render();
      expect(modal.dismissed).toBe(true);
      expect(seen.map((v) => (v as { uid?: string } | null)?.uid ?? null)).toEqual([null, null, 'u1']);
    });

    it('closes the modal whose id it was given, not one opened above it', async () => {
      const { modal } = await validated();
      // Presented after the login modal and therefore on top of it. A dismissal without an id
      // would close this one instead.
      const above = await t.overlays.modalController.create({ id: 'above' });
      await above.present();
      t.firebase.signIn('u1');
      await settle();
      expect([modal.dismissed, above.dismissed]).toEqual([true, false]);
    });

    it('a modal the root has closed already is no error', async () => {
      const { modal } = await validated();
      // The page's own dismissal now finds no overlay with its id. isMissingOverlay recognises
      // that answer, so nothing reaches the error log.
      await modal.dismiss();
      t.firebase.signIn('u1');
      await settle();
      expect(t.firebase.analytics.events('try_set_partner_id_success')).toHaveLength(1);
      expect(console.error).not.toHaveBeenCalled();
    });

    it('a sign-in while the field is empty only logs login_success; no user does nothing', async () => {
      const { modal } = await open();
      t.firebase.signIn('u1');
      await settle();
      // The auth subscription returns at once for a null user, before it logs or binds anything.
      t.firebase.auth.next(null);
      await settle();
      expect(events()).toEqual(['login_modal', 'login_success']);
      expect(t.firebase.functions.calls).toEqual([]);
      expect(modal.dismissed).toBe(false);
    });

    it('after the modal is destroyed a sign-in reaches it no more', async () => {
      const { fixture, page } = await validated();
      fixture.destroy();
      expect(page.subscriptions.every((s) => s.closed)).toBe(true);
      t.firebase.signIn('u1');
      await settle();
      // The event is logged inside the auth subscription, so its absence after a sign-in shows
      // that destroying the page released it.
      expect(events()).not.toContain('login_success');
      expect(t.firebase.functions.calls.map((c) => c.name)).toEqual(['checkPartnerIdValidity']);
    });
  });

  describe('iOS workaround', () => {
    const gapi = () => (window as { gapi?: GapiSubstitute }).gapi;

    // A stored value other than 'true' counts as not yet reloaded: 'yes' is overwritten with
    // 'true' and leads to one reload. The expected key sits in a one-element array, so undefined
    // can stand for "nothing stored".
    it.each([
      ['iOS, first modal after installation', 'ios', {}, ['true'], 1],
      ['iOS, the key already stored', 'ios', { [GAPI_FIXED_KEY]: 'true' }, ['true'], 0],
      ['iOS, some other stored value', 'ios', { [GAPI_FIXED_KEY]: 'yes' }, ['true'], 1],
      ['Android', 'android', {}, [undefined], 0],
      ['plain browser', 'web', {}, [undefined], 0],
    ] as const)('%s', async (_case, kind, stored, expectedKey, reloads) => {
      const seen: unknown[] = [];
      await open(kind, stored);
      TestBed.inject(UserService).userDataSubject.subscribe((v) => seen.push(v));
      expect([t.device.stored.get(GAPI_FIXED_KEY)]).toEqual(expectedKey);
      // The reload waits 100 ms after the key was stored.
      expect(t.device.reloads).toEqual([]);
      // Rows with a reload poll until it happens. The others wait 250 ms, well past the 100 ms
      // delay, so that a late reload would be noticed.
      if (reloads) await vi.waitFor(() => expect(t.device.reloads).toEqual(['/']));
      else await new Promise((r) => setTimeout(r, 250));
      expect(t.device.reloads).toHaveLength(reloads);
      // After the replayed current value, "no user" is announced just before the reload.
      expect(seen.slice(1)).toEqual(reloads ? [null] : []);
      // Installing the substitute does not depend on the stored key, so it is present in all three
      // iOS rows, including the one that does not reload.
      expect(gapi() !== undefined).toBe(kind === 'ios');
    });

    it('never reads or writes the key outside iOS', async () => {
      // Builds its own backend instead of calling open(), because the storage spies must be in
      // place before the page is created.
      const t2 = testBackend('android');
      const get = vi.spyOn(t2.device.storage, 'get');
      const set = vi.spyOn(t2.device.storage, 'set');
      TestBed.configureTestingModule({ providers: t2.providers });
      const fixture = TestBed.createComponent(LoginPage);
      fixture.detectChanges();
      await fixture.whenStable();
      await settle();
      expect(get).not.toHaveBeenCalled();
      expect(set).not.toHaveBeenCalled();
    });

    it("the stand-in loader completes at once and its iframe only writes to the console", async () => {
      // With the key already stored no reload is due, which leaves the substitute as the sole
      // subject here.
      await open('ios', { [GAPI_FIXED_KEY]: 'true' });
      const substitute = gapi()!;
      const plain = vi.fn();
      const withConfig = vi.fn();
      await substitute.load('gapi.iframes', plain);
      // Deliberately not awaited: the count below is right only if load runs the callback before
      // it returns. The two calls also cover both accepted forms, a bare function and an object
      // with a callback.
      void substitute.load('gapi.iframes', { callback: withConfig });
      expect([plain, withConfig].map((f) => f.mock.calls.length)).toEqual([1, 1]);
      substitute.iframes.getContext().iframe.contentWindow.postMessage({ type: 'ping' });
      expect(console.log).toHaveBeenCalledWith('gapi iframe message', { type: 'ping' });
    });
  });
});
