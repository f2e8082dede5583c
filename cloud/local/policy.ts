/**
 * Who may read and write what, for requests that come from the app. The same
 * rules are written for production in firestore.rules at the repository root;
 * the two are kept in step, rule by rule. Anything not allowed here is refused.
 * Backend code (callables, member creation, operator commands) is not judged.
 */
import { valuesEqual } from '../../contract/query-eval';
import { isStorableTime, isWholeNumber } from '../../contract/values';
import type { Fields } from './db';
import type { QueryShape } from './documents';

export interface Actor {
  /** The verified member, or null for an anonymous connection. */
  readonly uid: string | null;
  /** The sign-in's token carries the operator claim (the operator's console). */
  readonly operator?: boolean;
}

export type Access =
  | { readonly op: 'get'; readonly path: string }
  | { readonly op: 'list'; readonly query: QueryShape }
  | { readonly op: 'write'; readonly path: string; readonly before: Fields | null; readonly after: Fields };

/** The stored documents a rule may look at (as firestore.rules' `exists()` does). */
export interface World {
  exists(path: string): boolean;
}

/** Judges an access: null when it is allowed, else the reason it is refused. */
export type Policy = (actor: Actor, access: Access) => string | null;

/** The app's access policy over the documents of `world`. */
export function appPolicy(world: World): Policy {
  return (actor, access) => refusal(actor, access, world);
}

/** The app's access policy: null when the access is allowed, else the reason it is refused. */
export function refusal(actor: Actor, access: Access, world: World): string | null {
  const target = access.op === 'list' ? access.query.collection : access.path;
  // A query is judged by the rule of the documents it lists: the collection's path and any id.
  const segments = access.op === 'list' ? [...target.split('/'), '*'] : target.split('/');
  const rule = RULES.find((r) => r.pattern.length === segments.length && r.pattern.every((p, i) => p.startsWith('{') || p === segments[i]));
  if (!rule) return `${target} is not open to the app`;
  const m: Match = { actor, segments, path: target, world };
  switch (access.op) {
    case 'get':
      return rule.get ? rule.get(m) : `${target} cannot be read`;
    case 'list':
      return rule.list ? rule.list(m, access.query) : `${target} cannot be listed`;
    case 'write':
      if (access.before === null) return rule.create ? rule.create(m, access.after) : `${target} cannot be created by the app`;
      return rule.update
        ? rule.update(m, access.before, access.after, changedKeys(access.before, access.after))
        : `${target} cannot be changed by the app`;
  }
}

interface Match {
  readonly actor: Actor;
  readonly segments: readonly string[];
  readonly path: string;
  readonly world: World;
}

type Verdict = string | null;

interface Rule {
  readonly pattern: readonly string[];
  get?(m: Match): Verdict;
  list?(m: Match, q: QueryShape): Verdict;
  create?(m: Match, after: Fields): Verdict;
  update?(m: Match, before: Fields, after: Fields, changed: ReadonlySet<string>): Verdict;
}

const ok: Verdict = null;

const signedIn = (m: Match): Verdict => (m.actor.uid ? ok : `${m.path} needs a signed-in member`);

/** A sign-in whose token carries the operator claim. */
const operator = (m: Match): Verdict => (m.actor.uid && m.actor.operator === true ? ok : `${m.path} is open to operators only`);

/** The member named by the path's second segment, and nobody else. */
const owner = (m: Match): Verdict => {
  if (!m.actor.uid) return `${m.path} needs a signed-in member`;
  return m.actor.uid === m.segments[1] ? ok : `${m.path} belongs to another member`;
};

const isText = (v: unknown): boolean => typeof v === 'string';
/** An instant within Firestore's range (years 1 to 9999). */
const isTime = isStorableTime;
/** A count or a duration in milliseconds: a whole number as Firestore stores it (see contract/values.ts). */
const isWhole = isWholeNumber;
/** A time spent in milliseconds, fractions allowed: a number, finite, 0 or more. */
const isTimeSpent = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v) && v >= 0;
/**
 * Terms: texts without white space (the terms rule splits at it; firestore.rules relies on that).
 * White space as the rules' regular expressions know it: space, tab, line feed, form feed, return.
 */
const isTermList = (v: unknown): boolean => Array.isArray(v) && v.every((x) => isText(x) && !/[ \t\n\f\r]/.test(x as string));
const isEmptyMap = (v: unknown): boolean =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date) && Object.keys(v).length === 0;

type Shape = Record<string, (v: unknown) => boolean>;

/** The fields must be exactly those of the shape, each of its type. */
function exactly(shape: Shape, data: Fields, what: string): Verdict {
  const keys = Object.keys(data);
  const extra = keys.filter((k) => !Object.hasOwn(shape, k));
  if (extra.length) return `${what} may not hold ${extra.join(', ')}`;
  const missing = Object.keys(shape).filter((k) => !Object.hasOwn(data, k));
  if (missing.length) return `${what} must hold ${missing.join(', ')}`;
  const wrong = keys.filter((k) => !shape[k](data[k]));
  return wrong.length ? `${what} has a wrong type or value in ${wrong.join(', ')}` : ok;
}

