/**
 * The operator's console passes axe-core without a serious or critical finding
 * on every page, and works at 1280 × 800 and on a tablet held either way: the
 * page never scrolls sideways (wide tables scroll within their own frame), and
 * the pages and the range can be reached. On the local backend, as the app's
 * own accessibility checks.
 */
import { type Page, expect, test } from '@playwright/test';
import { type Finding, audit, documentRules, listFindings } from './accessibility-audit';
import { consoleUrl, createOperator, daysAgo, signInToConsole } from './console-support';
import { type TestAccount, adminJson, createAccount, resetData } from './helpers';

// The tests share the operator and the demo data made once in beforeAll, so they run in order in
// one worker; after a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

const VIEWPORTS = [
  { name: 'a laptop at 1280 × 800', width: 1280, height: 800 },
  { name: 'a tablet upright (820 × 1180)', width: 820, height: 1180 },
  { name: 'a tablet on its side (1180 × 820)', width: 1180, height: 820 },
];
/**
 * `heading` serves twice, as the link's name in the navigation and as the text of the page's h1;
 * `path` only selects the extra waits in the loop below.
 */
const PAGES = [
  { path: 'overview', heading: 'Overview' },
  { path: 'domains', heading: 'Domains' },
  { path: 'ads', heading: 'Advertisements' },
  { path: 'members', heading: 'Members' },
  { path: 'partners', heading: 'Partner IDs' },
];
const range = { from: daysAgo(5), to: daysAgo(1) };
let operator: TestAccount;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await resetData();
  await adminJson('demo-data', '--members', '4', '--days', '5', '--seed', '9');
  operator = await createOperator();
});

test.afterAll(async () => {
  await resetData();
  const open = await adminJson<{ id: string }[]>('ad', 'list');
  // Ends whatever advertisements are still listed after the reset, not just those of this run;
  // with none listed the command is not called without an id.
  if (open.length) await adminJson('ad', 'end', ...open.map((a) => a.id));
});

/**
 * Waits for loading to end before the scan. A count of 0 also holds before a loading sign has
 * appeared, so the page loop first waits for the heading.
 */
async function check(page: Page, what: string): Promise<void> {
  await expect(page.locator('.loading')).toHaveCount(0, { timeout: 90_000 });
  const findings: Finding[] = await audit(page, 'qc-root');
  expect(findings, `${what}\n${listFindings(findings)}`).toEqual([]);
  // Content 900 px wide in an 820 px viewport gives 80 and fails; content that fits gives 0.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow, `${what}: the page scrolls sideways`).toBeLessThanOrEqual(0);
}

for (const vp of VIEWPORTS) {
  test(`every page on ${vp.name}: no serious or critical axe finding, no sideways scrolling`, async ({ page }) => {
    // One wait for loading may take up to 90 s, and this test calls `check` seven times.
    test.setTimeout(180_000);
    await page.setViewportSize({ width: vp.width, height: vp.height });
    await page.goto(consoleUrl('', range));
    await check(page, 'the sign-in page');
    await signInToConsole(page, operator);
    for (const p of PAGES) {
      await page.getByRole('navigation', { name: 'Pages' }).getByRole('link', { name: p.heading, exact: true }).click();
      await expect(page.getByRole('heading', { level: 1, name: p.heading })).toBeVisible();
      // The heading can be visible before the charts are, so the scan waits until both plots are
      // marked as drawn.
      if (p.path === 'overview') await expect(page.locator('.plot[data-drawn]')).toHaveCount(2);
      if (p.path === 'partners') await expect(page.locator('table[data-table="partner-ids"]')).toBeVisible();
      await check(page, p.heading);
    }
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('link', { name: 'Members', exact: true }).click();
    await page.locator('table[data-table="members"] a').first().click();
    // Matched by its prefix, since the test takes whichever member is listed first.
    await expect(page.locator('table[data-table^="timeline-"]')).toBeVisible();
    await check(page, "a member's timeline");
  });
}

test('the refusal of an account without the claim, and the document: language, title, zoom', async ({ page }) => {
  await page.goto(consoleUrl());
  const rules = ['document-title', 'html-has-lang', 'meta-viewport', 'meta-viewport-large'];
  // Each rule must be reported as passed, in this order; having no violations is not enough.
  expect(await documentRules(page, rules)).toEqual({ violations: [], passes: rules });
  await signInToConsole(page, await createAccount({ displayName: 'Not An Operator' }));
  await expect(page.getByRole('alert')).toBeVisible();
  await check(page, 'the refusal');
});
