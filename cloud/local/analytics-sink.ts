/**
 * The analytics sink: stores the app's analytics calls, within the caller's
 * allowances (budgets.ts) — a member's calls and bytes a minute across all their
 * connections; an anonymous connection's calls a minute, and the calls and bytes
 * a minute of all anonymous connections from its address. A request past an
 * allowance is refused whole with "resource-exhausted" and nothing of it is
 * stored; the number of calls is looked at before anything else of the request.
 */
import { StoreError } from '../../contract/documents';
import { type Allowance, overBudget, spend } from './budgets';
import { type LocalDatabase, encode, eventBytes } from './db';
import * as input from './input';

export class AnalyticsSink {
  constructor(
    private readonly db: LocalDatabase,
    private readonly now: () => Date,
  ) {}

  /**
   * Stores the calls of one request (`uid` null: anonymous), `raw` as the
   * client sent them, in one transaction with `alongside`; `allowances` are the
   * caller's.
   */
  record(uid: string | null, raw: unknown, allowances: readonly Allowance[], alongside?: () => void): void {
    const received = this.now().getTime();
    // A flood past its allowance is refused before its calls are looked into.
    const count = input.analyticsCount(raw);
    const tooMany = overBudget(allowances.filter((a) => a.unit === 'calls'), count, 0, received);
    if (tooMany) throw new StoreError('resource-exhausted', tooMany);
    const events = input.analytics(raw);
    const rows = events.map((e) => ({ e, params: e.params ? encode(e.params as Parameters<typeof encode>[0]) : null }));
    const bytes = rows.reduce((n, r) => n + eventBytes(r.e.name ?? null, r.params), 0);
    const refusal = overBudget(allowances, events.length, bytes, received);
    if (refusal) throw new StoreError('resource-exhausted', refusal);
    this.db.transaction(() => {
      for (const { e, params } of rows) this.db.addEvent({ time: e.time, received, uid, kind: e.kind, name: e.name ?? null }, params);
      alongside?.();
    });
    spend(allowances, events.length, bytes, received);
  }
}
