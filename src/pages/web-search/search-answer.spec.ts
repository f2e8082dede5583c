/*
 * Pins down how an untrusted answer of the search service becomes data the app can keep and draw.
 * The normaliser drops or repairs single parts and throws only when the answer as a whole is not
 * an object. Length is limited twice: a large cap on what is kept for the records, and a smaller
 * one with an ellipsis on what is drawn. The remaining tables cover which answer may replace the
 * one shown and which error text of the service is passed on.
 */
import {
  DRAWN_TEXT,
  MAX_ORGANIC,
  MAX_STORED_TEXT,
  SearchFailure,
  drawnText,
  isCurrent,
  normaliseSearchAnswer,
  serviceMessage,
} from './search-answer';

/**
 * A complete, valid entry. Placed after bad ones in a list, it shows that they are dropped without
 * taking their neighbours along.
 */
const ok = { url: 'https://example.com/a', title: 'A', description: 'D', destination: 'example.com › a' };

describe('search answer normaliser', () => {
  // Two outcomes are kept apart: a member that is missing or not a list is left out of the result,
  // while an empty list stays an empty list. Within an entry only a bad url costs the whole entry.
  // Another field of the wrong type is just omitted, and a number becomes text, as 2024 becomes
  // '2024'.
  it.each<[string, unknown, unknown]>([
    ['no organic member', { related_searches: [] }, { related_searches: [] }],
    ['organic not a list', { organic: { url: 'https://x.com' } }, {}],
    ['organic null', { organic: null }, {}],
    ['an empty list', { organic: [] }, { organic: [] }],
    ['a usable entry', { organic: [ok] }, { organic: [ok] }],
    [
      'entries that are not objects',
      { organic: [null, 1, 'https://x.com', ['https://x.com'], true, ok] },
      { organic: [ok] },
    ],
    ['url missing, empty or not text', { organic: [{ title: 'x' }, { url: '' }, { url: 7 }, { url: {} }, ok] }, { organic: [ok] }],
    [
      'addresses that are not http(s)',
      { organic: [{ url: 'javascript:alert(1)' }, { url: 'data:text/html,x' }, { url: 'example.com' }, ok] },
      { organic: [ok] },
    ],
    [
      'fields of the wrong type',
      { organic: [{ url: ok.url, title: { x: 1 }, description: ['d'], destination: null, sitelinks: 'no' }] },
      { organic: [{ url: ok.url }] },
    ],
    ['a number as title', { organic: [{ url: ok.url, title: 2024 }] }, { organic: [{ url: ok.url, title: '2024' }] }],
    [
      'sitelinks: bad ones dropped, good ones kept in order',
      {
        organic: [
          {
            url: ok.url,
            sitelinks: [{ url: 'https://example.com/1', title: 'One', description: 7 }, null, { url: 'javascript:x' }, { url: 'https://example.com/2' }],
          },
        ],
      },
      { organic: [{ url: ok.url, sitelinks: [{ url: 'https://example.com/1', title: 'One', description: '7' }, { url: 'https://example.com/2' }] }] },
    ],
    ['no usable sitelink leaves none', { organic: [{ url: ok.url, sitelinks: [{}] }] }, { organic: [{ url: ok.url }] }],
    [
      'related searches: only entries with a text title',
      { related_searches: [{ title: 'pizza near me' }, { title: '' }, { title: 3 }, 'x', null, { query: 'q' }] },
      { related_searches: [{ title: 'pizza near me' }, { title: '3' }] },
    ],
    ['related searches not a list', { related_searches: 'pizza' }, {}],
    ['a service domain is not taken over', { organic: [{ ...ok, domain: 'evil.com' }] }, { organic: [ok] }],
    ['markup stays text', { organic: [{ url: ok.url, title: '<img src=x onerror=alert(1)>' }] }, { organic: [{ url: ok.url, title: '<img src=x onerror=alert(1)>' }] }],
  ])('%s', (_name, raw, expected) => {
    expect(normaliseSearchAnswer(raw)).toEqual(expected);
  });

  // A list is refused too, although JavaScript counts it as an object.
  it.each([null, [], 'text', 42, true])('refuses an answer that is not an object: %j', (raw) => {
    expect(() => normaliseSearchAnswer(raw)).toThrow(SearchFailure);
  });

  // The entries kept are the first ones in the service's order, which the url of the last one
  // proves.
  it('caps a huge answer: at most so many results, texts cut where a record could no longer hold them', () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({ url: `https://e${i}.example.com/`, title: 't'.repeat(100_000) }));
    const answer = normaliseSearchAnswer({ organic: many });
    expect(answer.organic).toHaveLength(MAX_ORGANIC);
    expect(answer.organic?.[0].title).toBe('t'.repeat(MAX_STORED_TEXT));
    expect(answer.organic?.[MAX_ORGANIC - 1].url).toBe(`https://e${MAX_ORGANIC - 1}.example.com/`);
  });

  // The first entry must come back unchanged, with the spaces around its title, so nothing is
  // trimmed and none of these lengths may exceed the stored limit.
  it('keeps every text as the service sent it, up to what a record holds, and never cuts a character in two', () => {
    const long = (n: number) => 'é ü'.repeat(n);
    const raw = {
      organic: [
        {
          url: ok.url,
          title: ` ${long(200)} `,
          description: long(1000),
          destination: long(300),
          sitelinks: [{ url: 'https://example.com/s', title: long(250), description: long(900) }],
        },
        { url: 'https://example.com/edge', title: `${'a'.repeat(MAX_STORED_TEXT - 1)}😀tail` },
      ],
      related_searches: [{ title: long(400) }],
    };
    const answer = normaliseSearchAnswer(raw);
    expect(answer.organic?.[0]).toEqual(raw.organic[0]);
    expect(answer.related_searches).toEqual(raw.related_searches);
    // The emoji takes two UTF-16 units, the first of which is the last that would fit. Cutting
    // exactly at the limit would leave half of it, so the text ends one unit short.
    expect(answer.organic?.[1].title).toBe('a'.repeat(MAX_STORED_TEXT - 1));
  });
});

