/**
 * The operator's commands on the local cloud's data: partner IDs, the global
 * configuration, advertisements, a member's documents, the analytics calls and
 * a reset to the seeds. A command is parsed from the command line into a
 * request, which runs here — inside the running service (through its admin
 * API) or on the data folder directly when the service is not running.
 */
import { autoId } from '../../contract/auto-id';
import { ADVERTISEMENTS, CONFIG_GLOBAL, prefsPath, userPath } from '../../contract/paths';
import { PARTNERS, partnerPath } from '../logic/paths';
import { AdminError } from './admin-error';
import { type MemberAccounts, type MemberDeleteRequest, checkMemberDelete, parseMemberDelete, runMemberDelete } from './admin-member-delete';
import { type OperatorRequest, checkOperator, parseOperator, runOperator } from './admin-operators';
import type { OperatorAuth } from '../logic/operators';
import type { CloudData } from './data';
import type { Fields } from './db';

export type AdminRequest =
  | { command: 'partner-add'; ids: string[] }
  | { command: 'partner-deactivate'; ids: string[] }
  | { command: 'partner-list' }
  | { command: 'config-set'; values: Record<string, string | number | boolean> }
  | { command: 'config-show' }
  | { command: 'ad-add'; name: string; description: string; url: string; start: string; end: string }
  | { command: 'ad-list' }
  | { command: 'ad-end'; ids: string[] }
  | { command: 'member-show'; email: string }
  | MemberDeleteRequest
  | OperatorRequest
  | { command: 'events'; email?: string; uid?: string }
  | { command: 'reset' };

export { AdminError };

export const USAGE = `usage: npm run -s admin -- <command>

  partner add ID...               add active partner IDs (or make them active again)
  partner deactivate ID...        make partner IDs inactive
  partner list                    the partner IDs: [{"partnerId","active","boundTo"}]
  config set key=value...         set fields of config/global (numbers and true/false are typed)
  config show                     the fields of config/global
  ad add --name N --description D --url U --start ISO --end ISO
                                  add an advertisement open from start until before end
  ad list                         the advertisements with their ids and tracking records, the one ending last first
  ad end ID...                    end advertisements now (their end time becomes now)
  member show EMAIL               the member's documents and records
  member delete EMAIL             delete the member's account and everything kept for it, as the app's
                                  "Delete Account" does
  operator add EMAIL              let the account with this address sign in to the operator's console
                                  (the custom claim "operator"; the account must exist)
  operator remove EMAIL           take the claim away again (and end the account's sign-ins)
  operator list                   the accounts that carry the claim
  events [--member EMAIL]         the analytics calls, one JSON object per line
  reset                           wipe all data back to the seeds

Instants are ISO 8601 (e.g. 2026-01-05T00:00:00.000Z). Output is JSON on stdout.`;

function fail(message: string): never {
  throw new AdminError(message);
}

/** Reads the command line (the words after "admin --"). */
export function parseCommand(argv: readonly string[]): AdminRequest {
  const [group, action, ...rest] = argv;
  const words = (what: string): string[] => (rest.length ? [...rest] : fail(`${what} needs at least one argument`));
  const none = (): void => {
    if (rest.length) fail(`unexpected arguments: ${rest.join(' ')}`);
  };
  switch (`${group ?? ''} ${action ?? ''}`.trim()) {
    case 'partner add':
      return checked({ command: 'partner-add', ids: words('partner add') });
    case 'partner deactivate':
      return checked({ command: 'partner-deactivate', ids: words('partner deactivate') });
    case 'partner list':
      none();
      return { command: 'partner-list' };
    case 'config set': {
      const values: Record<string, string | number | boolean> = {};
      for (const w of words('config set')) {
        const i = w.indexOf('=');
        if (i <= 0) fail(`expected key=value, not "${w}"`);
        values[w.slice(0, i)] = typed(w.slice(i + 1));
      }
      return checked({ command: 'config-set', values });
    }
    case 'config show':
      none();
      return { command: 'config-show' };
    case 'ad add': {
      const opts = options(rest, ['name', 'description', 'url', 'start', 'end']);
      return checked({ command: 'ad-add', name: opts.name, description: opts.description, url: opts.url, start: opts.start, end: opts.end });
    }
    case 'ad list':
      none();
      return { command: 'ad-list' };
    case 'ad end':
      return checked({ command: 'ad-end', ids: words('ad end') });
    case 'member show':
      if (rest.length !== 1) fail('member show needs exactly one e-mail address');
      return { command: 'member-show', email: rest[0] };
    case 'member delete':
      return parseMemberDelete(rest);
    case 'operator add':
    case 'operator remove':
    case 'operator list':
      return parseOperator(action, rest);
    default:
      if (group === 'events') {
        const tail = argv.slice(1);
        if (tail.length === 0) return { command: 'events' };
        if (tail.length === 2 && tail[0] === '--member') return { command: 'events', email: tail[1] };
        fail('events takes only --member EMAIL');
      }
      if (group === 'reset' && argv.length === 1) return { command: 'reset' };
      return fail(argv.length ? `unknown command: ${argv.join(' ')}` : 'no command given');
  }
}

