/**
 * The operator's console on a small demo panel, on either backend: an operator
 * signs in and every page shows the figures of `admin report` for the same
 * range, each table's CSV file holding the same; an account without the claim,
 * and nobody signed in, see and get nothing; partner IDs are added and
 * deactivated and the list follows the store live; a claim taken away takes the
 * console away.
 */
import { type Page, expect, test } from '@playwright/test';
import type { ConsoleSettings } from '../contract/console';
import { ACTIVITY_COLUMNS, AD_COLUMNS, DOMAIN_COLUMNS, MEMBER_COLUMNS, RATING_COLUMNS } from '../console/src/app/columns';
import { cellText } from '../console/src/app/format';
import { type Row, asTable, checkCsv, consoleUrl, createOperator, daysAgo, reportRows, signInToConsole, tableCells } from './console-support';
import { type TestAccount, adminJson, createAccount, resetData, signInTokens, stack } from './helpers';

// The tests run in order in one worker and share the seeded panel and the operator from beforeAll;
// once one fails, those after it are skipped.
test.describe.configure({ mode: 'serial' });

/**
 * Also the number of days the charts must draw, since the range covers exactly the seeded days.
 */
const DAYS = 7;
/** The demo panel's days: from a week ago to yesterday, both included. */
const range = { from: daysAgo(DAYS), to: daysAgo(1) };
/**
 * The same days for `admin report`, whose end is given as the day after the last one. On the 10th,
 * the console's range is the 3rd to the 9th, and the bounds are the 3rd and the 10th.
 */
const bounds = { since: range.from, until: daysAgo(0) };
let operator: TestAccount;
/**
 * Taken once the seeding command has returned, so a snapshot from this moment on holds the whole
 * panel.
 */
let seededAt: number;

test.beforeAll(async () => {
  // Inside a beforeAll hook this sets the time limit of the hook itself, not that of the tests.
  test.setTimeout(180_000);
  await resetData();
  await adminJson('demo-data', '--members', '8', '--days', String(DAYS), '--seed', '5');
  seededAt = Date.now();
  operator = await createOperator();
});

test.afterAll(async () => {
  // The demo panel's advertisements would be offered to the members of the tests that follow.
  await resetData();
  const open = await adminJson<{ id: string }[]>('ad', 'list');
  // With nothing listed the command is left out, as it would have no ids to end.
  if (open.length) await adminJson('ad', 'end', ...open.map((a) => a.id));
});

/** Waits until the figures come from a snapshot taken after the panel was seeded. */
async function freshFigures(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Refresh figures' }).click();
  // The target is cut to the whole second because a stamp without fractions parses to the start of
  // its second: with seeding done at 5.7 s, a snapshot of 5.9 s shown as 5 s still passes against
  // 5.0 s.
  await expect
    .poll(async () => {
      const text = (await page.locator('.snapshot span').textContent().catch(() => null)) ?? '';
      const m = /as of (\S+) (\S+) UTC/.exec(text);
      // Without a stamp the result is 0, which is below any target, so the poll goes on instead of
      // failing.
      return m ? Date.parse(`${m[1]}T${m[2]}Z`) : 0;
    }, { timeout: 90_000 })
    .toBeGreaterThanOrEqual(Math.floor(seededAt / 1000) * 1000);
  // tableCells reads the rows once, without retrying, so loading has to be over before a test
  // compares them.
  await expect(page.locator('.loading')).toHaveCount(0, { timeout: 90_000 });
}

async function openPage(page: Page, link: string, heading: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Pages' }).getByRole('link', { name: link, exact: true }).click();
  // The new heading is awaited before the loading marks are counted; otherwise a count of zero
  // could come from the page being left.
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
  await expect(page.locator('.loading')).toHaveCount(0, { timeout: 90_000 });
}

