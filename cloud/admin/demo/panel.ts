/**
 * One made-up member's life in the panel, as the app would have recorded it:
 * foreground sessions, searches (limited to the weekly allowance) from the
 * search pool, visits of their results with durations, a rating survey after a
 * visit unless the member rated the domain within the configured days (then a
 * rating, or a skip while the week's skips last), advertisement views, and the
 * analytics calls that go with them. Everything comes from a random source of
 * the member's own, so one seed always gives the same member.
 */
import { adTrackingPath, browseHistoryPath, searchHistoryPath, sessionsPath } from '../../../contract/paths';
import { domainOf } from '../../../contract/domain-rule';
import { type SiteSurveyPayload, siteSurveyPayload } from '../../../contract/records';
import { getTerms } from '../../../contract/terms-rule';
import { weekStart } from '../../logic/weekly';
import type { Account } from '../../logic/members';
import type { Fields } from '../../local/db';
import { Random } from './random';
import type { PooledSearch } from './search-pool';

const MINUTE = 60_000;
const DAY = 86_400_000;

export interface PanelConfig {
  readonly minDaysBetweenSiteRatings: number;
  readonly userWeeklyQueryLimit: number;
  readonly userWeeklyRatingSkipLimit: number;
}

export interface OpenAd {
  readonly id: string;
  readonly start: Date;
  readonly end: Date;
}

export interface DemoEvent {
  readonly time: number;
  readonly uid: string;
  readonly kind: 'event';
  readonly name: string;
  readonly params: Fields;
}

export interface MemberLife {
  readonly account: Account;
  readonly joined: Date;
  /** null: the member never bound a partner ID. */
  readonly partnerId: string | null;
  /** History, session and tracking records, by path. */
  readonly docs: { path: string; data: Fields }[];
  /** Ratings, sent through the rating callable in this order. */
  readonly surveys: SiteSurveyPayload[];
  readonly events: DemoEvent[];
  /** This week's counts, as the preferences hold them at the end. */
  readonly prefs: { welcomed: boolean; weeklyQueryCount: number; weeklyRatingSkipCount: number };
  /** The member deleted the whole browse history at the end (through its callable). */
  readonly deletesBrowseHistory: boolean;
  readonly skips: number;
}

const FIRST = ['Ada', 'Ben', 'Chloe', 'Dev', 'Elif', 'Femi', 'Grace', 'Hiro', 'Ines', 'Jon', 'Kai', 'Lena', 'Mo', 'Nia', 'Omar', 'Pia'];
const LAST = ['Adams', 'Baker', 'Chen', 'Diaz', 'Evans', 'Fischer', 'Garcia', 'Hughes', 'Ito', 'Jones', 'Khan', 'Lopez'];
const COMMENTS = ['', '', '', 'Useful', 'Hard to read on the phone', 'Exactly what I needed', 'Too many pop-ups', 'Good docs'];

export interface MemberPlan {
  readonly index: number;
  readonly seed: number;
  /** The panel's first and last instant. */
  readonly from: Date;
  readonly until: Date;
  readonly partnerId: string | null;
  readonly config: PanelConfig;
  readonly pool: readonly PooledSearch[];
  readonly ads: readonly OpenAd[];
}

