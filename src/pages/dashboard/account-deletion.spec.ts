import { TestBed } from '@angular/core/testing';
import { CallableError } from '../../../contract/callable-error';
import { AnalyticsService } from '../../services/analytics.service';
import { UserService } from '../../services/user.service';
import { type DashboardFixture, DASHBOARD_EMAIL as EMAIL, DASHBOARD_UID as UID, openDashboard, press } from '../../testing/dashboard';
import { settle } from '../../testing/fakes';

describe('DashboardPage: "Delete Account"', () => {
  let d: DashboardFixture;
  let errors: unknown[][];

  async function setup(kind: 'android' | 'ios' = 'android'): Promise<AnalyticsService> {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
    d = await openDashboard(kind);
    return TestBed.inject(AnalyticsService);
  }

  /** Records the deletion's steps in the order they happen. */
  function watchSteps(answer: () => Promise<unknown> = () => Promise.resolve({})): string[] {
    const steps: string[] = [];
    const { firebase, device } = d.t;
    const create = firebase.firestore.create.bind(firebase.firestore);
    vi.spyOn(firebase.firestore, 'create').mockImplementation(async (path, data) => {
      await create(path, data);
      steps.push(`added ${path.slice(0, path.lastIndexOf('/'))}`);
    });
    firebase.functions.handler = async (name) => {
      steps.push(`call ${name}`);
      return answer();
    };
    const signOut = firebase.signOut.bind(firebase);
    vi.spyOn(firebase, 'signOut').mockImplementation(() => {
      steps.push('sign out');
      return signOut();
    });
    const reset = firebase.analytics.reset.bind(firebase.analytics);
    vi.spyOn(firebase.analytics, 'reset').mockImplementation(() => {
      steps.push('analytics reset');
      reset();
    });
    const reload = device.app.reload;
    vi.spyOn(device.app, 'reload').mockImplementation((address) => {
      steps.push(`reload ${address}`);
      reload(address);
    });
    return steps;
  }

  afterEach(() => vi.restoreAllMocks());

  it('asks first, saying what goes; "Cancel" and a tap beside the alert delete nothing', async () => {
    const analytics = await setup();
    analytics.startSession();
    const running = analytics.activeTimestampStart;
    for (const close of ['Cancel', 'backdrop']) {
      const alert = await d.openAlert('Delete Account');
      expect(alert.options['header']).toBe('Delete account?');
      expect(alert.options['message']).toBe(
        `This deletes the account ${EMAIL} and everything kept for it: your browse, search and rating history, ` +
          'your sessions and your preferences. Your partner ID is deactivated; your advertisement views are kept ' +
          'without your name. This cannot be undone.',
      );
      expect((alert.options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['Cancel', 'Delete Account']);
      if (close === 'Cancel') press(alert, 'Cancel');
      else void alert.dismiss(undefined, 'backdrop');
      await settle();
    }
    expect(analytics.activeTimestampStart).toBe(running);
    const { firebase, device } = d.t;
    expect([firebase.functions.calls, d.sessions(), firebase.signedOut, device.reloads]).toEqual([[], [], 0, []]);
  });

  it('ends the running session, deletes the account on the backend, then signs out and starts anew at "/"', async () => {
    const analytics = await setup('ios');
    analytics.startSession();
    d.t.clock.advance(30_000);
    const steps = watchSteps();
    press(await d.openAlert('Delete Account'), 'Delete Account');
    await settle();
    const sessions = `users/${UID}/sessions`;
    expect(steps).toEqual([`added ${sessions}`, 'call deleteAccount', 'sign out', 'analytics reset', 'reload /']);
    expect(d.t.firebase.functions.calls).toEqual([{ name: 'deleteAccount', data: null }]);
    // "Deleting account..." stays up until the app reloads; nothing else was shown.
    expect(d.alerts().map((a) => [a.options['header'], a.dismissed])).toEqual([
      ['Delete account?', true],
      ['Deleting account...', false],
    ]);
    expect(analytics.activeTimestampStart).toBeNull();
  });

  it('a failed deletion says so with the backend\'s words and leaves the member signed in, the session running again', async () => {
    const analytics = await setup();
    analytics.startSession();
    const steps = watchSteps(() => Promise.reject(new CallableError('unavailable', 'The sign-in could not be checked; is the Auth emulator running?')));
    press(await d.openAlert('Delete Account'), 'Delete Account');
    await settle();
    const [, deleting, failed] = d.alerts();
    expect(deleting.dismissed).toBe(true);
    expect(failed.options).toMatchObject({
      header: 'Account not deleted',
      message:
        'Your account could not be deleted: The sign-in could not be checked; is the Auth emulator running? You are still signed in; please try again later.',
      buttons: ['Ok'],
    });
    expect(steps).toEqual([`added users/${UID}/sessions`, 'call deleteAccount']);
    expect([d.t.firebase.signedOut, d.t.device.reloads]).toEqual([0, []]);
    expect(TestBed.inject(UserService).userData?.email).toBe(EMAIL);
    expect(analytics.activeTimestampStart).not.toBeNull();
    expect(errors.map((e) => e[0])).toEqual(['deleteAccount failed']);

    // Once the member has read it, a second try is possible.
    void failed.dismiss();
    await settle();
    d.t.firebase.functions.handler = () => Promise.resolve({});
    press(await d.openAlert('Delete Account'), 'Delete Account');
    await settle();
    expect(d.t.device.reloads).toEqual(['/']);
  });

  it('opens no second alert while the sign-out or deletion alert is open', async () => {
    await setup();
    d.item('Delete Account').click();
    d.item('Delete Account').click();
    d.item('Sign Out').click();
    await settle();
    expect(d.alerts()).toHaveLength(1);
    press(d.alerts()[0], 'Cancel');
    await settle();
    d.item('Sign Out').click();
    await settle();
    d.item('Delete Account').click();
    await settle();
    expect(d.alerts().map((a) => a.options['header'])).toEqual(['Delete account?', 'Sign out?']);
  });
});
