/**
 * The operator's commands on the local cloud's data: partner IDs, the global
 * configuration, advertisements, a member's documents, the analytics calls and
 * a reset to the seeds. A command is parsed from the command line into a
 * request (admin-command.ts), which runs here — inside the running service
 * (through its admin API) or on the data folder directly when the service is
 * not running.
 */
import { autoId } from '../../contract/auto-id';
import { ADVERTISEMENTS, CONFIG_GLOBAL, prefsPath, userPath } from '../../contract/paths';
import { PARTNERS, partnerPath } from '../logic/paths';
import { AdminError } from './admin-error';
import { type MemberAccounts, runMemberDelete } from './admin-member-delete';
import { runOperator } from './admin-operators';
import type { OperatorAuth } from '../logic/operators';
import type { CloudData } from './data';
import type { Fields } from './db';
import { type AdminRequest, fail } from './admin-command';

export { type AdminRequest, USAGE, checked, parseCommand } from './admin-command';
export { AdminError };

/** A stored document as the operator's commands see it. */
export interface AdminRow {
  readonly id: string;
  readonly data: Fields;
}

/** One analytics call as the sink stored it (`time` in milliseconds since the epoch). */
export interface AdminEvent {
  time: number;
  uid: string | null;
  kind: string;
  name: string | null;
  params: Fields | null;
}

/**
 * The data the commands work on: the local cloud's documents, or Firestore
 * (cloud/firebase/admin-firestore.ts). Writes replace whole documents.
 */
export interface AdminData {
  read(path: string): Promise<Fields | null>;
  write(changes: { path: string; data: Fields }[]): Promise<void>;
  /** The documents directly inside a collection, in the given order (any order without one). */
  rows(collection: string, orderBy?: { field: string; direction: 'asc' | 'desc' }): Promise<AdminRow[]>;
  /** The member's user id, from the e-mail address (any case); null when there is none. */
  memberByEmail(email: string): Promise<string | null>;
  events(uid?: string): Promise<AdminEvent[]>;
  reset(): Promise<void>;
  /** The accounts, for `member delete`; absent where the authentication service cannot be reached. */
  readonly accounts?: MemberAccounts;
  /** The accounts' claims, for `operator …`; absent where the authentication service cannot be reached. */
  readonly operators?: OperatorAuth;
}

/** The local cloud's data as the commands see it; `accounts` when the stack's Auth emulator runs. */
export function localAdminData(data: CloudData, accounts?: MemberAccounts, operators?: OperatorAuth): AdminData {
  const { docs } = data;
  return {
    accounts,
    operators,
    read: async (path) => docs.read(path),
    write: async (changes) => docs.write(changes),
    rows: async (collection, orderBy) => (orderBy ? docs.query({ collection, orderBy }) : docs.rows(collection)),
    memberByEmail: async (email) => {
      const wanted = email.trim().toLowerCase();
      const found = docs.rows('users').find((r) => typeof r.data['email'] === 'string' && r.data['email'].toLowerCase() === wanted);
      return found?.id ?? null;
    },
    events: async (uid) => data.db.events(uid),
    reset: async () => data.reset(),
  };
}

