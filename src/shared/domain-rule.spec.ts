import { domainOf, getDomain, webSiteDomain } from './domain-rule';

describe('domain rule (getDomain, lower-cased by callers)', () => {
  it.each([
    ['https://news.example.com/path', 'example.com'],
    ['https://example.com', 'example.com'],
    ['HTTPS://News.Example.COM/a', 'example.com'],
    ['https://a.b.example.co.uk:8080/x', 'co.uk'],
    ['https://example.com:8080/x', 'example.com'],
    ['https://name@example.com/', 'example.com'],
    ['https://192.168.0.1/', '0.1'],
    ['https://localhost:3000/a.html', 'a.html'],
    ['https://localhost/', ''],
    ['https://example.com?q=a.b', 'example.com'],
    ['https://example.com./', 'com.'],
    ['example.com', ''],
    ['news.example.com', 'example.com'],
    ['a.b.com', 'b.com'],
    // Beyond the table.
    ['', ''],
    ['.', ''],
    ['https://example.com#a.b', 'example.com'],
    ['https://x.example.com/a/b.c/d', 'example.com'],
  ])('%s → %j', (address, expected) => {
    expect(getDomain(address).toLowerCase()).toBe(expected);
  });

  it('keeps the letter case for the caller to lower', () => {
    expect(getDomain('https://News.Example.COM/a')).toBe('Example.COM');
  });
});

describe('webSiteDomain (the key of the web site\'s own pages)', () => {
  it.each([
    ['https://www.example.com', 'example.com'],
    ['https://WWW.Quillet.example', 'quillet.example'],
    ['https://quillet.example', 'quillet.example'],
    ['https://www.example.com:8443', 'example.com'],
    ['https://help.quillet.co.uk', 'co.uk'],
    // A one-label host has no domain by the rule, like every page under it.
    ['http://localhost:5001', ''],
  ])('%s → %j', (webUrl, expected) => {
    expect(webSiteDomain(webUrl)).toBe(expected);
  });

  it.each(['https://www.example.com', 'https://Quillet.example:8443', 'http://localhost:5001', 'https://a.b.quillet.co.uk'])(
    'is the key of the home page and every legal page under %s',
    (webUrl) => {
      for (const path of ['', '/', '/terms-of-use', '/privacy-policy', '/cookie-policy']) {
        expect(webSiteDomain(webUrl)).toBe(domainOf(webUrl + path));
      }
    },
  );
});