test("an operator's pages show the figures of admin report for the same range, and each CSV file the table", async ({ page }) => {
  test.setTimeout(240_000);
  await page.goto(consoleUrl('', range));
  await signInToConsole(page, operator);
  await expect(page.getByRole('heading', { level: 1, name: 'Overview' })).toBeVisible();
  await freshFigures(page);

  // Overview: the activity per day, its totals, and the charts drawn over every day of the range.
  const activity = await reportRows('activity', bounds);
  const members = await reportRows('members', bounds);
  // Two empty tables would also be equal, so the comparison below only means something with rows
  // in the report.
  expect(activity.length).toBeGreaterThan(3);
  expect(await tableCells(page, 'activity')).toEqual(asTable(ACTIVITY_COLUMNS, activity));
  const sum = (key: string): number => activity.reduce((n, r) => n + Number(r[key]), 0);
  // The first two columns are left out, and each other column's total is the sum over the days,
  // written with grouped thousands like the cells.
  for (const c of ACTIVITY_COLUMNS.slice(2)) await expect(page.locator(`[data-total="${c.key}"] dd`)).toHaveText(cellText(c.kind, sum(c.key), true));
  // A member counts once if at least one of the five figures is above zero: 0 searches and 3
  // visits make one active member. Adding up daily counts instead would count someone active on
  // two days twice.
  const active = members.filter((m) => ['searches', 'visits', 'ratings', 'skips', 'sessions'].some((k) => Number(m[k]) > 0)).length;
  await expect(page.locator('[data-total="active_members"] dd')).toHaveText(String(active));
  await expect(page.locator('.plot[data-drawn]')).toHaveCount(2);
  // Every day of the range is drawn, so 7 is expected even if the report has fewer rows.
  await expect(page.locator('.plot[data-drawn]').first()).toHaveAttribute('data-drawn', String(DAYS));
  await checkCsv(page, 'Activity per day', 'activity', ACTIVITY_COLUMNS, activity);

  // Domains: both reports, the first page of each table, the whole of each in its CSV file.
  await openPage(page, 'Domains', 'Domains');
  const domains = await reportRows('domains', bounds);
  const ratings = await reportRows('ratings', bounds);
  // The table shows 25 rows at a time, while checkCsv below gets all the rows, because the file is
  // not cut to the page shown.
  expect(await tableCells(page, 'domains')).toEqual(asTable(DOMAIN_COLUMNS, domains.slice(0, 25)));
  expect(await tableCells(page, 'ratings')).toEqual(asTable(RATING_COLUMNS, ratings.slice(0, 25)));
  await checkCsv(page, 'Visits and ratings per domain', 'domains', DOMAIN_COLUMNS, domains);
  await checkCsv(page, 'Ratings per domain by stars', 'ratings', RATING_COLUMNS, ratings);
  const byVisits = page.locator('figure.bars', { hasText: 'Top domains by visits' });
  // This relies on the report listing the most visited domain first, since the first bar is
  // compared with its first row.
  await expect(byVisits.locator('.bar-label').first()).toHaveText(String(domains[0]['domain']));
  await expect(byVisits.locator('.bar-value').first()).toHaveText(cellText('count', domains[0]['visits'], true));

  // Advertisements.
  await openPage(page, 'Advertisements', 'Advertisements');
  const ads = await reportRows('ads', bounds);
  // Compared without a cut, so the panel's advertisements must all fit on the table's first page.
  expect(await tableCells(page, 'ads')).toEqual(asTable(AD_COLUMNS, ads));
  await checkCsv(page, 'Advertisements', 'ads', AD_COLUMNS, ads);

  // Members: the report's rows, searchable, and one member's timeline.
  await openPage(page, 'Members', 'Members');
  expect(await tableCells(page, 'members')).toEqual(asTable(MEMBER_COLUMNS, members.slice(0, 25)));
  await checkCsv(page, 'Members', 'members', MEMBER_COLUMNS, members);
  // A member with visits has records for the timeline. The cast hides a missing match, so a panel
  // without visits would fail at the next line.
  const someone = members.find((m) => Number(m['visits']) > 0) as Row;
  // Typed in capitals to show that the search ignores case. The rows are read right after, without
  // polling, so the filter has to act at once.
  await page.getByLabel('Search by e-mail address, partner ID or user id').fill(String(someone['email']).toUpperCase());
  expect(await tableCells(page, 'members')).toEqual(asTable(MEMBER_COLUMNS, [someone]));
  // The file follows the search: only the one matching row is expected in it.
  await checkCsv(page, 'Members', 'members', MEMBER_COLUMNS, [someone]);
  await page.getByRole('link', { name: String(someone['email']), exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: `Member ${String(someone['email'])}` })).toBeVisible();
  const shown = await adminJson<Record<string, unknown[]>>('member', 'show', String(someone['email']));
  const records = ['browse-history', 'search-history', 'site-surveys', 'sessions'].reduce((n, k) => n + shown[k].length, 0);
  // Either wording of the total is accepted, the plain "N rows" or the "of N" form with grouped
  // thousands.
  await expect(page.getByText(`${records} rows`, { exact: false }).or(page.getByText(`of ${records.toLocaleString('en-US')}`))).toBeVisible();

  // Partner IDs: the stored list, as `partner list` gives it.
  await openPage(page, 'Partner IDs', 'Partner IDs');
  const partners = await adminJson<{ partnerId: string; active: boolean; boundTo: string | null }[]>('partner', 'list');
  // Deactivation wins over binding: an inactive ID bound to an account reads "deactivated", while
  // its last cell still names the account.
  const state = (p: (typeof partners)[number]): string => (!p.active ? 'deactivated' : p.boundTo ? 'bound' : 'free');
  await expect.poll(() => tableCells(page, 'partner-ids')).toEqual(partners.map((p) => [p.partnerId, state(p), p.boundTo ?? '']));
});

