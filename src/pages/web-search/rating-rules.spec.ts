/*
 * Covers the date arithmetic that decides when a member may be asked for a rating again, and the
 * path of a rating from stored data to the lines shown. Dates are built from local parts and read
 * back the same way, so the expectations hold in whatever time zone the tests run.
 */
import {
  appendDetailLines,
  detailsText,
  ratingDetailsLines,
  surveyThreshold,
  toRatingEntry,
} from './rating-rules';

describe('survey threshold', () => {
  // Months count from 0, so this is 31 March going back to 24 March. Where clocks go forward on 29
  // March 2026, subtracting 7 times 24 hours would give 15:05 instead of 16:05.
  it('goes back whole calendar days, keeping the local clock time', () => {
    const end = new Date(2026, 2, 31, 16, 5, 9, 123);
    const t = surveyThreshold(end, 7);
    expect([t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds(), t.getMilliseconds()]).toEqual([
      2026, 2, 24, 16, 5, 9, 123,
    ]);
  });

  // 3 January less 7 gives day -4, which `setDate` carries back into December: day 0 is the 31st,
  // so day -4 is the 27th.
  it('crosses month and year ends', () => {
    const t = surveyThreshold(new Date(2026, 0, 3, 9, 0, 0), 7);
    expect([t.getFullYear(), t.getMonth(), t.getDate(), t.getHours()]).toEqual([2025, 11, 27, 9]);
  });

  it('takes whole days of a fractional setting and nothing for 0', () => {
    const end = new Date(2026, 5, 10, 12, 0, 0);
    expect(surveyThreshold(end, 2.9).getDate()).toBe(8);
    expect(surveyThreshold(end, 0).getTime()).toBe(end.getTime());
  });
});

describe('rating details', () => {
  // A stored rating carries its end as a Date, one given now as milliseconds. Both must print the
  // same line.
  it('gives four labelled lines for a stored rating and for one given now', () => {
    const end = new Date(2022, 2, 7, 16, 5, 9);
    const stored = toRatingEntry({ rating: 4, comment: 'Nice', domain: 'example.com', timestampEnd: end, deleted: false }, 'x');
    const given = { rating: 4, comment: 'Nice', domain: 'example.com', timestampEnd: end.getTime() };
    for (const entry of [stored!, given]) {
      expect(ratingDetailsLines(entry)).toEqual([
        { label: 'Rating:', value: '4/5' },
        { label: 'Comment:', value: 'Nice' },
        { label: 'Domain:', value: 'example.com' },
        { label: 'Timestamp:', value: 'Mar 7, 2022, 4:05:09 PM' },
      ]);
    }
    // An empty comment leaves the label alone, without a trailing space.
    expect(detailsText(ratingDetailsLines({ ...given, comment: '' }))).toBe(
      'Rating: 4/5\nComment:\nDomain: example.com\nTimestamp: Mar 7, 2022, 4:05:09 PM',
    );
  });

  // A rating held as text is refused, not converted. A missing comment becomes an empty text, and
  // a missing domain is taken from the second argument.
  it('reads back only records with a numeric rating', () => {
    expect(toRatingEntry({ rating: '5' }, 'a.com')).toBeNull();
    expect(toRatingEntry(null, 'a.com')).toBeNull();
    expect(toRatingEntry({ rating: 3 }, 'a.com')).toMatchObject({ rating: 3, comment: '', domain: 'a.com' });
  });

  it('writes labels in bold and values as text, never as markup', () => {
    const box = document.createElement('div');
    appendDetailLines(box, ratingDetailsLines({ rating: 2, comment: '<img src=x onerror=alert(1)>', domain: '<b>a</b>.com', timestampEnd: 0 }));
    // One per label. The "b" tag in the domain must add no element, as the queries below confirm.
    expect(box.querySelectorAll('strong')).toHaveLength(4);
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('b')).toBeNull();
    const rows = [...box.querySelectorAll('.rating-detail')].map((r) => r.textContent);
    expect(rows[1]).toBe('Comment: <img src=x onerror=alert(1)>');
    expect(rows[2]).toBe('Domain: <b>a</b>.com');
  });
});
