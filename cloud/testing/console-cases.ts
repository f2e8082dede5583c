/**
 * The console's callables as one suite, run on both hosts: the local cloud
 * (cloud/console/console.test.ts) and the functions bundle in the Functions
 * emulator (cloud/firebase/console.test.ts). Who may call (a table: nobody,
 * a member, an operator whose claim was taken away, an operator), what an
 * operator's bad input gets, and what an operator's calls give: the report
 * SQL's rows for records of a domain of this run's own, a member's timeline,
 * partner IDs added and deactivated.
 */
import { randomUUID } from 'node:crypto';
import { expect, it } from 'vitest';
import type { ConsoleCallableName, ConsolePartnerAnswer, ConsoleReportAnswer, ConsoleTimelineAnswer } from '../../contract/console';
import { NOT_AN_OPERATOR } from '../../contract/console';
import type { Account, CallResult } from './helpers';

/**
 * A 'former operator' holds a token that still carries the operator claim while the account behind
 * it has lost it. Its refusals show that the claim in a token is not enough by itself.
 */
export type Caller = 'anonymous' | 'member' | 'former operator' | 'operator';

/** What a host gives the suite. */
export interface ConsoleHost {
  /**
   * Refusals must come back as a resolved answer with `body.error`, not as a rejected promise,
   * because the suite reads the status from there. Without `token` the call goes out as nobody
   * signed in.
   */
  call(name: ConsoleCallableName, data: unknown, token?: string): Promise<CallResult>;
  /**
   * Must make a new account each time: the suite compares an operator with a separate member, and
   * claims set on one must not reach the other.
   */
  signUp(): Promise<Account>;
  /** Sets or clears the account's claims (no revocation: the token keeps what it had). */
  setClaims(uid: string, claims: Record<string, unknown> | null): Promise<void>;
  /** A fresh ID token of the account (after a change of claims). */
  signIn(account: Account): Promise<string>;
  /** Writes documents as the backend does. */
  write(docs: { path: string; data: Record<string, unknown> }[]): Promise<void>;
  read(path: string): Promise<Record<string, unknown> | null>;
}

/**
 * A well-formed request, so a refused caller is refused for who they are and not for the data. The
 * bad-input rows spread it and change only the fields they test.
 */
const REPORT = { report: 'domains', since: null, until: null };

/** Name, caller, callable, data, and the answer's status. */
export const CONSOLE_ACCESS: [string, Caller, ConsoleCallableName, unknown, string][] = [
  ['nobody signed in asks for a report', 'anonymous', 'consoleReport', REPORT, 'UNAUTHENTICATED'],
  ['nobody signed in adds a partner ID', 'anonymous', 'consolePartnerAdd', { partnerIds: ['QB-CONSOLE-1'] }, 'UNAUTHENTICATED'],
  ['a member asks for a report', 'member', 'consoleReport', REPORT, 'PERMISSION_DENIED'],
  ['a member asks for a timeline', 'member', 'consoleTimeline', { uid: 'someone' }, 'PERMISSION_DENIED'],
  ['a member adds a partner ID', 'member', 'consolePartnerAdd', { partnerIds: ['QB-CONSOLE-1'] }, 'PERMISSION_DENIED'],
  ['a member deactivates a partner ID', 'member', 'consolePartnerDeactivate', { partnerIds: ['QB-100001'] }, 'PERMISSION_DENIED'],
  ['an operator whose claim was taken away asks for a report', 'former operator', 'consoleReport', REPORT, 'PERMISSION_DENIED'],
  ['an operator whose claim was taken away adds a partner ID', 'former operator', 'consolePartnerAdd', { partnerIds: ['QB-CONSOLE-1'] }, 'PERMISSION_DENIED'],
  ['an operator asks for an unknown report', 'operator', 'consoleReport', { ...REPORT, report: 'secrets' }, 'INVALID_ARGUMENT'],
  ['an operator gives a malformed instant', 'operator', 'consoleReport', { ...REPORT, since: '2026-02-30' }, 'INVALID_ARGUMENT'],
  ['an operator gives since after until', 'operator', 'consoleReport', { ...REPORT, since: '2026-02-01', until: '2026-01-01' }, 'INVALID_ARGUMENT'],
  ['an operator gives refresh as text', 'operator', 'consoleReport', { ...REPORT, refresh: 'yes' }, 'INVALID_ARGUMENT'],
  ['an operator asks for the timeline of nobody', 'operator', 'consoleTimeline', { uid: 'no-such-member' }, 'NOT_FOUND'],
  ['an operator asks for a timeline by a path', 'operator', 'consoleTimeline', { uid: 'a/b' }, 'INVALID_ARGUMENT'],
  ['an operator adds no partner ID', 'operator', 'consolePartnerAdd', { partnerIds: [] }, 'INVALID_ARGUMENT'],
  ['an operator adds a partner ID with a slash', 'operator', 'consolePartnerAdd', { partnerIds: ['QB/1'] }, 'INVALID_ARGUMENT'],
  ['an operator deactivates an unknown partner ID', 'operator', 'consolePartnerDeactivate', { partnerIds: ['QB-NO-SUCH-ID'] }, 'NOT_FOUND'],
];