test('an account without the operator claim, and nobody signed in, see nothing and get nothing', async ({ page, request }) => {
  const calls: string[] = [];
  page.on('request', (r) => {
    // Matches paths ending in a function's name, such as /consoleReport, but not the console's own
    // pages, such as /console/overview, where a slash follows. The listener is set before the
    // first load so that no call is missed.
    if (/\/console[A-Z]\w+$/.test(new URL(r.url()).pathname)) calls.push(r.url());
  });
  await page.goto(consoleUrl('overview', range));
  await expect(page.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible();
  const member = await createAccount({ displayName: 'Not An Operator' });
  await signInToConsole(page, member);
  await expect(page.getByRole('alert')).toContainText('This account is not an operator of the panel');
  // Checked after the alert has appeared, because a count of zero would also hold on a page not
  // yet drawn.
  await expect(page.getByRole('navigation', { name: 'Pages' })).toHaveCount(0);
  for (const path of ['members', 'partners', `members/${member.uid}`]) {
    // Each address is loaded afresh without signing in again, so the refusal must also hold for a
    // sign-in kept from before.
    await page.goto(consoleUrl(path));
    await expect(page.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible();
    await expect(page.getByRole('alert')).toContainText('This account is not an operator of the panel');
  }
  expect(calls).toEqual([]);

  // Asked directly, the functions refuse both, and say nothing of the panel.
  const settings = (await (await request.get(consoleUrl('settings.json'))).json()) as ConsoleSettings;
  // The local part of the settings is optional; without it the address would start with
  // "undefined" and the requests would fail.
  const url = `${settings.local?.functionsUrl}/${stack().project}/${settings.functionsRegion}/consoleReport`;
  const ask = async (token?: string) => {
    // The outer `data` is Playwright's request body, the inner one the envelope that callable
    // functions expect.
    const res = await request.post(url, { data: { data: { report: 'members', since: null, until: null } }, headers: token ? { Authorization: `Bearer ${token}` } : {} });
    return (await res.json()) as { result?: unknown; error?: { status: string } };
  };
  // The answer may hold nothing but `error`: a `result` beside it would fail the comparison, while
  // the error's other fields are left open.
  expect(await ask((await signInTokens(member)).idToken)).toEqual({ error: expect.objectContaining({ status: 'PERMISSION_DENIED' }) });
  expect(await ask()).toEqual({ error: expect.objectContaining({ status: 'UNAUTHENTICATED' }) });
});

test('partner IDs are added and deactivated, and the list follows the store live', async ({ page }) => {
  await page.goto(consoleUrl('partners'));
  await signInToConsole(page, operator);
  await expect(page.getByRole('heading', { level: 1, name: 'Partner IDs' })).toBeVisible();
  // The time in base 36 keeps the IDs of repeated runs on the same stack apart.
  const tag = Date.now().toString(36).toUpperCase();
  const [a, b, c] = [`QB-E2E-${tag}-A`, `QB-E2E-${tag}-B`, `QB-E2E-${tag}-C`];
  // Gives undefined while the ID is not listed, so the polls below keep waiting for the live list
  // to bring it.
  const row = async (id: string): Promise<string[] | undefined> => (await tableCells(page, 'partner-ids')).find((r) => r[0] === id);

  await page.getByLabel('Partner IDs to add (separated by spaces or commas)').fill(`${a}, ${b}`);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText(`Added ${a}, ${b}.`);
  await expect.poll(() => row(a)).toEqual([a, 'free', '']);
  await expect.poll(() => row(b)).toEqual([b, 'free', '']);

  await page.getByLabel('Deactivate the partner ID').selectOption(a);
  await page.getByRole('button', { name: 'Deactivate', exact: true }).click();
  await expect.poll(() => row(a)).toEqual([a, 'deactivated', '']);
  const listed = await adminJson<{ partnerId: string; active: boolean }[]>('partner', 'list');
  // Both IDs are compared in listing order and with every field, so deactivating the first must
  // leave the second active and unbound.
  expect(listed.filter((p) => p.partnerId === a || p.partnerId === b)).toEqual([
    { partnerId: a, active: false, boundTo: null },
    { partnerId: b, active: true, boundTo: null },
  ]);

  // Added by the operator's command: the open page shows it without being reloaded.
  await adminJson('partner', 'add', c);
  await expect.poll(() => row(c)).toEqual([c, 'free', '']);
  await page.getByRole('button', { name: /^Deactivated \(/ }).click();
  expect((await tableCells(page, 'partner-ids')).map((r) => r[1])).toEqual(expect.arrayContaining(['deactivated']));
  // The set reduces the state column to its distinct values, so a single free or bound row left by
  // the filter would add a second value and fail.
  expect(new Set((await tableCells(page, 'partner-ids')).map((r) => r[1]))).toEqual(new Set(['deactivated']));
});

test('operator remove takes the console away from an account that was using it', async ({ page }) => {
  // An operator of its own, so that the account shared by the other tests keeps its claim.
  const former = await createOperator();
  await page.goto(consoleUrl('', range));
  await signInToConsole(page, former);
  await expect(page.getByRole('heading', { level: 1, name: 'Overview' })).toBeVisible();
  await adminJson('operator', 'remove', former.email);
  expect((await adminJson<{ email: string }[]>('operator', 'list')).map((o) => o.email)).not.toContain(former.email);
  // Its next call is refused; after a reload the console shows no page of the panel.
  await page.getByRole('button', { name: 'Refresh figures' }).click();
  await expect(page.locator('main .error')).toBeVisible({ timeout: 30_000 });
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible();
  // Counted only after the sign-in heading is visible, since right after the reload the page has
  // no headings at all.
  await expect(page.getByRole('heading', { level: 1, name: 'Overview' })).toHaveCount(0);
});
