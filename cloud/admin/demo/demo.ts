/**
 * `demo-data`: a made-up panel written through the same logic as the app's
 * backend — partner IDs as `partner add` makes them, members created and bound
 * by the member and partner logic the callables use, ratings through the rating
 * callable — and the records the app writes itself (history, sessions,
 * advertisement views, analytics calls) in batches. Refused on a real project.
 * While the local cloud runs, it runs inside the service (its admin API), whose
 * listeners then see the panel as it is written.
 */
import { ADVERTISEMENTS, CONFIG_GLOBAL, prefsPath } from '../../../contract/paths';
import { CALLABLES } from '../../logic/callables';
import type { CallContext } from '../../logic/context';
import { createMember } from '../../logic/members';
import { PARTNERS } from '../../logic/paths';
import type { DataBackend } from '../backend';
import type { CloudData } from '../../local/data';
import { AD_PAGE } from '../../local/seeds';
import { cloudSettings } from '../../local/settings';
import { runningService } from '../local-service';
import { Refused, fail, wholeNumber } from '../options';
import { progressBar } from '../progress';
import { type OpenAd, type PanelConfig, memberLife } from './panel';
import { Random } from './random';
import { searchPool } from './search-pool';
import { type DemoTarget, firestoreTarget, localTarget } from './targets';

const DAY = 86_400_000;

export interface DemoOptions {
  readonly members: number;
  readonly days: number;
  readonly seed: number;
  /** The panel ends at the start of this instant's UTC day. */
  readonly now: Date;
}

export interface DemoSummary {
  from: string;
  until: string;
  seed: number;
  members: number;
  withoutPartnerId: number;
  freePartnerIds: number;
  browse: number;
  search: number;
  ratings: number;
  skips: number;
  sessions: number;
  adViews: number;
  events: number;
}

/**
 * The panel's own advertisements: one over its first half, one from its middle on, one of its
 * last two days. Their pages are the local web site's advertisement page, which "View Ad" can open.
 */
function demoAds(r: Random, from: Date, until: Date): { path: string; data: Record<string, unknown> }[] {
  const mid = new Date((from.getTime() + until.getTime()) / 2);
  const page = `${cloudSettings().webUrl}${AD_PAGE}`;
  const ad = (name: string, description: string, start: Date, end: Date) => ({
    path: `${ADVERTISEMENTS}/demo-${r.id(8)}`,
    data: { name, description, url: `${page}?${name.toLowerCase().replace(/\s+/g, '-')}`, start_time: start, end_time: end },
  });
  return [
    ad('Spring Sale', 'Half price on everything until the summer.', from, mid),
    ad('Summer Club', 'Join the summer club and save.', mid, new Date(until.getTime() + 30 * DAY)),
    ad('Late Offer', 'A short offer at the end of the panel.', new Date(until.getTime() - 2 * DAY), new Date(until.getTime() + 5 * DAY)),
  ];
}

/**
 * The demo panel written inside the running local cloud (its admin API), through its own
 * store, so that the app's live listeners see it; between members the service serves others.
 */
export async function runDemoInService(data: CloudData, o: DemoOptions): Promise<DemoSummary> {
  const target = localTarget(data.dataDir, Random.of(o.seed, -3), data);
  try {
    return await fill(target, o, { showProgress: false, yieldEach: true });
  } finally {
    await target.close();
  }
}

export async function runDemo(backend: DataBackend, o: DemoOptions, io: { showProgress: boolean }): Promise<DemoSummary> {
  if (!backend.emulated) throw new Refused(`demo-data makes up members: it writes to the local stack and the emulators only, not to ${backend.where}`);
  if (!backend.firestore && runningService(backend.dataDir)) {
    throw new Refused('the local cloud is running: its admin API writes the demo panel (demo-data through npm run admin does so)');
  }
  const ids = Random.of(o.seed, -3);
  const target: DemoTarget = backend.firestore ? firestoreTarget(backend.firestore, backend.dataDir, ids) : localTarget(backend.dataDir, ids);
  try {
    return await fill(target, o, io);
  } finally {
    await target.close();
  }
}

