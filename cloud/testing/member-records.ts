/**
 * Members with something in every place the account's deletion clears, and a
 * census of those places per collection, for the deletion's tests on both
 * engines (the local cloud's documents, Firestore through the Admin SDK).
 */
import { adTrackingPath, advertisementPath, prefsPath, userPath } from '../../contract/paths';
import { MEMBER_RECORDS, type MemberRecordKind } from '../logic/account-deletion';
import { PARTNERS } from '../logic/paths';

type Fields = Record<string, unknown>;

/** The documents of one engine, as these helpers write and read them. */
export interface CensusStore {
  write(docs: { path: string; data: Fields }[]): Promise<void>;
  read(path: string): Promise<Fields | null>;
  /** The documents directly inside the collection. */
  rows(collection: string): Promise<{ id: string; data: Fields }[]>;
}

export type Census = Record<MemberRecordKind | 'users' | 'prefs' | 'tracking' | 'partners', number>;

/** Records of each kind: the browse history spans three of the deletion's batches of 500. */
export const LARGE: Record<MemberRecordKind, number> = { 'browse-history': 1203, 'search-history': 7, 'site-surveys': 3, sessions: 4 };
export const SMALL: Record<MemberRecordKind, number> = { 'browse-history': 2, 'search-history': 2, 'site-surveys': 1, sessions: 1 };

const T = Date.UTC(2026, 0, 5, 9);

function record(kind: MemberRecordKind, uid: string, i: number): Fields {
  const start = new Date(T + i * 60_000);
  const end = new Date(T + i * 60_000 + 30_000);
  switch (kind) {
    case 'browse-history':
      return { title: `Page ${i}`, terms: ['Page', String(i)], url: `https://a.example/${i}`, domain: 'a.example', timestampStart: start, timestampEnd: end, durationMs: 30_000, deleted: i % 5 === 0 };
    case 'search-history':
      return { terms: ['cats', String(i)], query: `cats ${i}`, timestampStart: start, timestampEnd: end, durationMs: 30_000, deleted: false };
    case 'site-surveys':
      return { rating: 4, comment: 'fine', domain: 'a.example', url: `https://a.example/${i}`, durationMs: 30_000, timestampStart: start, timestampEnd: end, pageDidLoad: true, user: uid, deleted: false };
    case 'sessions':
      return { timestampStart: start, timestampEnd: end, durationMs: 30_000 };
  }
}

/**
 * The member's user and preferences documents, `sizes` records of each kind,
 * the partner ID bound to the member, and tracking records (two in the first
 * advertisement, one in the second).
 */
export async function seedMember(
  store: CensusStore,
  member: { uid: string; email: string; partnerId: string },
  ads: readonly [string, string],
  sizes: Record<MemberRecordKind, number>,
): Promise<void> {
  const { uid } = member;
  const docs: { path: string; data: Fields }[] = [
    { path: userPath(uid), data: { uid, email: member.email, displayName: 'Deleted Soon', partnerId: member.partnerId, timestampCreated: new Date(T) } },
    { path: prefsPath(uid), data: { welcomed: true, weeklyQueryCount: 3, weeklyRatingSkipCount: 1 } },
    { path: `${PARTNERS}/${member.partnerId}`, data: { active: true, boundTo: uid, boundAt: new Date(T) } },
  ];
  for (const ad of ads) {
    docs.push({ path: advertisementPath(ad), data: { name: ad, description: 'An offer', url: 'https://shop.example', start_time: new Date(T), end_time: new Date(T + 86_400_000) } });
  }
  for (const [i, ad] of [ads[0], ads[0], ads[1]].entries()) {
    docs.push({ path: `${adTrackingPath(ad)}/${uid}-t${i}`, data: { user_id: uid, time_spent: 1000 * (i + 1) } });
  }
  for (const kind of MEMBER_RECORDS) {
    for (let i = 0; i < sizes[kind]; i++) docs.push({ path: `${userPath(uid)}/${kind}/r${String(i).padStart(5, '0')}`, data: record(kind, uid, i) });
  }
  await store.write(docs);
}

/** Every document of the member's, by path: the two documents, the records, tracking records naming it, partner IDs bound to it. */
export async function memberDocuments(store: CensusStore, uid: string, ads: readonly string[]): Promise<Record<string, Fields>> {
  const found: Record<string, Fields> = {};
  for (const path of [userPath(uid), prefsPath(uid)]) {
    const data = await store.read(path);
    if (data) found[path] = data;
  }
  const add = async (collection: string, test: (d: Fields) => boolean = () => true): Promise<void> => {
    for (const r of await store.rows(collection)) if (test(r.data)) found[`${collection}/${r.id}`] = r.data;
  };
  for (const kind of MEMBER_RECORDS) await add(`${userPath(uid)}/${kind}`);
  for (const ad of ads) await add(adTrackingPath(ad), (d) => d['user_id'] === uid);
  await add(PARTNERS, (d) => d['boundTo'] === uid);
  return found;
}

/** How many of the member's documents there are, per collection (tracking records and partner IDs: those naming the member). */
export async function census(store: CensusStore, uid: string, ads: readonly string[]): Promise<Census> {
  const c: Census = { ...NOTHING };
  for (const path of Object.keys(await memberDocuments(store, uid, ads))) {
    const segments = path.split('/');
    if (segments[0] === 'advertisement') c.tracking++;
    else if (segments[0] === PARTNERS) c.partners++;
    else if (segments.length === 2) c[segments[0] as 'users' | 'prefs']++;
    else c[segments[2] as MemberRecordKind]++;
  }
  return c;
}

/** Nothing kept. */
export const NOTHING: Census = { users: 0, prefs: 0, 'browse-history': 0, 'search-history': 0, 'site-surveys': 0, sessions: 0, tracking: 0, partners: 0 };

/** The census of a member seeded with `sizes`. */
export function seeded(sizes: Record<MemberRecordKind, number>): Census {
  return { users: 1, prefs: 1, ...sizes, tracking: 3, partners: 1 };
}