function typed(raw: string): string | number | boolean {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  if (raw.trim() !== '' && Number.isFinite(Number(raw))) return Number(raw);
  return raw;
}

function options<K extends string>(args: readonly string[], names: readonly K[]): Record<K, string> {
  const out: Partial<Record<K, string>> = {};
  for (let i = 0; i < args.length; i += 2) {
    const flag = args[i];
    const name = flag.startsWith('--') ? (flag.slice(2) as K) : null;
    if (!name || !names.includes(name)) fail(`unknown option: ${flag}`);
    if (args[i + 1] === undefined) fail(`${flag} needs a value`);
    out[name] = args[i + 1];
  }
  const missing = names.filter((n) => out[n] === undefined);
  if (missing.length) fail(`missing ${missing.map((n) => `--${n}`).join(', ')}`);
  return out as Record<K, string>;
}

function instant(raw: string, what: string): Date {
  const d = new Date(raw);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(raw) || Number.isNaN(d.getTime())) fail(`${what} must be an ISO 8601 instant, not "${raw}"`);
  return d;
}

/** Checks a request, whether it came from the command line or over the admin API. */
export function checked(r: AdminRequest): AdminRequest {
  const isText = (v: unknown): v is string => typeof v === 'string';
  switch (r?.command) {
    case 'partner-add':
    case 'partner-deactivate':
      if (!Array.isArray(r.ids) || r.ids.length === 0 || !r.ids.every(isText)) fail('expected partner IDs');
      for (const id of r.ids) if (!id.trim() || id !== id.trim() || !partnerPath(id)) fail(`not a usable partner ID: "${id}"`);
      return r;
    case 'config-set':
      if (typeof r.values !== 'object' || r.values === null || Object.keys(r.values).length === 0) fail('expected key=value');
      for (const [k, v] of Object.entries(r.values)) {
        if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(k)) fail(`not a field name: "${k}"`);
        if (!['string', 'number', 'boolean'].includes(typeof v)) fail(`the value of ${k} must be text, a number or true/false`);
      }
      return r;
    case 'ad-add':
      for (const k of ['name', 'description', 'url', 'start', 'end'] as const) if (!isText(r[k]) || r[k] === '') fail(`--${k} is needed`);
      if (!/^https?:\/\//.test(r.url)) fail('--url must be an http or https address');
      if (instant(r.end, '--end') <= instant(r.start, '--start')) fail('--end must be after --start');
      return r;
    case 'ad-end':
      if (!Array.isArray(r.ids) || r.ids.length === 0 || !r.ids.every(isText)) fail('expected advertisement ids');
      for (const id of r.ids) if (!/^[A-Za-z0-9_-]{1,100}$/.test(id)) fail(`not an advertisement id: "${id}"`);
      return r;
    case 'member-show':
      if (!isText(r.email) || !r.email) fail('expected an e-mail address');
      return r;
    case 'member-delete':
      return checkMemberDelete(r);
    case 'operator-add':
    case 'operator-remove':
    case 'operator-list':
      return checkOperator(r);
    case 'events':
      if (r.email !== undefined && !isText(r.email)) fail('expected an e-mail address');
      if (r.uid !== undefined && (!isText(r.uid) || !r.uid)) fail('expected a user id');
      return r;
    case 'partner-list':
    case 'config-show':
    case 'ad-list':
    case 'reset':
      return r;
    default:
      return fail('unknown command');
  }
}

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
