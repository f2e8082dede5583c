/*
 * Checks how the app's root reacts to the user stream, router events and platform readiness, with
 * a fake backend in place of device, Firebase and overlays. The root is built as a plain object,
 * so its template is never drawn and its work starts in the constructor. Tests seed a user
 * document, change the sign-in state, and then read what the fakes and spies recorded. Much of
 * that work is asynchronous, so assertions wait for a condition or let pending work settle first.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { MockInstance } from 'vitest';
import { AdService } from '../services/ad.service';
import { AnalyticsService } from '../services/analytics.service';
import { ForegroundService } from '../services/foreground.service';
import { UserService } from '../services/user.service';
import { type TestBackend, settle, testBackend } from '../testing/fakes';
import { AppRoot, LOGIN_MODAL_ID } from './app.root';

@Component({ template: '' })
class Blank {}

describe('AppRoot', () => {
  let t: TestBackend;
  let log: MockInstance<Console['log']>;

  // Passing false for `ready` leaves the platform pending until the test calls `makeReady()`,
  // which holds back everything `initializeApp` does after its first await. The advertisement
  // spies are set before the root is built, so no real advertisement call can come from it.
  function start(kind: 'web' | 'android' | 'ios' = 'web', ready = true) {
    t = testBackend(kind, { ready });
    TestBed.configureTestingModule({
      providers: [
        ...t.providers,
        provideRouter([
          { path: '', redirectTo: '/tabs/search', pathMatch: 'full' },
          { path: 'tabs/search', component: Blank },
          { path: 'browse-history', component: Blank },
        ]),
      ],
    });
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ads = TestBed.inject(AdService);
    vi.spyOn(ads, 'startAdLoop').mockImplementation(() => undefined);
    vi.spyOn(ads, 'runAd').mockImplementation(() => undefined);
    // The field initialisers of `AppRoot` call `inject()`, which throws outside an injection
    // context.
    const root = TestBed.runInInjectionContext(() => new AppRoot());
    return { root, ads, analytics: TestBed.inject(AnalyticsService) };
  }

  afterEach(() => vi.restoreAllMocks());

  // Without an argument the `partnerId` key is absent, not present with an undefined value.
  const member = (partnerId?: string) => ({ uid: 'u1', email: 'a@b.c', displayName: 'A', ...(partnerId ? { partnerId } : {}) });

  it('signed out: opens one sign-in modal that the backdrop does not close', async () => {
    start();
    // The modal exists only after the login page's dynamic import has resolved, hence the optional
    // chaining and the retry.
    await vi.waitFor(() => expect(t.overlays.of('modal')[0]?.presented).toBe(true));
    expect(log.mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining(['initializeApp', 'platform ready', 'user change: false', 'opening login modal']),
    );
    const modals = t.overlays.of('modal');
    expect(modals).toHaveLength(1);
    expect(modals[0].options).toMatchObject({ backdropDismiss: false, id: LOGIN_MODAL_ID, componentProps: { modalId: LOGIN_MODAL_ID } });
    expect(modals[0].presented).toBe(true);
  });

  it('"no user" again while the sign-in modal is open opens no second one; after it has closed, it opens one', async () => {
    start();
    await vi.waitFor(() => expect(t.overlays.of('modal')[0]?.presented).toBe(true));
    // The modal signs a refused account out again, and stays.
    t.firebase.signIn('u1');
    await settle(10);
    t.firebase.signOut();
    await settle(10);
    expect(t.overlays.of('modal').map((m) => m.dismissed)).toEqual([false]);

    // Closing the modal lets the `onDidDismiss` handler clear `loginModal`. Until that has run,
    // another "no user" returns early and opens nothing, so the test settles before publishing it.
    await t.overlays.of('modal')[0].dismiss();
    await settle(10);
    TestBed.inject(UserService).publishNoUser();
    await vi.waitFor(() => expect(t.overlays.of('modal')).toHaveLength(2));
  });

  it('a user document closes the modal; three changes give three identities but one set of activities', async () => {
    const { ads } = start('android');
    await vi.waitFor(() => expect(t.overlays.of('modal')).toHaveLength(1));
    const foregroundObservers = () => TestBed.inject(ForegroundService).isForeground.observers.length;
    const before = foregroundObservers();

    t.firebase.firestore.seed('users/u1', member());
    t.firebase.signIn('u1');
    await settle(10);
    expect(t.overlays.of('modal')[0].dismissed).toBe(true);
    for (const p of ['P1', 'P2', 'P3']) {
      t.firebase.firestore.seed('users/u1', member(p));
      await settle(10);
    }
    // Four documents arrive: the first without a partner ID, then P1, P2 and P3. Each one sets the
    // identity and runs an advertisement check, while `memberActivitiesStarted` lets the loop and
    // session tracking start only once.
    expect(t.firebase.analytics.calls.filter((c) => c.kind === 'userId')).toHaveLength(4);
    expect(ads.startAdLoop).toHaveBeenCalledTimes(1);
    expect(ads.runAd).toHaveBeenCalledTimes(4);
    expect(foregroundObservers()).toBe(before + 1);

    // One resume hook: one advertisement check per return, with the latest document.
    t.device.resume.emit();
    // Four checks came from the documents and the fifth from the resume. The hook was registered
    // with the first document but reads `latestUser` when it fires, so it passes P3.
    expect(ads.runAd).toHaveBeenCalledTimes(5);
    expect(vi.mocked(ads.runAd).mock.lastCall?.[0]?.partnerId).toBe('P3');
  });

  it('a document that arrives while the modal is being presented still closes it', async () => {
    start();
    let finishPresenting!: () => void;
    const create = t.overlays.modalController.create;
    t.overlays.modalController.create = async (o) => {
      const m = await create(o);
      const present = m.present;
      // Presenting now hangs until the test calls `finishPresenting`, which runs the real
      // `present` and then resolves the promise the root is awaiting.
      m.present = () => new Promise<void>((r) => (finishPresenting = () => void present().then(r)));
      return m;
    };
    await vi.waitFor(() => expect(finishPresenting).toBeDefined());
    t.firebase.firestore.seed('users/u1', member());
    t.firebase.signIn('u1');
    await settle(10);
    // The document is queued by `concatMap` behind the unfinished "no user" step, so nothing has
    // dismissed the modal yet.
    expect(t.overlays.of('modal')[0].dismissed).toBe(false);
    finishPresenting();
    await settle(10);
    expect(t.overlays.of('modal')[0].dismissed).toBe(true);
  });

  it('a new member’s identity and activities come with the document, before the sign-in modal has finished closing', async () => {
    const { analytics } = start('android');
    await vi.waitFor(() => expect(t.overlays.of('modal')[0]?.presented).toBe(true));
    const modal = t.overlays.of('modal')[0];
    let closingAnimation!: () => void;
    const dismiss = modal.dismiss;
    // The dismissal stays pending until `closingAnimation` is called. Once that function is
    // defined, the root has already passed `initUser`, which it calls before `dismiss`.
    modal.dismiss = (data, role) => new Promise<boolean>((r) => (closingAnimation = () => void dismiss(data, role).then(r)));

    t.firebase.firestore.seed('users/u1', member());
    t.firebase.signIn('u1');
    await vi.waitFor(() => expect(closingAnimation).toBeDefined());
    // What the sign-in modal and the welcome slides log while the modal closes.
    analytics.logEvent('try_set_partner_id_success');
    analytics.logEvent('welcome_modal');
    expect(analytics.activeTimestampStart).toEqual(t.clock.getNowUtc());
    closingAnimation();
    await settle(10);

    // Events are listed by name and other calls by kind, so one list shows that the identity
    // precedes both events.
    const calls = t.firebase.analytics.calls.map((c) => (c.kind === 'event' ? c.name : c.kind));
    expect(calls).toEqual(['enable', 'userId', 'userProperties', 'try_set_partner_id_success', 'welcome_modal']);
    expect(modal.dismissed).toBe(true);
  });

  it('reports page views only after the platform is ready, with the address after redirects', async () => {
    start('web', false);
    const router = TestBed.inject(Router);
    // This navigation ends before the root subscribes to router events, and those are not
    // replayed, so three navigations give only two page views.
    await router.navigateByUrl('/');
    t.device.makeReady();
    await settle();
    await router.navigateByUrl('/browse-history');
    await router.navigateByUrl('/');
    expect(t.firebase.analytics.events('page_view')).toEqual([
      { name: 'page_view', params: { page: '/browse-history' } },
      { name: 'page_view', params: { page: '/tabs/search' } },
    ]);
  });

  it('touches the native chrome only in the phone app', async () => {
    start('web');
    await settle();
    expect([t.device.statusBarStyled, t.device.splashHidden]).toEqual([0, 0]);
    // A test module cannot be configured again once something has been injected from it, so the
    // second start needs a reset.
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    start('ios');
    await settle();
    expect([t.device.statusBarStyled, t.device.splashHidden]).toEqual([1, 1]);
  });
});
