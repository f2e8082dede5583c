/*
 * Checks cellText and csvField against exact texts, one value at a time, and then a whole small
 * file from toCsv, where the two meet.
 */
import { describe, expect, it } from 'vitest';
import { type Column, cellText, csvField, toCsv } from './format';

describe("the console's cells and CSV files", () => {
  // The flag picks screen or CSV: a null count is a dash when grouped and empty when not. Hours
  // are divided by 3,600,000, so 5,400,000 reads 1.5.
  it.each([
    ['count', 1234567, true, '1,234,567'],
    ['count', 1234567, false, '1234567'],
    ['hours', 5_400_000, true, '1.5'],
    ['minutes', 90_000, false, '1.5'],
    ['stars', 4.5, true, '4.50'],
    ['instant', '2026-03-04T05:06:07.000Z', true, '2026-03-04 05:06'],
    ['count', null, true, '–'],
    ['count', null, false, ''],
    ['text', null, true, ''],
  ] as const)('%s %s (grouped %s) is written %j', (kind, v, grouped, text) => {
    expect(cellText(kind, v, grouped)).toBe(text);
  });

  // The apostrophe goes in before the quoting, so it ends up inside the quotes in the HYPERLINK
  // case.
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    [' edge ', '" edge "'],
    ['', ''],
    // What a spreadsheet would run as a formula is written as text.
    ['=HYPERLINK("http://x.test","y")', `"'=HYPERLINK(""http://x.test"",""y"")"`],
    ['+1', "'+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
  ])('the field %j is written %j', (text, field) => {
    expect(csvField(text)).toBe(field);
  });

  it('writes headings and rows, figures as numbers and a member\'s text guarded', () => {
    const columns: Column[] = [
      { key: 'text', label: 'Query', kind: 'text' },
      { key: 'n', label: 'Count', kind: 'count' },
      { key: 'd', label: 'Change', kind: 'count' },
    ];
    const csv = toCsv(columns, [
      { text: '=1+1', n: 1200, d: -3 },
      { text: 'cats, dogs', n: null, d: 0 },
    ]);
    // The count -3 keeps its minus unguarded, null leaves an empty field, and the last row ends in
    // a line break too.
    expect(csv).toBe("Query,Count,Change\r\n'=1+1,1200,-3\r\n\"cats, dogs\",,0\r\n");
  });
});