/**
 * Registers the tests at once but calls `host` only while a test runs, so the calling test file
 * can build its host in a set-up hook.
 */
export function consoleSuite(host: () => ConsoleHost): void {
  // One token for each kind of caller, shared by the whole table, so a kind signs up once however
  // many rows use it.
  const callers = new Map<Caller, string | undefined>();
  // Set by `tokenOf('operator')` on its first run; read it only after that call has been awaited.
  let operator: Account;

  // Makes the account behind a kind of caller on first use and returns its ID token, or undefined
  // for 'anonymous'.
  const tokenOf = async (caller: Caller): Promise<string | undefined> => {
    // `has` rather than a test of the value, since undefined is the stored answer for 'anonymous'.
    if (callers.has(caller)) return callers.get(caller);
    const h = host();
    let token: string | undefined;
    if (caller !== 'anonymous') {
      const a = await h.signUp();
      // The order matters from here on: claims are copied into a token when it is issued, so the
      // claim is set before the sign-in and, for the former operator, cleared only after it.
      // Clearing it earlier would give a plain member's token and test nothing new.
      if (caller !== 'member') await h.setClaims(a.uid, { operator: true });
      token = await h.signIn(a);
      if (caller === 'former operator') await h.setClaims(a.uid, null);
      if (caller === 'operator') operator = a;
    }
    callers.set(caller, token);
    return token;
  };

  it.each(CONSOLE_ACCESS)('%s: %s', async (_name, caller, name, data, status) => {
    const r = await host().call(name, data, await tokenOf(caller));
    // A call that wrongly succeeds has no error, so its undefined status fails here too.
    expect(r.body.error?.status).toBe(status);
    if (status === 'PERMISSION_DENIED') expect(r.body.error?.message).toBe(NOT_AN_OPERATOR);
    // Whatever the refusal, nothing of the panel goes out.
    expect(r.body.result).toBeUndefined();
  });

  // Runs as one long test because each step builds on the last: the records feed the reports and
  // the timeline, and the partner ID added is the one later bound and deactivated.
  it("gives an operator the report SQL's rows, the member's timeline, and changes partner IDs", async () => {
    const h = host();
    const token = (await tokenOf('operator')) as string;
    const member = await h.signUp();
    // Rows are looked up by this random domain, so records left by other tests in the same store
    // cannot change the figures expected below.
    const domain = `console-${randomUUID().slice(0, 8)}.example`;
    const t = (iso: string): Date => new Date(iso);
    // The end is derived from the start and `ms`, which keeps `durationMs` equal to their
    // difference: v1 starts at 10:00:00 and, with 60,000 ms, ends at 10:01:00.
    const visit = (id: string, start: string, ms: number, deleted = false) => ({
      path: `users/${member.uid}/browse-history/${id}`,
      data: { title: 'A page', terms: ['A', 'page'], url: `https://${domain}/${id}`, domain, timestampStart: t(start), timestampEnd: new Date(t(start).getTime() + ms), durationMs: ms, deleted },
    });
    const rating = (id: string, start: string, stars: number, comment: string) => ({
      path: `users/${member.uid}/site-surveys/${id}`,
      data: { rating: stars, comment, domain, url: `https://${domain}/`, durationMs: 1000, timestampStart: t(start), timestampEnd: t(start), pageDidLoad: true, user: member.uid, deleted: false },
    });
    await h.write([
      { path: `users/${member.uid}`, data: { uid: member.uid, email: member.email, displayName: 'Console Test', partnerId: '' } },
      visit('v1', '2026-01-05T10:00:00.000Z', 60_000),
      visit('v2', '2026-01-06T10:00:00.000Z', 30_000),
      visit('v3', '2026-01-07T10:00:00.000Z', 10_000, true),
      rating('r1', '2026-01-05T10:00:00.000Z', 4, 'Fine'),
      rating('r2', '2026-01-06T10:00:00.000Z', 2, ''),
    ]);

    // Asks for a refresh each time because the records were written moments ago, and an earlier
    // snapshot would lack them.
    const ask = async (report: string, since: string | null, until: string | null): Promise<ConsoleReportAnswer> => {
      const r = await h.call('consoleReport', { report, since, until, refresh: true }, token);
      expect(r.body.error).toBeUndefined();
      return r.body.result as ConsoleReportAnswer;
    };
    const domains = await ask('domains', null, null);
    expect(Date.parse(domains.snapshotAt)).toBeGreaterThan(Date.now() - 10 * 60_000);
    expect(domains.columns.map((c) => c.name)).toEqual(['domain', 'visits', 'members', 'time_ms', 'ratings', 'average_rating', 'comments']);
    // The deleted visit is left out, as the SQL says.
    expect(domains.rows.find((r) => r['domain'] === domain)).toEqual({ domain, visits: 2, members: 1, time_ms: 90_000, ratings: 2, average_rating: 3, comments: 1 });
    // Plain dates are read as midnight UTC, so this range holds r2 (6 January, 10:00) and leaves
    // out r1 from the day before.
    const jan6 = await ask('ratings', '2026-01-06', '2026-01-07');
    expect(jan6).toMatchObject({ since: '2026-01-06T00:00:00.000Z', until: '2026-01-07T00:00:00.000Z' });
    expect(jan6.rows.find((r) => r['domain'] === domain)).toEqual({ domain, ratings: 1, stars_1: 0, stars_2: 1, stars_3: 0, stars_4: 0, stars_5: 0, average_rating: 2 });

    const timeline = (await h.call('consoleTimeline', { uid: member.uid }, token)).body.result as ConsoleTimelineAnswer;
    expect(timeline.member).toMatchObject({ uid: member.uid, email: member.email });
    // Newest first, and at the same instant the rating comes before the visit. Unlike the report,
    // the timeline keeps the deleted visit v3.
    expect(timeline.entries.map((e) => `${e.kind} ${e.id} ${e.start}`)).toEqual([
      'visit v3 2026-01-07T10:00:00.000Z',
      'rating r2 2026-01-06T10:00:00.000Z',
      'visit v2 2026-01-06T10:00:00.000Z',
      'rating r1 2026-01-05T10:00:00.000Z',
      'visit v1 2026-01-05T10:00:00.000Z',
    ]);
    expect(timeline.entries[0]).toMatchObject({ deleted: true, durationMs: 10_000, text: `https://${domain}/v3` });
    expect(timeline.entries[1]).toMatchObject({ rating: 2, text: domain });

    const id = `QB-C-${randomUUID().slice(0, 8)}`;
    // The spaces around the ID are deliberate: the answer and the stored path must both use the
    // trimmed form.
    const added = (await h.call('consolePartnerAdd', { partnerIds: [` ${id} `] }, token)).body.result as ConsolePartnerAnswer;
    expect(added.partners).toEqual([{ partnerId: id, active: true, boundTo: null }]);
    expect(await h.read(`partners/${id}`)).toMatchObject({ active: true, boundTo: null });
    // Binds the ID to the member directly in the store, so that the deactivation below has a
    // binding to preserve.
    await h.write([{ path: `partners/${id}`, data: { active: true, boundTo: member.uid } }]);
    const off = (await h.call('consolePartnerDeactivate', { partnerIds: [id] }, token)).body.result as ConsolePartnerAnswer;
    // Deactivating keeps the binding: the member who holds it keeps their records under it.
    expect(off.partners).toEqual([{ partnerId: id, active: false, boundTo: member.uid }]);
    expect(await h.read(`partners/${id}`)).toMatchObject({ active: false, boundTo: member.uid });
    expect(operator.uid).not.toBe(member.uid);
  }, 120_000);
}
