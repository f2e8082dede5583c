/**
 * The operator's commands as typed: the request each command line makes, its usage
 * text, and the checks a request passes before it runs (the same for one parsed here
 * and one that reaches the running service's admin API).
 */
import { partnerPath } from '../logic/paths';
import { AdminError } from './admin-error';
import { type MemberDeleteRequest, checkMemberDelete, parseMemberDelete } from './admin-member-delete';
import { type OperatorRequest, checkOperator, parseOperator } from './admin-operators';

/**
 * Discriminated by `command`. Both parseCommand and checked switch on that field, and checked's
 * default refuses any command it has no case for, so a new member needs a case there as well as in
 * the parser.
 */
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

/**
 * Written by hand, with nothing tying it to parseCommand: a change to a command or its options has
 * to be made in both places.
 */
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

/**
 * The `never` return type lets a call stand where a value is expected, as in `words` below, and
 * tells the compiler that code after a failed check is not reached, which is what narrows the
 * types there.
 */
export function fail(message: string): never {
  throw new AdminError(message);
}

/** Reads the command line (the words after "admin --"). */
export function parseCommand(argv: readonly string[]): AdminRequest {
  // The first two words pick the command and the rest are its arguments. For one-word commands,
  // `action` already holds what follows the command, so the default branch goes back to `argv`.
  const [group, action, ...rest] = argv;
  const words = (what: string): string[] => (rest.length ? [...rest] : fail(`${what} needs at least one argument`));
  const none = (): void => {
    if (rest.length) fail(`unexpected arguments: ${rest.join(' ')}`);
  };
  // A missing word counts as empty and the trim removes the gap, so `reset` alone gives "reset"
  // and no words at all give "". Neither matches a case and both end in the default branch.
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
        // Refuses a word without "=" (index -1) and one with an empty key (index 0). Only the
        // first "=" splits: `a=b=c` sets `a` to "b=c". A key given twice keeps its last value.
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
        // Takes everything after "events", because the destructuring above has put `--member` in
        // `action` and only the address in `rest`.
        const tail = argv.slice(1);
        if (tail.length === 0) return { command: 'events' };
        if (tail.length === 2 && tail[0] === '--member') return { command: 'events', email: tail[1] };
        fail('events takes only --member EMAIL');
      }
      // Reset wipes all data, so it runs only when it is the sole word: `reset now` is refused as
      // an unknown command.
      if (group === 'reset' && argv.length === 1) return { command: 'reset' };
      return fail(argv.length ? `unknown command: ${argv.join(' ')}` : 'no command given');
  }
}

/**
 * Gives a config value its type from its spelling: "true" becomes a boolean, "12.50" the number
 * 12.5, and anything else stays text. The words true and false count only in lower case.
 */
function typed(raw: string): string | number | boolean {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  // The blank test comes first because Number('') is 0: without it `key=` would store 0 instead of
  // empty text. isFinite keeps "abc" (NaN) and "Infinity" as text.
  if (raw.trim() !== '' && Number.isFinite(Number(raw))) return Number(raw);
  return raw;
}

/**
 * Reads `--name value` pairs, two words at a time, and requires each of `names` to be present. The
 * word after a flag is taken as its value whatever it looks like, even if it starts with "--". A
 * repeated flag keeps its last value.
 */
function options<K extends string>(args: readonly string[], names: readonly K[]): Record<K, string> {
  const out: Partial<Record<K, string>> = {};
  for (let i = 0; i < args.length; i += 2) {
    const flag = args[i];
    const name = flag.startsWith('--') ? (flag.slice(2) as K) : null;
    if (!name || !names.includes(name)) fail(`unknown option: ${flag}`);
    if (args[i + 1] === undefined) fail(`${flag} needs a value`);
    out[name] = args[i + 1];
  }
  // Collects all the absent options first, so that one message names them together.
  const missing = names.filter((n) => out[n] === undefined);
  if (missing.length) fail(`missing ${missing.map((n) => `--${n}`).join(', ')}`);
  return out as Record<K, string>;
}

/**
 * Needs both tests: the pattern turns away forms that Date would accept, such as "2026-01-05"
 * without a time, and the NaN test turns away what only looks right, such as month 13.
 */
function instant(raw: string, what: string): Date {
  const d = new Date(raw);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(raw) || Number.isNaN(d.getTime())) fail(`${what} must be an ISO 8601 instant, not "${raw}"`);
  return d;
}

/** Checks a request, whether it came from the command line or over the admin API. */
export function checked(r: AdminRequest): AdminRequest {
  // A request from the admin API has the declared type in name only, so the cases test at run time
  // even what the type already promises.
  const isText = (v: unknown): v is string => typeof v === 'string';
  // The `?.` sends a null or undefined request to the default branch, where it fails as an unknown
  // command instead of throwing a TypeError.
  switch (r?.command) {
    case 'partner-add':
    case 'partner-deactivate':
      if (!Array.isArray(r.ids) || r.ids.length === 0 || !r.ids.every(isText)) fail('expected partner IDs');
      // Spaces around an ID are refused, not trimmed away: " A1" fails, so the ID that is used is
      // exactly the one that was typed.
      for (const id of r.ids) if (!id.trim() || id !== id.trim() || !partnerPath(id)) fail(`not a usable partner ID: "${id}"`);
      return r;
    case 'config-set':
      if (typeof r.values !== 'object' || r.values === null || Object.keys(r.values).length === 0) fail('expected key=value');
      for (const [k, v] of Object.entries(r.values)) {
        // A name starts with a letter and has no dots, hyphens or spaces: `max_items` passes,
        // `a.b` and `_x` do not.
        if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(k)) fail(`not a field name: "${k}"`);
        if (!['string', 'number', 'boolean'].includes(typeof v)) fail(`the value of ${k} must be text, a number or true/false`);
      }
      return r;
    case 'ad-add':
      for (const k of ['name', 'description', 'url', 'start', 'end'] as const) if (!isText(r[k]) || r[k] === '') fail(`--${k} is needed`);
      if (!/^https?:\/\//.test(r.url)) fail('--url must be an http or https address');
      // Dates compare by their time value, and equal instants are refused too, so an advertisement
      // is open for more than zero time.
      if (instant(r.end, '--end') <= instant(r.start, '--start')) fail('--end must be after --start');
      return r;
    case 'ad-end':
      if (!Array.isArray(r.ids) || r.ids.length === 0 || !r.ids.every(isText)) fail('expected advertisement ids');
      // One to 100 letters, digits, "_" or "-", which keeps a slash out of the id.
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
      // parseCommand never sets `uid`, so this concerns requests made elsewhere. When present it
      // must not be empty.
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