/** Runs a checked request; the result is plain JSON (instants as ISO 8601 text). */
export async function runCommand(data: AdminData, r: AdminRequest, now: Date): Promise<unknown> {
  switch (r.command) {
    case 'partner-add':
    case 'partner-deactivate': {
      const active = r.command === 'partner-add';
      const changes = [];
      for (const id of r.ids) {
        const path = partnerPath(id) as string;
        const current = await data.read(path);
        changes.push({ path, data: current ? { ...current, active } : { active, boundTo: null, createdAt: now } });
      }
      await data.write(changes);
      return (await partnerList(data)).filter((p) => r.ids.includes(p.partnerId));
    }
    case 'partner-list':
      return partnerList(data);
    case 'config-set':
      await data.write([{ path: CONFIG_GLOBAL, data: { ...((await data.read(CONFIG_GLOBAL)) ?? {}), ...r.values } }]);
      return toJson(await data.read(CONFIG_GLOBAL));
    case 'config-show':
      return toJson((await data.read(CONFIG_GLOBAL)) ?? {});
    case 'ad-add': {
      const id = autoId();
      const ad = { name: r.name, description: r.description, url: r.url, start_time: new Date(r.start), end_time: new Date(r.end) };
      await data.write([{ path: `${ADVERTISEMENTS}/${id}`, data: ad }]);
      return toJson({ id, ...ad });
    }
    case 'ad-list':
      return adList(data);
    case 'ad-end': {
      const current = await Promise.all(r.ids.map((id) => data.read(`${ADVERTISEMENTS}/${id}`)));
      const unknown = r.ids.filter((_id, i) => !current[i]);
      if (unknown.length) fail(`no advertisement with the id ${unknown.join(', ')}`);
      await data.write(r.ids.map((id, i) => ({ path: `${ADVERTISEMENTS}/${id}`, data: { ...current[i], end_time: now } })));
      return (await adList(data)).filter((ad) => r.ids.includes(ad['id'] as string));
    }
    case 'member-show': {
      const uid = await memberUid(data, r.email);
      const records = async (kind: string) =>
        (await data.rows(`${userPath(uid)}/${kind}`, { field: 'timestampStart', direction: 'asc' })).map((row) =>
          toJson({ id: row.id, ...row.data }),
        );
      return {
        user: toJson(await data.read(userPath(uid))),
        prefs: toJson(await data.read(prefsPath(uid))),
        'browse-history': await records('browse-history'),
        'search-history': await records('search-history'),
        'site-surveys': await records('site-surveys'),
        sessions: await records('sessions'),
      };
    }
    case 'member-delete':
      return runMemberDelete(data, r);
    case 'operator-add':
    case 'operator-remove':
    case 'operator-list':
      return runOperator(data.operators, r);
    case 'events': {
      const uid = r.uid ?? (r.email === undefined ? undefined : await memberUid(data, r.email));
      return (await data.events(uid)).map((e) => ({
        time: new Date(e.time).toISOString(),
        uid: e.uid,
        kind: e.kind,
        name: e.name,
        params: toJson(e.params),
      }));
    }
    case 'reset':
      await data.reset();
      return { reset: true };
  }
}

async function adList(data: AdminData): Promise<Record<string, unknown>[]> {
  const ads = await data.rows(ADVERTISEMENTS, { field: 'end_time', direction: 'desc' });
  return Promise.all(
    ads.map(async (row) => {
      const tracking = (await data.rows(`${ADVERTISEMENTS}/${row.id}/tracking`)).map((t) => ({ id: t.id, ...t.data }));
      return toJson({ id: row.id, ...row.data, tracking }) as Record<string, unknown>;
    }),
  );
}

async function partnerList(data: AdminData): Promise<{ partnerId: string; active: boolean; boundTo: string | null }[]> {
  return (await data.rows(PARTNERS))
    .map((r) => ({
      partnerId: r.id,
      active: r.data['active'] === true,
      boundTo: typeof r.data['boundTo'] === 'string' ? r.data['boundTo'] : null,
    }))
    .sort((a, b) => (a.partnerId < b.partnerId ? -1 : a.partnerId > b.partnerId ? 1 : 0));
}

async function memberUid(data: AdminData, email: string): Promise<string> {
  return (await data.memberByEmail(email)) ?? fail(`no member with the e-mail address ${email}`);
}

/** Instants become ISO 8601 text with milliseconds, in UTC. */
export function toJson(v: unknown): unknown {
  if (v instanceof Date) return v.toISOString();
  if (Array.isArray(v)) return v.map(toJson);
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v as Fields).map(([k, x]) => [k, toJson(x)]));
  }
  return v;
}
