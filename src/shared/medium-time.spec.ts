import { formatMediumDateTime } from './medium-time';

describe('formatMediumDateTime', () => {
  it('formats times in the medium US English style', () => {
    expect(formatMediumDateTime(new Date(2022, 2, 7, 16, 5, 9))).toBe('Mar 7, 2022, 4:05:09 PM');
    expect(formatMediumDateTime(new Date(2022, 2, 7, 16, 5, 9).getTime())).toBe('Mar 7, 2022, 4:05:09 PM');
    expect(formatMediumDateTime(new Date(NaN))).toBe('');
  });
});
