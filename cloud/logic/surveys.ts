/**
 * Site ratings: the app sends the rating of a visit and the backend stores it in
 * the member's "site-surveys" with the visit's times as timestamps. Every key of
 * the payload is checked; nothing else is accepted. The times are whole
 * milliseconds since the epoch that a stored timestamp holds (years 1 to 9999),
 * the end not before the start, and the duration is the end minus the start.
 *
 * The payload may carry the rating's own `id`, made by the app when the member
 * rated (so that a rating kept on the phone while it was offline can be sent
 * again safely): the rating is stored under that id, once, however often it is
 * sent. Without one the store picks the id.
 */
import { siteSurveysPath } from '../../contract/paths';
import { MAX_SURVEY_COMMENT } from '../../contract/records';
import { isStorableMs, isWholeNumber } from '../../contract/values';
import { type CallContext, dataMap, requireMember } from './context';
import { CallableError } from './errors';

export const MAX_COMMENT = MAX_SURVEY_COMMENT;
export const MAX_DOMAIN = 253;
export const MAX_URL = 8192;

const KEYS = [
  'rating',
  'comment',
  'domain',
  'url',
  'durationMs',
  'timestampStart',
  'timestampEnd',
  'pageDidLoad',
  'user',
  'deleted',
] as const;
/** Keys the payload may leave out. */
const OPTIONAL: readonly string[] = ['id'];
/** A rating id as the app makes it: 20 letters and digits, as a store-chosen id. */
const RATING_ID = /^[A-Za-z0-9]{20}$/;

function bad(message: string): never {
  throw new CallableError('invalid-argument', message);
}

function text(v: unknown, key: string, max: number): string {
  if (typeof v !== 'string') bad(`${key} must be text.`);
  if (v.length > max) bad(`${key} may hold at most ${max} characters.`);
  return v;
}

function duration(v: unknown, key: string): number {
  if (!isWholeNumber(v)) bad(`${key} must be a whole number of milliseconds, 0 or more.`);
  return v;
}

function instant(v: unknown, key: string): Date {
  if (typeof v !== 'number' || !Number.isInteger(v) || !isStorableMs(v)) {
    bad(`${key} must be whole milliseconds since 1970 within the years 1 to 9999.`);
  }
  return new Date(v);
}

export async function tryAddSiteSurvey(ctx: CallContext, data: unknown): Promise<{ id: string }> {
  const uid = requireMember(ctx);
  const d = dataMap(data);
  const unknown = Object.keys(d).filter((k) => !(KEYS as readonly string[]).includes(k) && !OPTIONAL.includes(k));
  if (unknown.length) bad(`Unknown rating field: ${unknown.join(', ')}.`);
  const missing = KEYS.filter((k) => !(k in d));
  if (missing.length) bad(`Missing rating field: ${missing.join(', ')}.`);

  if (typeof d['user'] !== 'string') bad('user must be text.');
  if (d['user'] !== uid) throw new CallableError('permission-denied', 'A rating can only be added for your own account.');
  const rating = d['rating'];
  if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
    bad('rating must be a whole number from 1 to 5.');
  }
  const domain = text(d['domain'], 'domain', MAX_DOMAIN).toLowerCase();
  if (!domain) bad('domain must not be empty.');
  if (typeof d['pageDidLoad'] !== 'boolean') bad('pageDidLoad must be true or false.');
  if (d['deleted'] !== false) bad('deleted must be false.');

  const durationMs = duration(d['durationMs'], 'durationMs');
  const timestampStart = instant(d['timestampStart'], 'timestampStart');
  const timestampEnd = instant(d['timestampEnd'], 'timestampEnd');
  if (timestampEnd < timestampStart) bad('timestampEnd must not be before timestampStart.');
  if (durationMs !== timestampEnd.getTime() - timestampStart.getTime()) bad('durationMs must be timestampEnd minus timestampStart.');

  const record = {
    rating,
    comment: text(d['comment'], 'comment', MAX_COMMENT),
    domain,
    url: text(d['url'], 'url', MAX_URL),
    durationMs,
    timestampStart,
    timestampEnd,
    pageDidLoad: d['pageDidLoad'],
    user: uid,
    deleted: false,
  };
  const id = d['id'];
  if (id === undefined) {
    const path = await ctx.store.add(siteSurveysPath(uid), record);
    return { id: path.slice(path.lastIndexOf('/') + 1) };
  }
  if (typeof id !== 'string' || !RATING_ID.test(id)) bad('id must be 20 letters and digits.');
  const path = `${siteSurveysPath(uid)}/${id}`;
  // Sent again (its answer was lost): the rating stored the first time stays as it is.
  return ctx.store.transaction(async (tx) => {
    if (!(await tx.get(path))) tx.set(path, record);
    return { id };
  });
}
