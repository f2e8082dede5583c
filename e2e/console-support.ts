/**
 * Helpers of the console's browser tests: a small demo panel, an operator's
 * account, signing in to the console, and a table and its CSV file as the
 * page shows them, beside the rows of `admin report` for the same range.
 */
import { readFileSync } from 'node:fs';
import { type Page, expect } from '@playwright/test';
import type { Column } from '../console/src/app/format';
import { cellText, toCsv } from '../console/src/app/format';
import type { ReportCell } from '../contract/console';
import { type TestAccount, adminJson, createAccount, stack } from './helpers';

export type Row = Record<string, ReportCell>;

/** The console's address, with a range of days (both included). */
export function consoleUrl(path = '', range?: { from: string; to: string }): string {
  const u = new URL(`/console/${path}`, stack().cloud);
  if (range) {
    u.searchParams.set('from', range.from);
    u.searchParams.set('to', range.to);
  }
  return u.toString();
}

/** A new account with the operator claim. */
export async function createOperator(): Promise<TestAccount> {
  const a = await createAccount({ displayName: 'Panel Operator' });
  await adminJson('operator', 'add', a.email);
  return a;
}

/** Signs in on the console's sign-in page. */
export async function signInToConsole(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.getByLabel('E-mail address').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** The rows of `admin report NAME` for the range, as JSON. */
export async function reportRows(name: string, range: { since: string; until: string }): Promise<Row[]> {
  return adminJson<Row[]>('report', name, '--since', range.since, '--until', range.until, '--format', 'json');
}

/** The cells of the table's rows on the page shown. */
export async function tableCells(page: Page, file: string): Promise<string[][]> {
  const table = page.locator(`table[data-table="${file}"]`);
  await expect(table).toBeVisible();
  return table.locator('tbody tr').evaluateAll((trs) =>
    trs.filter((tr) => !tr.querySelector('.empty')).map((tr) => [...tr.querySelectorAll('td')].map((td) => (td.textContent ?? '').trim())),
  );
}

/** The report's rows as the table writes them. */
export function asTable(columns: readonly Column[], rows: readonly Row[]): string[][] {
  return rows.map((r) => columns.map((c) => cellText(c.kind, r[c.key], true)));
}

/**
 * Downloads the table's CSV file and checks it: it is the report's rows with the
 * table's headings and cells (every page), and its first lines are the page shown
 * cell for cell, less the grouping of thousands.
 */
export async function checkCsv(page: Page, caption: string, file: string, columns: readonly Column[], rows: readonly Row[]): Promise<void> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: `Download CSV: ${caption}`, exact: true }).click()]);
  expect(download.suggestedFilename()).toBe(`${file}.csv`);
  const text = readFileSync(await download.path(), 'utf8');
  expect(text).toBe(toCsv(columns, rows));
  const lines = text.trimEnd().split('\r\n');
  expect(lines[0]).toBe(columns.map((c) => c.label).join(','));
  const shown = await tableCells(page, file);
  const plain = (cells: string[]): string[] => cells.map((c) => c.replace(/(\d),(?=\d{3})/g, '$1'));
  for (let i = 0; i < shown.length; i++) {
    const csvCells = columns.map((c, j) => cellText(c.kind, rows[i][c.key], false) || (shown[i][j] === '–' ? '–' : ''));
    expect(plain(shown[i])).toEqual(csvCells);
  }
}

/** The day (YYYY-MM-DD) that many days before today, UTC. */
export function daysAgo(n: number): string {
  const today = Date.parse(new Date().toISOString().slice(0, 10));
  return new Date(today - n * 86_400_000).toISOString().slice(0, 10);
}
