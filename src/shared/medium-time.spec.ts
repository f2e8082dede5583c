import { formatMediumDate, formatMediumDateTime } from './medium-time';

describe('formatMediumDateTime', () => {
  it('formats times in the medium US English style', () => {
    expect(formatMediumDateTime(new Date(2022, 2, 7, 16, 5, 9))).toBe('Mar 7, 2022, 4:05:09 PM');
    expect(formatMediumDateTime(new Date(2022, 2, 7, 16, 5, 9).getTime())).toBe('Mar 7, 2022, 4:05:09 PM');
    expect(formatMediumDateTime(new Date(NaN))).toBe('');
  });
});

describe('formatMediumDate', () => {
  it.each<[string, Date | number | null | undefined, string]>([
    ['a date', new Date(2022, 2, 7, 16, 5, 9), 'Mar 7, 2022'],
    ['milliseconds since the epoch', new Date(2022, 2, 7, 0, 0, 0).getTime(), 'Mar 7, 2022'],
    ['the last moment of a day', new Date(2021, 11, 31, 23, 59, 59, 999), 'Dec 31, 2021'],
    ['a two-digit day', new Date(2024, 8, 30, 12), 'Sep 30, 2024'],
    ['an invalid date', new Date(NaN), ''],
    ['a number that is no time', NaN, ''],
    ['no time', undefined, ''],
    ['none', null, ''],
  ])('%s', (_case, t, expected) => {
    expect(formatMediumDate(t)).toBe(expected);
  });
});
