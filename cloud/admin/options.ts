/**
 * Reading the data commands' command lines: `--name value` options and
 * switches, ISO 8601 instants and the range. A mistake is one line, thrown as
 * `CommandError` before anything is read or written.
 */
export class CommandError extends Error {}

/** A command that cannot run here or now (a real project, a missing snapshot): one line, exit code 1. */
export class Refused extends Error {}

export function fail(message: string): never {
  throw new CommandError(message);
}

export interface OptionSpec {
  /** Options that take a value. */
  readonly values: readonly string[];
  /** Options that stand alone. */
  readonly switches?: readonly string[];
  /** How many words come before the options (e.g. the kind). */
  readonly positional: number;
  readonly usage: string;
}

export interface ParsedOptions {
  readonly words: string[];
  readonly values: Map<string, string>;
  readonly switches: Set<string>;
}

export function parseOptions(args: readonly string[], spec: OptionSpec): ParsedOptions {
  const words: string[] = [];
  const values = new Map<string, string>();
  const switches = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (!a.startsWith('--')) {
      if (words.length >= spec.positional) fail(`unexpected argument "${a}" (${spec.usage})`);
      words.push(a);
      continue;
    }
    const name = a.slice(2);
    if (spec.switches?.includes(name)) {
      switches.add(name);
    } else if (spec.values.includes(name)) {
      const v = args[i + 1];
      if (v === undefined || v.startsWith('--')) fail(`${a} needs a value (${spec.usage})`);
      if (values.has(name)) fail(`${a} is given twice`);
      values.set(name, v);
      i++;
    } else {
      fail(`unknown option ${a} (${spec.usage})`);
    }
  }
  if (words.length < spec.positional) fail(`missing argument (${spec.usage})`);
  return { words, values, switches };
}

const ISO_INSTANT = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|[+-]\d{2}:\d{2}))?$/;

/**
 * An ISO 8601 instant: a date (midnight UTC) or a date and time with its zone
 * ("Z" or an offset), e.g. 2026-01-05 or 2026-01-05T09:30:00.000Z. Days and
 * times that do not exist (2026-02-30, 24:00) are refused, not rolled over.
 */
export function parseInstant(raw: string, what: string): Date {
  const m = ISO_INSTANT.exec(raw);
  const bad = (): never => fail(`${what} must be an ISO 8601 instant such as 2026-01-05 or 2026-01-05T09:30:00Z, not "${raw}"`);
  if (!m) return bad();
  const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0', zone = 'Z'] = m;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)];
  const utc = new Date(Date.UTC(fields[0], fields[1], fields[2], fields[3], fields[4], fields[5], Number(ms.padEnd(3, '0'))));
  const back = [utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate(), utc.getUTCHours(), utc.getUTCMinutes(), utc.getUTCSeconds()];
  if (back.some((v, i) => v !== fields[i])) bad();
  if (zone === 'Z') return utc;
  const sign = zone[0] === '-' ? -1 : 1;
  const [zh, zm] = zone.slice(1).split(':').map(Number);
  if (zh > 23 || zm > 59) bad();
  return new Date(utc.getTime() - sign * (zh * 60 + zm) * 60_000);
}

export interface Range {
  readonly since: Date | null;
  readonly until: Date | null;
}

/** `--since` and `--until`, the first before the second. */
export function parseRange(o: ParsedOptions): Range {
  const since = o.values.has('since') ? parseInstant(o.values.get('since') as string, '--since') : null;
  const until = o.values.has('until') ? parseInstant(o.values.get('until') as string, '--until') : null;
  if (since && until && since >= until) fail(`--since (${since.toISOString()}) must be before --until (${until.toISOString()})`);
  return { since, until };
}

/** One of the allowed words, or the default. */
export function choice<T extends string>(raw: string | undefined, allowed: readonly T[], what: string, fallback: T): T {
  if (raw === undefined) return fallback;
  if (!(allowed as readonly string[]).includes(raw)) fail(`${what} must be one of ${allowed.join(', ')}, not "${raw}"`);
  return raw as T;
}

/** A whole number within bounds. */
export function wholeNumber(raw: string | undefined, what: string, min: number, max: number): number | undefined {
  if (raw === undefined) return undefined;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(n) || n < min || n > max) fail(`${what} must be a whole number from ${min} to ${max}, not "${raw}"`);
  return n;
}
