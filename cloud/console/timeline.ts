/**
 * One member's timeline for the console: their sessions, searches, visits and
 * ratings as stored now, newest first, each kind cut to its newest
 * TIMELINE_LIMIT records. A stored value of the wrong type shows as null, as
 * in the export; deleted records are shown with their mark.
 */
import { type ConsoleTimelineAnswer, TIMELINE_LIMIT, type TimelineEntry, type TimelineKind } from '../../contract/console';
import { userPath } from '../../contract/paths';
import type { Data, LogicStore } from '../logic/store';

const KINDS: readonly [TimelineKind, string, (d: Data) => string | null][] = [
  ['session', 'sessions', () => null],
  ['search', 'search-history', (d) => text(d['query'])],
  ['visit', 'browse-history', (d) => text(d['url'])],
  ['rating', 'site-surveys', (d) => text(d['domain'])],
];

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const instant = (v: unknown): string | null => (v instanceof Date && Number.isFinite(v.getTime()) ? v.toISOString() : null);
const whole = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);

export async function memberTimeline(store: LogicStore, uid: string, user: Data): Promise<ConsoleTimelineAnswer> {
  let cut = false;
  const lists = await Promise.all(
    KINDS.map(async ([kind, collection, say]) => {
      const entries: TimelineEntry[] = (await store.list(`${userPath(uid)}/${collection}`)).map((r) => ({
        kind,
        id: r.id,
        start: instant(r.data['timestampStart']),
        end: instant(r.data['timestampEnd']),
        durationMs: whole(r.data['durationMs']),
        text: say(r.data),
        rating: kind === 'rating' ? whole(r.data['rating']) : null,
        deleted: r.data['deleted'] === true,
      }));
      entries.sort(newestFirst);
      if (entries.length > TIMELINE_LIMIT) cut = true;
      return entries.slice(0, TIMELINE_LIMIT);
    }),
  );
  return {
    member: {
      uid,
      email: text(user['email']),
      name: text(user['displayName']) ?? text(user['name']),
      partnerId: text(user['partnerId']),
    },
    entries: lists.flat().sort(newestFirst),
    cut,
  };
}

/** Newest start first; records without a start last; then by kind and id, so the order is the same every time. */
function newestFirst(a: TimelineEntry, b: TimelineEntry): number {
  if (a.start !== b.start) return a.start === null ? 1 : b.start === null ? -1 : a.start < b.start ? 1 : -1;
  return a.kind === b.kind ? (a.id < b.id ? -1 : a.id > b.id ? 1 : 0) : a.kind < b.kind ? -1 : 1;
}