async function fill(target: DemoTarget, o: DemoOptions, io: { showProgress: boolean; yieldEach?: boolean }): Promise<DemoSummary> {
  const until = new Date(Math.floor(o.now.getTime() / DAY) * DAY);
  const from = new Date(until.getTime() - o.days * DAY);
  const r = Random.of(o.seed, -2);
  const stored = (await target.logic.get(CONFIG_GLOBAL)) ?? {};
  const num = (k: string, d: number): number => (typeof stored[k] === 'number' ? (stored[k] as number) : d);
  const config: PanelConfig = {
    minDaysBetweenSiteRatings: num('minDaysBetweenSiteRatings', 7),
    userWeeklyQueryLimit: num('userWeeklyQueryLimit', 100),
    userWeeklyRatingSkipLimit: num('userWeeklyRatingSkipLimit', 3),
  };
  const pool = searchPool(o.seed, Math.min(2000, 200 + o.members * 5), target.dataDir);

  // Partner IDs as the operator adds them: one for most members, a few left free.
  const prefix = `DEMO${o.seed}-`;
  const partnerIds = Array.from({ length: Math.ceil(o.members * 1.05) }, (_v, i) => `${prefix}${String(i + 1).padStart(6, '0')}`);
  const ads = demoAds(r, from, until);
  await target.put([
    ...partnerIds.map((id) => ({ path: `${PARTNERS}/${id}`, data: { active: true, boundTo: null, createdAt: from } })),
    ...ads,
  ]);
  await target.flush();
  const open: OpenAd[] = [];
  for (const d of await target.logic.list(ADVERTISEMENTS)) {
    const start = d.data['start_time'];
    const end = d.data['end_time'];
    if (start instanceof Date && end instanceof Date) open.push({ id: d.id, start, end });
  }

  const s: DemoSummary = {
    from: from.toISOString(),
    until: until.toISOString(),
    seed: o.seed,
    members: o.members,
    withoutPartnerId: 0,
    freePartnerIds: partnerIds.length,
    browse: 0,
    search: 0,
    ratings: 0,
    skips: 0,
    sessions: 0,
    adViews: 0,
    events: 0,
  };
  const progress = progressBar('demo-data members', o.members, io.showProgress);
  for (let i = 0; i < o.members; i++) {
    const bound = Random.of(o.seed, o.members + i).chance(0.95);
    const life = memberLife({ index: i, seed: o.seed, from, until, partnerId: bound ? partnerIds[i] : null, config, pool, ads: open });
    const ctx = (at: Date): CallContext => ({ uid: life.account.uid, store: target.logic, now: () => at, account: async () => life.account });
    await createMember(target.logic, life.account, life.joined);
    if (life.partnerId) {
      await CALLABLES.trySetPartnerId(ctx(new Date(life.joined.getTime() + 60_000)), { partnerId: life.partnerId });
      s.freePartnerIds--;
    } else {
      s.withoutPartnerId++;
    }
    await target.put(life.docs);
    for (const payload of life.surveys) await CALLABLES.tryAddSiteSurvey(ctx(new Date(payload.timestampEnd)), payload);
    await target.events(life.events);
    await target.put([{ path: prefsPath(life.account.uid), data: life.prefs }]);
    if (life.deletesBrowseHistory) {
      await target.flush();
      await CALLABLES.deleteBrowseHistory(ctx(until), null);
    }
    for (const d of life.docs) {
      const kind = d.path.split('/')[2];
      if (kind === 'browse-history') s.browse++;
      else if (kind === 'search-history') s.search++;
      else if (kind === 'sessions') s.sessions++;
      else s.adViews++;
    }
    s.ratings += life.surveys.length;
    s.skips += life.skips;
    s.events += life.events.length;
    progress.update(i + 1, s.browse);
    if (io.yieldEach) await new Promise((ok) => setImmediate(ok));
  }
  await target.flush();
  progress.end();
  return s;
}

/** The demo options of an admin API request, checked as the command line checks them. */
export function demoRequest(body: Record<string, unknown>, now: Date): DemoOptions {
  const n = (k: string, min: number, max: number): number =>
    typeof body[k] === 'number' ? (wholeNumber(String(body[k]), `--${k}`, min, max) as number) : fail(`--${k} is needed`);
  return { members: n('members', 1, 1_000_000), days: n('days', 1, 3650), seed: n('seed', 0, 2 ** 31 - 1), now };
}
