import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { StoreError } from '../../../contract/documents';
import { environment } from '../../environments/environment';
import type { DeviceKind } from '../../platform/device';
import { AnalyticsService } from '../../services/analytics.service';
import { UserService } from '../../services/user.service';
import { type DashboardFixture, DASHBOARD_EMAIL as EMAIL, DASHBOARD_UID as UID, openDashboard, press } from '../../testing/dashboard';
import { type FakeOverlay, type TestBackend, settle } from '../../testing/fakes';
import { WelcomePage } from '../welcome/welcome.page';
import { SESSION_WAIT_MS } from './dashboard.page';

describe('DashboardPage', () => {
  let t: TestBackend;
  let d: DashboardFixture;
  let warnings: unknown[][];

  const items = () => d.items();
  const item = (label: string) => d.item(label);
  const sessions = () => d.sessions();
  const alerts = () => t.overlays.of('alert');

  async function setup(kind: DeviceKind = 'android', prefs?: Record<string, unknown>) {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    warnings = [];
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
    d = await openDashboard(kind, prefs);
    t = d.t;
  }

  /** Taps "Sign Out" and waits for the alert to be on screen. */
  function openSignOut(): Promise<FakeOverlay> {
    return d.openAlert('Sign Out');
  }

  afterEach(() => vi.restoreAllMocks());

  it('lists the nine items in order, each with a forward arrow, "Sign Out" in the warning colour and "Delete Account" below it in the danger colour', async () => {
    await setup();
    expect(items().map((i) => i.textContent?.trim())).toEqual([
      'Instructions', 'Browse History', 'Search History', 'My Rating History', 'Account Info', 'Terms', 'Contact Us', 'Sign Out', 'Delete Account',
    ]);
    expect(items().every((i) => (i as HTMLIonItemElement).detail === true && (i as HTMLIonItemElement).button === true)).toBe(true);
    expect(items().map((i) => (i as HTMLIonItemElement).color ?? null)).toEqual([...Array(7).fill(null), 'warning', 'danger']);
    expect(d.el.querySelector('ion-header ion-title')?.textContent).toBe('Dashboard');
    expect(d.el.querySelector('ion-back-button')).toBeNull();
  });

  it.each([
    ['Browse History', '/browse-history'],
    ['Search History', '/search-history'],
    ['My Rating History', '/rating-history'],
    ['Account Info', '/account-info'],
    ['Terms', '/terms'],
  ])('"%s" opens %s and does nothing else', async (label, address) => {
    await setup();
    const location = TestBed.inject(Location);
    item(label).click();
    await settle();
    expect(location.path()).toBe(address);
    expect([t.device.mails, t.device.reloads, alerts().length, t.firebase.analytics.calls]).toEqual([[], [], 0, []]);
  });

  it('"Contact Us" hands the phone a mail link to the support address and nothing else', async () => {
    await setup();
    item('Contact Us').click();
    await settle();
    expect(t.device.mails).toEqual([environment.supportEmail]);
    expect([TestBed.inject(Location).path(), t.device.reloads, alerts().length]).toEqual(['', [], 0]);
  });

  it('"Instructions" merges only welcomed false; the slides open once, from the preferences, not from the dashboard', async () => {
    await setup();
    const setMerge = vi.spyOn(t.firebase.firestore, 'setMerge');
    const create = vi.spyOn(t.overlays.modalController, 'create');
    item('Instructions').click();
    expect(create).not.toHaveBeenCalled();
    await settle();
    expect(setMerge.mock.calls).toEqual([[`prefs/${UID}`, { welcomed: false }]]);
    expect(t.firebase.firestore.get(`prefs/${UID}`)).toEqual({ welcomed: false, weeklyQueryCount: 3, weeklyRatingSkipCount: 1 });
    // A further report of the preferences while the slides show opens no second copy.
    t.firebase.firestore.seed(`prefs/${UID}`, { welcomed: false, weeklyQueryCount: 4 });
    await settle();
    expect(t.overlays.of('modal').map((m) => [m.options['component'], m.presented])).toEqual([[WelcomePage, true]]);
  });

  it('"Sign Out" asks first, naming the signed-in e-mail; "Cancel" and a tap beside the alert change nothing', async () => {
    await setup();
    const analytics = TestBed.inject(AnalyticsService);
    analytics.startSession();
    const running = analytics.activeTimestampStart;
    for (const close of ['Cancel', 'backdrop']) {
      const alert = await openSignOut();
      expect(alert.options).toMatchObject({ header: 'Sign out?', message: `You are currently signed in as ${EMAIL}` });
      expect((alert.options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['Cancel', 'Sign Out']);
      if (close === 'Cancel') press(alert, 'Cancel');
      else void alert.dismiss(undefined, 'backdrop');
      await settle();
      t.overlays.created.length = 0;
    }
    expect(analytics.activeTimestampStart).toBe(running);
    expect([sessions(), t.firebase.signedOut, t.device.reloads, t.firebase.analytics.calls]).toEqual([[], 0, [], []]);
    expect(TestBed.inject(UserService).userData?.email).toBe(EMAIL);
  });

  it('a second tap while the alert is open opens no second alert', async () => {
    await setup();
    item('Sign Out').click();
    item('Sign Out').click();
    await settle();
    expect(alerts()).toHaveLength(1);
    press(alerts()[0], 'Cancel');
    await settle();
    item('Sign Out').click();
    await settle();
    expect(alerts()).toHaveLength(2);
  });

  describe('signing out', () => {
    /** Records the sign-out's steps in the order they happen. */
    function watchSteps(): string[] {
      const steps: string[] = [];
      const store = t.firebase.firestore;
      const create = store.create.bind(store);
      vi.spyOn(store, 'create').mockImplementation(async (path, data) => {
        const collection = path.slice(0, path.lastIndexOf('/'));
        steps.push(`add ${collection}`);
        await create(path, data);
        steps.push(`added ${collection}`);
      });
      const signOut = t.firebase.signOut.bind(t.firebase);
      vi.spyOn(t.firebase, 'signOut').mockImplementation(() => {
        steps.push('sign out');
        return signOut();
      });
      const reset = t.firebase.analytics.reset.bind(t.firebase.analytics);
      vi.spyOn(t.firebase.analytics, 'reset').mockImplementation(() => {
        steps.push('analytics reset');
        reset();
      });
      const reload = t.device.app.reload;
      vi.spyOn(t.device.app, 'reload').mockImplementation((address) => {
        steps.push(`reload ${address}`);
        reload(address);
      });
      return steps;
    }

    const SESSIONS = `users/${UID}/sessions`;

    it.each<[string, { running: boolean; failing: boolean }, string[], number]>([
      [
        'with a running session: its record is written before the sign-out',
        { running: true, failing: false },
        [`add ${SESSIONS}`, `added ${SESSIONS}`, 'sign out', 'analytics reset', 'reload /'],
        1,
      ],
      ['without a session: nothing is written, the rest runs', { running: false, failing: false }, ['sign out', 'analytics reset', 'reload /'], 0],
      [
        'when the session record fails: the sign-out still completes',
        { running: true, failing: true },
        [`add ${SESSIONS}`, 'sign out', 'analytics reset', 'reload /'],
        0,
      ],
    ])('%s', async (_case, { running, failing }, expectedSteps, records) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await setup('ios');
      const analytics = TestBed.inject(AnalyticsService);
      if (running) {
        analytics.startSession();
        t.clock.advance(90_000);
      }
      if (failing) t.firebase.firestore.failure = (op) => (op === 'create' ? new StoreError('permission-denied', 'refused') : null);
      const steps = watchSteps();
      press(await openSignOut(), 'Sign Out');
      await settle();
      expect(steps).toEqual(expectedSteps);
      expect(sessions()).toHaveLength(records);
      if (records) expect(sessions()[0]).toMatchObject({ durationMs: 90_000 });
      expect(analytics.activeTimestampStart).toBeNull();
      expect(t.firebase.analytics.calls.filter((c) => c.kind === 'reset')).toHaveLength(1);
      expect(t.device.reloads).toEqual(['/']);
    });

    it('waits for the session record before signing out', async () => {
      await setup();
      TestBed.inject(AnalyticsService).startSession();
      const store = t.firebase.firestore;
      const create = store.create.bind(store);
      let release!: () => void;
      vi.spyOn(store, 'create').mockImplementation(async (path, data) => {
        await new Promise<void>((r) => (release = r));
        return create(path, data);
      });
      press(await openSignOut(), 'Sign Out');
      await settle();
      expect([t.firebase.signedOut, t.device.reloads]).toEqual([0, []]);
      release();
      await settle();
      expect([t.firebase.signedOut, t.device.reloads, sessions().length]).toEqual([1, ['/'], 1]);
    });

    it('signs out once the session record is kept, without waiting more than 2 s for the store to confirm it (offline it goes later)', async () => {
      await setup();
      TestBed.inject(AnalyticsService).startSession();
      // A store that never confirms (offline): the record is kept, the sign-out goes on.
      vi.spyOn(t.firebase.firestore, 'create').mockImplementation(() => new Promise<void>(() => undefined));
      press(await openSignOut(), 'Sign Out');
      await vi.waitFor(() => expect([t.firebase.signedOut, t.device.reloads]).toEqual([1, ['/']]), { timeout: SESSION_WAIT_MS + 3000 });
    }, SESSION_WAIT_MS + 5000);

    it('a failed sign-out of the account still restarts the app', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await setup();
      vi.spyOn(t.firebase, 'signOut').mockRejectedValue(new Error('network'));
      press(await openSignOut(), 'Sign Out');
      await settle();
      expect(t.device.reloads).toEqual(['/']);
      expect(errors).toHaveBeenCalledWith('sign-out failed', expect.any(Error));
      expect(warnings.flat()).toContain('NO SESSION TO END');
    });
  });
});