const BROWSE_RECORD: Shape = {
  title: (v) => v === null || isText(v),
  terms: (v) => isTermList(v) || isEmptyMap(v),
  url: isText,
  domain: isText,
  timestampStart: isTime,
  timestampEnd: (v) => v === null,
  durationMs: (v) => v === null,
  deleted: (v) => v === false,
};

const SEARCH_RECORD: Shape = {
  terms: isTermList,
  query: isText,
  timestampStart: isTime,
  timestampEnd: (v) => v === null,
  durationMs: (v) => v === null,
  deleted: (v) => v === false,
};

const SESSION_RECORD: Shape = { timestampStart: isTime, timestampEnd: isTime, durationMs: isWhole };

const TRACKING_RECORD: Shape = { user_id: isText, time_spent: isTimeSpent };

const PREFS: Shape = { welcomed: (v) => typeof v === 'boolean', weeklyQueryCount: isWhole, weeklyRatingSkipCount: isWhole };

const only = (changed: ReadonlySet<string>, allowed: readonly string[]): boolean => [...changed].every((k) => allowed.includes(k));

/** Marking deleted: `deleted` becomes true and nothing else changes. */
const markDeleted = (m: Match, after: Fields, changed: ReadonlySet<string>): Verdict =>
  only(changed, ['deleted']) && after['deleted'] === true ? ok : `${m.path} can only be marked deleted`;

/** A history record's later writes: its end (time and duration together), or the deleted mark. */
const historyUpdate = (m: Match, _before: Fields, after: Fields, changed: ReadonlySet<string>): Verdict => {
  if (only(changed, ['deleted']) && after['deleted'] === true) return ok;
  if (only(changed, ['timestampEnd', 'durationMs']) && isTime(after['timestampEnd']) && isWhole(after['durationMs'])) return ok;
  return `${m.path} can only be given its end (timestampEnd with durationMs) or be marked deleted`;
};

const history = (kind: string, shape: Shape): Rule => ({
  pattern: ['users', '{uid}', kind, '{id}'],
  get: owner,
  list: owner,
  create: (m, after) => owner(m) ?? exactly(shape, after, `A ${kind} record`),
  update: (m, before, after, changed) => owner(m) ?? historyUpdate(m, before, after, changed),
});

const RULES: readonly Rule[] = [
  { pattern: ['config', 'global'], get: () => ok },
  { pattern: ['users', '{uid}'], get: owner },
  {
    pattern: ['prefs', '{uid}'],
    get: owner,
    create: (m, after) => owner(m) ?? prefsFields(after),
    update: (m, before, after) => owner(m) ?? prefsFields(after) ?? countsKept(before, after),
  },
  history('browse-history', BROWSE_RECORD),
  history('search-history', SEARCH_RECORD),
  {
    pattern: ['users', '{uid}', 'site-surveys', '{id}'],
    get: owner,
    list: owner,
    update: (m, _before, after, changed) => owner(m) ?? markDeleted(m, after, changed),
  },
  {
    pattern: ['users', '{uid}', 'sessions', '{id}'],
    create: (m, after) => owner(m) ?? exactly(SESSION_RECORD, after, 'A session record'),
  },
  { pattern: ['advertisement', '{adId}'], get: signedIn, list: signedIn },
  // The operator's console lists the partner IDs live; they are written by the backend only.
  { pattern: ['partners', '{id}'], get: operator, list: operator },
  {
    pattern: ['advertisement', '{adId}', 'tracking', '{id}'],
    list: (m, q) =>
      signedIn(m) ??
      (q.where?.some((f) => f.field === 'user_id' && f.op === '==' && valuesEqual(f.value, m.actor.uid))
        ? ok
        : `${m.path} can only be read for your own records (filter user_id == your id)`),
    create: (m, after) =>
      signedIn(m) ??
      exactly(TRACKING_RECORD, after, 'A tracking record') ??
      (after['user_id'] === m.actor.uid ? ok : 'A tracking record must carry your own user_id') ??
      (m.world.exists(`advertisement/${m.segments[1]}`) ? ok : `There is no advertisement ${m.segments[1]} to track`),
  },
];

function prefsFields(after: Fields): Verdict {
  const extra = Object.keys(after).filter((k) => !Object.hasOwn(PREFS, k));
  if (extra.length) return `The preferences may not hold ${extra.join(', ')}`;
  const wrong = Object.keys(after).filter((k) => !PREFS[k](after[k]));
  return wrong.length ? `The preferences have a wrong type or value in ${wrong.join(', ')}` : ok;
}

/** Only the backend resets the weekly counts: the app may raise them, never lower them. */
function countsKept(before: Fields, after: Fields): Verdict {
  for (const k of ['weeklyQueryCount', 'weeklyRatingSkipCount']) {
    const was = before[k];
    if (typeof was === 'number' && (typeof after[k] !== 'number' || (after[k] as number) < was)) {
      return `The preferences' ${k} can only be raised`;
    }
  }
  return ok;
}

/** The top-level fields whose value differs between the two versions (added and removed ones included). */
export function changedKeys(before: Fields, after: Fields): Set<string> {
  const out = new Set<string>();
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (!Object.hasOwn(before, k) || !Object.hasOwn(after, k) || !valuesEqual(before[k], after[k])) out.add(k);
  }
  return out;
}
