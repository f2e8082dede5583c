import type { MockInstance } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { StoreError } from '../../contract/documents';
import type { UserData } from '../../contract/records';
import { type TestBackend, settle, testBackend } from '../testing/fakes';
import { AnalyticsService } from './analytics.service';
import { UserService } from './user.service';

const member: UserData = {
  uid: 'u1',
  email: 'ann@example.com',
  displayName: 'Ann',
  partnerId: 'QB-1',
  metadata: { creationTime: 'Mon, 02 Mar 2026 10:00:00 GMT', lastSignInTime: 'Tue, 03 Mar 2026 10:00:00 GMT' },
  partnerConfirmationCode: 'X',
};

describe('AnalyticsService', () => {
  let t: TestBackend;
  let warn: MockInstance<Console['warn']>;
  let log: MockInstance<Console['log']>;

  async function setup(kind: 'android' | 'ios' | 'web', signedIn = true) {
    t = testBackend(kind);
    TestBed.configureTestingModule({ providers: t.providers });
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.inject(UserService);
    if (signedIn) {
      t.firebase.firestore.seed('users/u1', { uid: 'u1', email: 'ann@example.com', displayName: 'Ann' });
      t.firebase.signIn('u1');
      await settle();
    }
    return TestBed.inject(AnalyticsService);
  }

  afterEach(() => vi.restoreAllMocks());

  const sessions = () => t.firebase.firestore.list('users/u1/sessions').map((s) => s.data);

  it('starts a session on tracking and warns about the one already running', async () => {
    const service = await setup('ios');
    service.trackSessionFirestore();
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines.find((l) => l.startsWith('START SESSION'))).toMatch(/^START SESSION \d{1,2}:\d{2}:\d{2} [AP]M \S+/);
    expect(log).toHaveBeenCalledWith('isForeground', true);
    expect(warn).toHaveBeenCalledWith('SESSION ALREADY STARTED');
    expect(service.activeTimestampStart).toEqual(t.clock.getNowUtc());
  });

  it('records one session per pause on iOS, with its duration', async () => {
    const service = await setup('ios');
    const start = t.clock.getNowUtc();
    service.trackSessionFirestore();
    t.clock.advance(5000);
    t.device.pause.emit();
    t.clock.advance(60000);
    t.device.resume.emit();
    t.clock.advance(1000);
    t.device.pause.emit();
    await settle();
    const recorded = sessions().sort((a, b) => Number(a['timestampStart']) - Number(b['timestampStart']));
    expect(recorded).toEqual([
      { timestampStart: start, timestampEnd: new Date(start.getTime() + 5000), durationMs: 5000 },
      { timestampStart: new Date(start.getTime() + 65000), timestampEnd: new Date(start.getTime() + 66000), durationMs: 1000 },
    ]);
  });

  it('records a session as lasting 0 ms when the clock went back during it, never a negative duration', async () => {
    const service = await setup('ios');
    const start = t.clock.getNowUtc();
    service.trackSessionFirestore();
    t.clock.advance(-3000);
    t.device.pause.emit();
    await settle();
    expect(sessions()).toEqual([{ timestampStart: start, timestampEnd: new Date(start.getTime() - 3000), durationMs: 0 }]);
  });

  it('records a near-zero session when tracking starts in the background (Android)', async () => {
    const service = await setup('android');
    t.device.home.emit({ reason: 'homekey' });
    service.trackSessionFirestore();
    await settle();
    expect(sessions()).toEqual([expect.objectContaining({ durationMs: 0 })]);
    expect(service.activeTimestampStart).toBeNull();
  });

  it('ends a session once: the second end warns and completes at once', async () => {
    const service = await setup('android');
    service.startSession();
    await service.endSession();
    await service.endSession();
    expect(sessions()).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('NO SESSION TO END');
  });

  it('fails the completion when the session write fails, with the session already cleared', async () => {
    const service = await setup('ios');
    t.firebase.firestore.failure = (op) => (op === 'create' ? new StoreError('permission-denied', 'denied') : null);
    service.startSession();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done = service.endSession();
    expect(service.activeTimestampStart).toBeNull();
    await expect(done).rejects.toThrow('denied');
    expect(error).toHaveBeenCalled();
  });

  it('in a plain browser records no session and reset does nothing', async () => {
    const service = await setup('web');
    service.trackSessionFirestore();
    t.device.pause.emit();
    await settle();
    service.reset();
    expect(sessions()).toEqual([]);
    expect(service.activeTimestampStart).toBeNull();
    expect(t.firebase.analytics.calls).toEqual([]);
  });

  it('sets the identity property by property on iOS, in one call elsewhere', async () => {
    const ios = await setup('ios');
    ios.initUser(member);
    ios.initUser(null);
    expect(t.firebase.analytics.calls).toEqual([
      { kind: 'enable', enabled: true },
      { kind: 'userId', id: 'ann@example.com' },
      { kind: 'userProperty', name: 'email', value: 'ann@example.com' },
      { kind: 'userProperty', name: 'name', value: 'Ann' },
      { kind: 'userProperty', name: 'partner_id', value: 'QB-1' },
      { kind: 'userProperty', name: 'created', value: member.metadata!.creationTime },
      { kind: 'userProperty', name: 'last_login', value: member.metadata!.lastSignInTime },
    ]);
    TestBed.resetTestingModule();
    vi.restoreAllMocks();

    const android = await setup('android');
    android.initUser({ ...member, displayName: '', metadata: undefined });
    expect(t.firebase.analytics.calls).toEqual([
      { kind: 'enable', enabled: true },
      { kind: 'userId', id: 'ann@example.com' },
      { kind: 'userProperties', properties: { email: 'ann@example.com', name: null, partner_id: 'QB-1' } },
    ]);
  });

  it('an event of a signed-in member always carries the member’s id, also before the user document gave it', async () => {
    const service = await setup('android', false);
    service.logEvent('login_modal');
    t.firebase.signIn('u1', 'ann@example.com');
    service.logEvent('login_success');
    service.logEvent('try_set_partner_id_success');
    service.initUser(member);
    service.logEvent('welcome_modal');
    await t.firebase.signOut();
    service.logEvent('login_modal');
    t.firebase.signIn('u2', 'bob@example.com');
    service.logEvent('login_success');
    expect(t.firebase.analytics.calls.map((c) => (c.kind === 'event' ? c.name : c.kind === 'userId' ? `id ${c.id}` : c.kind))).toEqual([
      'login_modal',
      'id ann@example.com',
      'login_success',
      'try_set_partner_id_success',
      'enable',
      'id ann@example.com',
      'userProperties',
      'welcome_modal',
      'login_modal',
      'id bob@example.com',
      'login_success',
    ]);
  });

  it('resets the native analytics on iOS only', async () => {
    const ios = await setup('ios', false);
    ios.reset();
    expect(t.firebase.analytics.calls).toEqual([{ kind: 'reset' }]);
  });
});
