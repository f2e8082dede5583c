/*
 * Tables of inputs and expected answers pin down which typed texts count as addresses, how a
 * scheme is added, which addresses may be opened and how a text is split into terms. The functions
 * are pure, so the rows need no setup and do not depend on their order. Two near-identical inputs
 * with different answers mark where a pattern's limit lies.
 */
import { getTerms, isUrl, isWebAddress, withScheme } from './address-rules';

// The pattern is anchored at both ends, so one character outside its classes turns the whole text
// into a search: the space in "what is 2.5", the "!" in "example.com/path!". "1.5" passes as "1",
// a dot and "5", while "foo.abcdefg" fails because the last part takes at most 6 characters and
// must then meet a word boundary.
describe('address test (isUrl)', () => {
  it.each([
    ['example.com', true],
    ['a.b', true],
    ['1.5', true],
    ['e.g.', true],
    ['news.example.com/path?x=1&y=2', true],
    ['example.com:8080/a', true],
    ['name@example.com', true],
    ['https://example.com', true],
    ['HTTP://news.example.com/a', true],
    ['hello world', false],
    ['news', false],
    ['what is 2.5', false],
    ['example.com/some page', false],
    ['example.com/path!', false],
    ['foo.abcdefg', false],
    // Beyond the table: the pieces' limits.
    ['', false],
    ['.com', false],
    [`${'a'.repeat(256)}.com`, true],
    [`${'a'.repeat(257)}.com`, false],
    ['ftp://example.com', false],
    ['example.c_m', false],
    ['AT&T', false],
    ['example.com/ok(1)', true],
  ])('%j → %s', (text, expected) => {
    expect(isUrl(text)).toBe(expected);
  });

  // 10,001 characters whose last one cannot match. The first part is bounded to 256 characters, so
  // only a few hundred split points are tried before the answer is false.
  it('answers a long text without backtracking for ages', () => {
    expect(isUrl('a.'.repeat(5000) + ' ')).toBe(false);
  });
});

// "httpx.org" shows that the scheme needs its "://" to count, and the mixed-case rows that an
// existing scheme is kept as typed.
describe('withScheme', () => {
  it.each([
    ['example.com', 'https://example.com'],
    ['1.5', 'https://1.5'],
    ['https://Example.com/a', 'https://Example.com/a'],
    ['HTTP://news.example.com/a', 'HTTP://news.example.com/a'],
    ['Https://x.org', 'Https://x.org'],
    ['httpx.org', 'https://httpx.org'],
  ])('%s → %s', (text, expected) => {
    expect(withScheme(text)).toBe(expected);
  });
});

// The scheme must stand at the very start, so a leading space or a bare "//" is refused. Values
// that are not strings answer false instead of throwing.
describe('isWebAddress (what may be opened)', () => {
  it.each([
    ['https://example.com/a', true],
    ['HTTP://example.com', true],
    ['javascript:alert(1)', false],
    ['JavaScript://example.com/%0aalert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['//example.com', false],
    ['example.com', false],
    [' https://example.com', false],
    ['', false],
    [42, false],
    [null, false],
  ])('%j → %s', (address, expected) => {
    expect(isWebAddress(address)).toBe(expected);
  });
});

// Only spaces separate terms here: a tab or line break is dropped and its neighbours join. A space
// at either end leaves an empty term, two spaces in the middle do not, and a text with nothing
// usable gives one empty term, not an empty list.
describe('terms rule (getTerms)', () => {
  it.each([
    ['best pizza near me', ['best', 'pizza', 'near', 'me']],
    ['AT&T phones', ['ATT', 'phones']],
    ['Crème brûlée!', ['Crme', 'brle']],
    [' leading and trailing ', ['', 'leading', 'and', 'trailing', '']],
    ['two  spaces', ['two', 'spaces']],
    ['tab\there\nline', ['tabhereline']],
    ['!!!', ['']],
    ['', ['']],
    ['MiXeD 42', ['MiXeD', '42']],
  ])('%j → %j', (text, expected) => {
    expect(getTerms(text)).toEqual(expected);
  });
});