// The limit includes the ellipsis: "abcdef" in 5 keeps four letters and adds the mark, while
// "abcde" fits and stays whole. In "abc😀def" the fourth unit is the first half of the emoji, so
// the whole emoji goes and the result is shorter than the limit. In "ab😀cdef" both halves fit
// within four units and it stays.
describe('drawnText', () => {
  it.each<[string | null | undefined, number, string]>([
    [null, 5, ''],
    [undefined, 5, ''],
    ['', 5, ''],
    ['abcde', 5, 'abcde'],
    ['abcdef', 5, 'abcd…'],
    ['abc😀def', 5, 'abc…'],
    ['ab😀cdef', 5, 'ab😀…'],
  ])('%j drawn in %i → %j', (text, max, expected) => {
    expect(drawnText(text, max)).toBe(expected);
  });

  // The text is 10 characters too long, so one less than the limit is kept and the ellipsis takes
  // the last place.
  it('the service’s own error message is drawn capped', () => {
    const message = serviceMessage(new SearchFailure('x', 400, { error: 'm'.repeat(DRAWN_TEXT + 10) }));
    expect(message).toBe(`${'m'.repeat(DRAWN_TEXT - 1)}…`);
  });
});

// An answer counts as current when its request is not older than the one already applied. An equal
// time passes, so the same request may be applied again, and null means that nothing was applied
// yet.
describe('stale-answer rule', () => {
  // A fixed base plus a few milliseconds, so the rows differ only by the small offsets they name.
  const t = (ms: number) => new Date(1_700_000_000_000 + ms);
  it.each([
    [null, 5, true],
    [5, 5, true],
    [4, 5, true],
    [6, 5, false],
  ])('applied at %s, request at %s → %s', (applied, request, expected) => {
    expect(isCurrent(applied === null ? null : t(applied), t(request))).toBe(expected);
  });
});

// Only a text in the `error` member of the body is passed on. An object there, a blank text, a
// body that is plain text, no body or no failure at all gives null, which leaves the wording to
// the caller.
describe('serviceMessage', () => {
  it.each<[SearchFailure | null, string | null]>([
    [new SearchFailure('x', 401, { error: 'Invalid API key' }), 'Invalid API key'],
    [new SearchFailure('x', 500, { error: { code: 1 } }), null],
    [new SearchFailure('x', 500, { error: '  ' }), null],
    [new SearchFailure('x', 500, 'plain'), null],
    [new SearchFailure('x'), null],
    [null, null],
  ])('%o → %j', (failure, expected) => {
    expect(serviceMessage(failure)).toBe(expected);
  });
});
