import { TestBed } from '@angular/core/testing';
import { AppStateService } from '../../services/app-state.service';
import { UserService } from '../../services/user.service';
import { type TestBackend, testBackend } from '../../testing/fakes';
import { type FinishedVisit, VisitRecorder } from './visit-recorder';

const UID = 'u1';

describe('VisitRecorder', () => {
  let t: TestBackend;
  let recorder: VisitRecorder;
  let visits: FinishedVisit[];

  const store = () => t.firebase.firestore;
  const browseRecords = () => store().list(`users/${UID}/browse-history`);
  const searchRecords = () => store().list(`users/${UID}/search-history`);

  /** Lets promises, store notifications and due timers run. */
  async function flush(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  }

  async function setup(): Promise<void> {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    t = testBackend('android');
    TestBed.configureTestingModule({ providers: [...t.providers, VisitRecorder] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store().seed(`users/${UID}`, { uid: UID, email: 'm@example.com', displayName: 'M' });
    TestBed.inject(UserService);
    t.firebase.signIn(UID);
    recorder = TestBed.inject(VisitRecorder);
    recorder.registerSessionEnd();
    recorder.registerBrowserEvents();
    visits = [];
    recorder.visitEnded.subscribe((v) => visits.push(v));
    await flush();
  }

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('updates go to the current record only; a record becomes current when its add completes', async () => {
    await setup();
    const add = store().add.bind(store());
    const gates: (() => void)[] = [];
    vi.spyOn(store(), 'add').mockImplementation(async (collection, data) => {
      if (collection.endsWith('browse-history')) await new Promise<void>((r) => gates.push(r));
      return add(collection, data);
    });
    recorder.openUrl('https://one.example.com/');
    gates.shift()!();
    await flush();
    const [first] = browseRecords();

    t.clock.advance(1000);
    recorder.openUrl('https://two.example.com/');
    t.clock.advance(1000);
    recorder.openUrl('https://three.example.com/');
    t.clock.advance(1000);
    t.device.loaded.emit();
    await flush();
    // Neither add has completed: the first record is still the current one.
    expect(store().get(`users/${UID}/browse-history/${first.id}`)?.['durationMs']).toBe(3000);

    const [two, three] = gates.splice(0);
    three();
    await flush();
    two();
    await flush();
    t.clock.advance(1000);
    t.device.loaded.emit();
    await flush();
    const byUrl = Object.fromEntries(browseRecords().map((r) => [r.data['url'], r.data['durationMs']]));
    expect(byUrl).toEqual({
      'https://one.example.com/': 3000,
      'https://two.example.com/': null,
      'https://three.example.com/': 2000,
    });
  });

  it('reports each ended visit once, with the page state, the record’s start, the end and whether a page loaded', async () => {
    await setup();
    const start = t.clock.getNowUtc();
    recorder.openUrl('https://News.Example.com/a');
    await flush();
    t.clock.advance(1000);
    t.device.loaded.emit();
    t.device.closed.emit();
    await flush(100);
    t.device.closed.emit();
    t.clock.advance(250);
    await flush(250);
    const firstEnd = t.clock.getNowUtc();

    // The home page: no record until a page loads, so none of its own when it closes at once.
    recorder.openHomePage();
    t.clock.advance(500);
    t.device.closed.emit();
    await flush(250);

    expect(visits).toEqual([
      { domain: 'example.com', url: 'https://News.Example.com/a', start, end: firstEnd, pageDidLoad: true },
      { domain: 'localhost', url: TestBed.inject(AppStateService).lastUrl, start, end: t.clock.getNowUtc(), pageDidLoad: false },
    ]);
    expect(browseRecords().map((r) => r.data['durationMs'])).toEqual([firstEnd.getTime() - start.getTime() + 500]);
  });

  it('foreground changes move the ends of the current records only while a member is signed in', async () => {
    await setup();
    recorder.logSearchHistory(['pizza'], 'pizza', t.clock.getNowUtc());
    recorder.openUrl('https://a.example.com/');
    await flush();
    t.clock.advance(60_000);
    t.device.home.emit({ reason: 'homekey' });
    t.device.resume.emit();
    await flush();
    expect([browseRecords()[0].data['durationMs'], searchRecords()[0].data['durationMs']]).toEqual([60_000, 60_000]);

    await t.firebase.signOut();
    await flush();
    t.clock.advance(60_000);
    t.device.home.emit({ reason: 'homekey' });
    await flush();
    expect([browseRecords()[0].data['durationMs'], searchRecords()[0].data['durationMs']]).toEqual([60_000, 60_000]);
  });
});