export function memberLife(p: MemberPlan): MemberLife {
  const r = Random.of(p.seed, p.index);
  const uid = r.id(28);
  const first = r.pick(FIRST);
  const last = r.pick(LAST);
  const number = String(p.index + 1).padStart(6, '0');
  const span = p.until.getTime() - p.from.getTime();
  // Most members are there from the start; some join later.
  const joined = new Date(p.from.getTime() + Math.floor((r.chance(0.7) ? r.next() * 0.1 : r.next() * 0.8) * span));
  const docs: { path: string; data: Fields }[] = [];
  const surveys: SiteSurveyPayload[] = [];
  const events: DemoEvent[] = [];
  const event = (time: number, name: string, params: Fields): void => {
    events.push({ time, uid, kind: 'event', name, params });
  };
  const keen = Math.min(r.logNormal(0.45, 0.6), 0.95);
  const lastRated = new Map<string, number>();
  const viewed = new Set<string>();
  const weekly = new Map<number, { queries: number; skips: number }>();
  const week = (t: number): { queries: number; skips: number } => {
    const k = weekStart(new Date(t)).getTime();
    let w = weekly.get(k);
    if (!w) weekly.set(k, (w = { queries: 0, skips: 0 }));
    return w;
  };
  let skips = 0;

  const firstDay = Math.floor(joined.getTime() / DAY) * DAY;
  for (let day = firstDay; day < p.until.getTime(); day += DAY) {
    if (!r.chance(keen)) continue;
    const sessionsToday = r.int(1, 3);
    let t = day + r.int(7 * 60, 12 * 60) * MINUTE;
    for (let s = 0; s < sessionsToday && t < day + DAY; s++) {
      const sessionStart = Math.max(t, joined.getTime());
      t = sessionStart + r.int(2, 20) * 1000;
      for (const ad of p.ads) {
        if (viewed.has(ad.id) || t < ad.start.getTime() || t >= ad.end.getTime() || !r.chance(0.12)) continue;
        viewed.add(ad.id);
        const spent = Math.round(r.logNormal(8000, 0.7));
        docs.push({ path: `${adTrackingPath(ad.id)}/${r.id()}`, data: { user_id: uid, time_spent: spent } });
        t += spent + r.int(1, 5) * 1000;
      }
      const searches = r.int(0, 4);
      for (let q = 0; q < searches; q++) {
        const w = week(t);
        if (w.queries >= p.config.userWeeklyQueryLimit) break;
        w.queries++;
        const pick = r.pick(p.pool);
        const searchStart = t;
        event(t, 'web_search_start', { query: pick.query });
        const searchPath = `${searchHistoryPath(uid)}/${r.id()}`;
        t += r.int(3, 40) * 1000;
        const visits = r.chance(0.15) ? 0 : r.int(1, 3);
        for (let v = 0; v < visits; v++) {
          // Mostly the first results, in order; now and then one further down.
          t = visit(pick.results[Math.min(v + (r.chance(0.3) ? r.int(1, 5) : 0), pick.results.length - 1)], t);
        }
        docs.push({
          path: searchPath,
          data: { terms: getTerms(pick.query), query: pick.query, timestampStart: new Date(searchStart), timestampEnd: new Date(t), durationMs: t - searchStart, deleted: r.chance(0.02) },
        });
        t += r.int(2, 30) * 1000;
      }
      const sessionEnd = t + r.int(5, 120) * 1000;
      docs.push({ path: `${sessionsPath(uid)}/${r.id()}`, data: { timestampStart: new Date(sessionStart), timestampEnd: new Date(sessionEnd), durationMs: sessionEnd - sessionStart } });
      t = sessionEnd + r.int(20, 300) * MINUTE;
    }
  }

  function visit(result: { url: string; title: string }, at: number): number {
    const domain = domainOf(result.url);
    event(at, 'open_url', { url: result.url });
    const ended = !r.chance(0.01);
    const duration = Math.round(Math.min(r.logNormal(40_000, 1.1), 30 * MINUTE));
    const end = at + duration;
    docs.push({
      path: `${browseHistoryPath(uid)}/${r.id()}`,
      data: {
        title: result.title,
        terms: getTerms(result.title),
        url: result.url,
        domain,
        timestampStart: new Date(at),
        timestampEnd: ended ? new Date(end) : null,
        durationMs: ended ? duration : null,
        deleted: r.chance(0.02),
      },
    });
    if (!ended || !domain) return end + 1000;
    let t = end + r.int(1, 3) * 1000;
    const threshold = end - p.config.minDaysBetweenSiteRatings * DAY;
    if ((lastRated.get(domain) ?? Number.NEGATIVE_INFINITY) > threshold) return t;
    const w = week(end);
    const mayskip = p.config.userWeeklyRatingSkipLimit > 0 && w.skips < p.config.userWeeklyRatingSkipLimit;
    if (mayskip && r.chance(0.3)) {
      w.skips++;
      skips++;
      event(t, 'site_survey', { skip: true });
      return t + 1000;
    }
    const rating = Math.min(5, Math.max(1, Math.round(r.logNormal(4, 0.25))));
    const comment = r.pick(COMMENTS);
    event(t, 'site_survey', { url: result.url, domain, rating, comment, skip: false });
    surveys.push(siteSurveyPayload({ rating, comment, domain, url: result.url, start: new Date(at), end: new Date(end), pageDidLoad: r.chance(0.95), user: uid }));
    lastRated.set(domain, end);
    t += r.int(2, 10) * 1000;
    return t;
  }

  const now = weekly.get(weekStart(p.until).getTime()) ?? { queries: 0, skips: 0 };
  return {
    account: {
      uid,
      email: `${first}.${last}.${number}@demo.quillet.invalid`.toLowerCase(),
      displayName: `${first} ${last}`,
      creationTime: joined.toUTCString(),
      lastSignInTime: new Date(Math.max(joined.getTime(), p.until.getTime() - r.int(1, 72) * 3_600_000)).toUTCString(),
    },
    joined,
    partnerId: p.partnerId,
    docs,
    surveys,
    events,
    prefs: { welcomed: true, weeklyQueryCount: now.queries, weeklyRatingSkipCount: now.skips },
    deletesBrowseHistory: r.chance(0.01),
    skips,
  };
}
