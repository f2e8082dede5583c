import { TestBed } from '@angular/core/testing';
import { StoreError } from '../../contract/documents';
import type { UserData } from '../../contract/records';
import { type TestBackend, settle, testBackend } from '../testing/fakes';
import { AD_INTERVAL_MS, AdService } from './ad.service';

const member = (uid = 'u1'): UserData => ({ uid, email: `${uid}@x.io`, displayName: uid, partnerConfirmationCode: null });

describe('AdService', () => {
  let t: TestBackend;
  let service: AdService;
  const minutes = (m: number) => new Date(t.clock.now.getTime() + m * 60000);

  function ad(id: string, start: Date | undefined, end: Date) {
    t.firebase.firestore.seed(`advertisement/${id}`, {
      name: `Ad ${id}`,
      description: `About ${id}`,
      url: `https://ads.example/${id}`,
      ...(start ? { start_time: start } : {}),
      end_time: end,
    });
  }

  beforeEach(() => {
    t = testBackend('android');
    TestBed.configureTestingModule({ providers: t.providers });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    service = TestBed.inject(AdService);
    service.userId = 'u1';
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('offers what is open now: end equal to now is over, start equal to now is open, a future start waits', async () => {
    ad('ended-now', minutes(-60), minutes(0));
    ad('starts-now', minutes(0), minutes(30));
    ad('future', minutes(1), minutes(999));
    ad('no-start', undefined, minutes(500));
    expect((await service.getOpenAdverts()).map((a) => a.uid)).toEqual(['starts-now']);
  });

  it('offers the open advertisement ending later first, and skips one this member has seen', async () => {
    ad('sooner', minutes(-5), minutes(10));
    ad('later', minutes(-5), minutes(20));
    expect((await service.getAdvertisement())?.uid).toBe('later');

    t.firebase.firestore.seed('advertisement/later/tracking/t1', { user_id: 'someone-else', time_spent: 5 });
    expect((await service.getAdvertisement())?.uid).toBe('later');

    t.firebase.firestore.seed('advertisement/later/tracking/t2', { user_id: 'u1', time_spent: 5 });
    expect((await service.getAdvertisement())).toMatchObject({ uid: 'sooner', name: 'Ad sooner', url: 'https://ads.example/sooner' });

    t.firebase.firestore.seed('advertisement/sooner/tracking/t3', { user_id: 'u1', time_spent: 5 });
    expect(await service.getAdvertisement()).toBeNull();
  });

  it('records a time spent of 0 when the clock went back during the advertisement visit, never a negative one', async () => {
    ad('a1', minutes(-1), minutes(5));
    service.openUrl('a1', 'https://ads.example/a1');
    t.clock.advance(-2000);
    service.endAdVisit(t.clock.getNowUtc());
    await settle();
    expect(t.firebase.firestore.list('advertisement/a1/tracking').map((r) => r.data)).toEqual([{ user_id: 'u1', time_spent: 0 }]);
  });

  it('shows the chosen advertisement as a notice at the top, and "No ads" when there is none', async () => {
    await service.getAndRunAdvertisement();
    expect(console.log).toHaveBeenCalledWith('No ads');
    expect(t.overlays.created).toEqual([]);

    ad('a1', minutes(-1), minutes(1));
    await service.getAndRunAdvertisement();
    const [toast] = t.overlays.of('toast');
    expect(toast.options).toMatchObject({ header: 'Ad a1', message: 'About a1', position: 'top' });
    expect(toast.options['duration'] ?? 0).toBe(0);
    expect((toast.options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['View Ad', 'Close']);
    expect(toast.presented).toBe(true);
  });

  it('"View Ad" records which page opened and when, before the browser opens', async () => {
    ad('a1', minutes(-1), minutes(1));
    await service.getAndRunAdvertisement();
    const buttons = t.overlays.of('toast')[0].options['buttons'] as { text: string; handler: () => void }[];
    const opened = t.clock.getNowUtc();
    t.device.browser.open = (url, o) => {
      expect([service.currentAdId, service.browseTimestampStart]).toEqual(['a1', opened]);
      t.device.opened.push({ url, ...o });
      return Promise.resolve();
    };
    buttons[0].handler();
    expect(t.device.opened).toEqual([{ url: 'https://ads.example/a1', windowName: '_blank', toolbarColor: '#3e97c1' }]);
    buttons[1].handler();
    expect(console.log).toHaveBeenCalledWith('Close clicked');
  });

  it('overlapping offers of one advertisement show one notice; once it is closed, the next offer shows it again', async () => {
    ad('a1', minutes(-1), minutes(20));
    // A new member: the user document arrives two or three times at sign-up, and each starts a run.
    service.runAd(member());
    service.runAd(member());
    await Promise.all([service.getAndRunAdvertisement(), settle()]);
    expect(t.overlays.of('toast')).toHaveLength(1);

    await t.overlays.of('toast')[0].dismiss(undefined, 'cancel');
    await settle();
    await service.getAndRunAdvertisement();
    const toasts = t.overlays.of('toast');
    expect(toasts).toHaveLength(2);
    expect(toasts.map((n) => [n.options['header'], n.dismissed])).toEqual([
      ['Ad a1', true],
      ['Ad a1', false],
    ]);
  });

  it('a notice that could not be shown does not keep its advertisement off the screen', async () => {
    ad('a1', minutes(-1), minutes(20));
    const create = vi.spyOn(t.overlays.toastController, 'create').mockRejectedValueOnce(new Error('no code'));
    await expect(service.getAndRunAdvertisement()).rejects.toThrow('no code');
    create.mockRestore();
    await service.getAndRunAdvertisement();
    expect(t.overlays.of('toast').map((n) => n.presented)).toEqual([true]);
  });

  it('ending the advertisement visit records the time spent once, so it is not offered again', async () => {
    ad('a1', minutes(-1), minutes(5));
    service.openUrl('a1', 'https://ads.example/a1');
    t.clock.advance(4200);
    expect(service.endAdVisit(t.clock.getNowUtc())).toBe(true);
    expect(service.endAdVisit(t.clock.getNowUtc())).toBe(false);
    await settle();
    expect(t.firebase.firestore.list('advertisement/a1/tracking').map((r) => r.data)).toEqual([{ user_id: 'u1', time_spent: 4200 }]);
    expect(await service.getAdvertisement()).toBeNull();
  });

  it('from "View Ad" on, the advertisement is not offered again, also before its tracking record is stored', async () => {
    ad('a1', minutes(-1), minutes(20));
    ad('a2', minutes(-1), minutes(10));
    const store = t.firebase.firestore;
    const create = store.create.bind(store);
    let storeRecord!: () => void;
    vi.spyOn(store, 'create').mockImplementation(async (path, data) => {
      await new Promise<void>((r) => (storeRecord = r));
      return create(path, data);
    });
    service.openUrl('a1', 'https://ads.example/a1');
    // The offer that the close of the browser brings on Android, while the record is still on its way.
    t.clock.advance(1500);
    service.endAdVisit(t.clock.getNowUtc());
    expect((await service.getAdvertisement())?.uid).toBe('a2');
    storeRecord();
    await settle();
    expect(store.list('advertisement/a1/tracking').map((r) => r.data)).toEqual([{ user_id: 'u1', time_spent: 1500 }]);
    expect((await service.getAdvertisement())?.uid).toBe('a2');
  });

  it('an advertisement viewed while a run reads its tracking records is not offered by that run', async () => {
    ad('a1', minutes(-1), minutes(20));
    ad('a2', minutes(-1), minutes(10));
    const store = t.firebase.firestore;
    const read = store.readQuery.bind(store);
    let answer!: () => void;
    vi.spyOn(store, 'readQuery').mockImplementation(async (q) => {
      if (q.collection === 'advertisement/a1/tracking') await new Promise<void>((r) => (answer = r));
      return read(q) as never;
    });
    const offer = service.getAdvertisement();
    await vi.waitFor(() => expect(answer).toBeDefined());
    service.openUrl('a1', 'https://ads.example/a1');
    answer();
    expect((await offer)?.uid).toBe('a2');
  });

  it('an advertisement whose tracking record the store refused may be offered again', async () => {
    ad('a1', minutes(-1), minutes(20));
    t.firebase.firestore.failure = (op) => (op === 'create' ? new StoreError('permission-denied', 'refused') : null);
    service.openUrl('a1', 'https://ads.example/a1');
    expect(await service.getAdvertisement()).toBeNull();
    service.endAdVisit(t.clock.getNowUtc());
    await settle();
    expect(console.error).toHaveBeenCalledWith('tracking record not written', expect.any(StoreError));
    expect((await service.getAdvertisement())?.uid).toBe('a1');
  });

  it('does nothing without a user and keeps the member it had', () => {
    vi.useFakeTimers();
    const run = vi.spyOn(service, 'getAndRunAdvertisement');
    service.runAd(null);
    service.startAdLoop(null);
    vi.advanceTimersByTime(AD_INTERVAL_MS * 2);
    expect(run).not.toHaveBeenCalled();
    expect(service.userId).toBe('u1');
  });

  it('starts one ten-minute timer per loop start', async () => {
    vi.useFakeTimers();
    const run = vi.spyOn(service, 'getAndRunAdvertisement').mockResolvedValue();
    service.startAdLoop(member('u2'));
    expect(console.log).toHaveBeenCalledWith('Ad service started for userId: u2');
    vi.advanceTimersByTime(AD_INTERVAL_MS - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1 + 2 * AD_INTERVAL_MS);
    expect(run).toHaveBeenCalledTimes(3);
  });

  it.each(['advertisement', 'advertisement/a1/tracking'])('a failed read of %s ends the run without a notice', async (failing) => {
    ad('a1', minutes(-1), minutes(1));
    t.firebase.firestore.failure = (op, path) => (op === 'query' && path === failing ? new StoreError('unavailable', 'down') : null);
    await service.getAndRunAdvertisement();
    expect(console.error).toHaveBeenCalledWith('advertisement read failed', expect.any(StoreError));
    expect(t.overlays.created).toEqual([]);
  });
});
