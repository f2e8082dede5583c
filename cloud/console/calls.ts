/**
 * The operator's console's callable functions, one table both backends serve
 * (the local cloud, and Cloud Functions). Every call checks the caller first:
 * signed in, the token carrying the operator claim and the account holding it
 * still; anyone else gets nothing. The figures are the report SQL's rows over
 * the kept snapshot (kept-snapshot.ts); the timeline and the partner IDs are
 * read from and written to the store as they are now.
 */
import {
  CONSOLE_REPORTS,
  type ConsoleCallableName,
  type ConsolePartnerAnswer,
  type ConsoleReportAnswer,
  type ConsoleReportName,
  type ConsoleTimelineAnswer,
  NOT_AN_OPERATOR,
} from '../../contract/console';
import { userPath } from '../../contract/paths';
import { CommandError, type Range, parseInstant } from '../admin/options';
import { type CallContext, dataMap } from '../logic/context';
import { CallableError } from '../logic/errors';
import { partnerPath } from '../logic/paths';
import { memberTimeline } from './timeline';

/** The panel's reports over a snapshot that the host keeps. */
export interface PanelReports {
  run(name: ConsoleReportName, range: Range, refresh: boolean): Promise<ConsoleReportAnswer>;
}

export interface ConsoleContext extends CallContext {
  /** Whether the caller's token carries the operator claim and the account holds it now. */
  readonly isOperator: () => Promise<boolean>;
  readonly reports: PanelReports;
}

export type ConsoleCallable = (ctx: ConsoleContext, data: unknown) => Promise<unknown>;

/** The caller, when an operator; a refusal otherwise. */
async function requireOperator(ctx: ConsoleContext): Promise<string> {
  if (!ctx.uid) throw new CallableError('unauthenticated', 'Please sign in first.');
  if (!(await ctx.isOperator())) throw new CallableError('permission-denied', NOT_AN_OPERATOR);
  return ctx.uid;
}

function bound(raw: unknown, what: string): Date | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw !== 'string') throw new CallableError('invalid-argument', `${what} must be an ISO 8601 instant or null.`);
  try {
    return parseInstant(raw, what);
  } catch (e) {
    if (e instanceof CommandError) throw new CallableError('invalid-argument', e.message);
    throw e;
  }
}

async function consoleReport(ctx: ConsoleContext, data: unknown): Promise<ConsoleReportAnswer> {
  await requireOperator(ctx);
  const d = dataMap(data);
  const report = d['report'];
  if (typeof report !== 'string' || !(CONSOLE_REPORTS as readonly string[]).includes(report)) {
    throw new CallableError('invalid-argument', `report must be one of ${CONSOLE_REPORTS.join(', ')}.`);
  }
  const since = bound(d['since'], 'since');
  const until = bound(d['until'], 'until');
  if (since && until && since >= until) throw new CallableError('invalid-argument', 'since must be before until.');
  if (d['refresh'] !== undefined && typeof d['refresh'] !== 'boolean') throw new CallableError('invalid-argument', 'refresh must be true or false.');
  return ctx.reports.run(report as ConsoleReportName, { since, until }, d['refresh'] === true);
}

async function consoleTimeline(ctx: ConsoleContext, data: unknown): Promise<ConsoleTimelineAnswer> {
  await requireOperator(ctx);
  const uid = dataMap(data)['uid'];
  if (typeof uid !== 'string' || uid === '' || uid.length > 128 || uid.includes('/')) throw new CallableError('invalid-argument', 'uid must be a member\'s user id.');
  const user = await ctx.store.get(userPath(uid));
  if (!user) throw new CallableError('not-found', `There is no member with the user id ${uid}.`);
  return memberTimeline(ctx.store, uid, user);
}

/** At most this many partner IDs in one call. */
const MAX_CHANGE = 100;

function partnerIds(data: unknown): string[] {
  const raw = dataMap(data)['partnerIds'];
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_CHANGE || !raw.every((v) => typeof v === 'string')) {
    throw new CallableError('invalid-argument', `partnerIds must be a list of 1 to ${MAX_CHANGE} partner IDs.`);
  }
  const ids = [...new Set((raw as string[]).map((v) => v.trim()))];
  for (const id of ids) if (!id || !partnerPath(id)) throw new CallableError('invalid-argument', `Not a usable partner ID: "${id}".`);
  return ids;
}

/** Adds partner IDs (or makes them active again), or deactivates existing ones, in one transaction. */
function changePartners(active: boolean): ConsoleCallable {
  return async (ctx, data) => {
    await requireOperator(ctx);
    const ids = partnerIds(data);
    return ctx.store.transaction(async (tx): Promise<ConsolePartnerAnswer> => {
      const current = await Promise.all(ids.map((id) => tx.get(partnerPath(id) as string)));
      const unknown = ids.filter((_id, i) => current[i] === null);
      if (!active && unknown.length) throw new CallableError('not-found', `No such partner ID: ${unknown.join(', ')}.`);
      const partners = ids.map((id, i) => {
        const was = current[i];
        const boundTo = typeof was?.['boundTo'] === 'string' ? was['boundTo'] : null;
        tx.set(partnerPath(id) as string, was ? { active } : { active, boundTo: null, createdAt: ctx.now() }, { merge: true });
        return { partnerId: id, active, boundTo };
      });
      return { partners };
    });
  };
}

export const CONSOLE_CALLABLES: Readonly<Record<ConsoleCallableName, ConsoleCallable>> = {
  consoleReport,
  consoleTimeline,
  consolePartnerAdd: changePartners(true),
  consolePartnerDeactivate: changePartners(false),
};

export function isConsoleCallableName(name: string): name is ConsoleCallableName {
  return Object.prototype.hasOwnProperty.call(CONSOLE_CALLABLES, name);
}
