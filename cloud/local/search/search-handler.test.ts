import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSearchHandler, type SearchAnswer, type SearchHandler } from './search-handler';
import { TEST_PAGES, writeTestCorpus } from './test-corpus';

const KEY = '3f1c9a52-7d4e-4b8a-9c11-2e5f6a7b8c9d';

let server: Server;
let handler: SearchHandler;
let base: string;

beforeAll(async () => {
  handler = createSearchHandler({ apiKey: KEY, corpusFile: writeTestCorpus() });
  server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v2/search`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  handler.close();
});

/** The request the app sends: the keys in the app's order, `q` percent-encoded as one value. */
function searchUrl(q: string, start = 0, extra = ''): string {
  return `${base}?apikey=${KEY}&q=${encodeURIComponent(q)}&device=mobile&gl=US&hl=en&start=${start}${extra}&location=United%20States`;
}

async function get(url: string, init?: RequestInit): Promise<{ status: number; headers: Headers; body: { error?: unknown; organic?: unknown; query?: unknown; [key: string]: unknown } }> {
  const res = await fetch(url, init);
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
}

async function search(q: string, start = 0): Promise<SearchAnswer> {
  const r = await get(searchUrl(q, start));
  expect(r.status).toBe(200);
  return r.body as unknown as SearchAnswer;
}

function hostOf(url: string): string {
  return new URL(url).hostname;
}

describe('request checks', () => {
  it.each([
    ['no key', `?q=zephyr`],
    ['an empty key', `?apikey=&q=zephyr`],
    ['a wrong key', `?apikey=00000000-0000-0000-0000-000000000000&q=zephyr`],
    ['the key in other letter case', `?apikey=${KEY.toUpperCase()}&q=zephyr`],
    ['the key with a character more', `?apikey=${KEY}x&q=zephyr`],
    ['the key as a prefix', `?apikey=${KEY.slice(0, 8)}&q=zephyr`],
  ])('answers 403 with an error for %s', async (_, query) => {
    const r = await get(base + query);
    expect(r.status).toBe(403);
    expect(typeof r.body.error).toBe('string');
    expect(r.body.organic).toBeUndefined();
  });

  it.each([
    ['no q', `?apikey=${KEY}&start=0`],
    ['an empty q', `?apikey=${KEY}&q=&start=0`],
    ['a blank q', `?apikey=${KEY}&q=%20%20%09&start=0`],
    ['a negative start', `?apikey=${KEY}&q=zephyr&start=-10`],
    ['a fractional start', `?apikey=${KEY}&q=zephyr&start=1.5`],
    ['a start in exponent form', `?apikey=${KEY}&q=zephyr&start=1e1`],
    ['a start that is not a number', `?apikey=${KEY}&q=zephyr&start=ten`],
    ['an empty start', `?apikey=${KEY}&q=zephyr&start=`],
    ['a latitude out of range', `?apikey=${KEY}&q=zephyr&start=0&lat=91&lon=0`],
    ['a latitude without longitude', `?apikey=${KEY}&q=zephyr&start=0&lat=48.2`],
  ])('answers 400 with an error for %s', async (_, query) => {
    const r = await get(base + query);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });

  it('checks the key before anything else', async () => {
    expect((await get(`${base}?q=&start=-1`)).status).toBe(403);
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s with 405', async (method) => {
    const r = await get(searchUrl('zephyr'), { method });
    expect(r.status).toBe(405);
    expect(r.headers.get('allow')).toContain('GET');
  });

  it('answers a CORS preflight', async () => {
    const res = await fetch(searchUrl('zephyr'), {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8100', 'Access-Control-Request-Method': 'GET' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('GET');
  });

  it.each([
    ['a search', () => searchUrl('zephyr')],
    ['a refused key', () => `${base}?apikey=nope&q=zephyr`],
    ['a bad request', () => `${base}?apikey=${KEY}&q=`],
  ])('sends JSON with CORS headers for %s', async (_, url) => {
    const r = await get(url());
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('takes lat and lon in place of location and echoes the request', async () => {
    const r = await get(`${base}?apikey=${KEY}&q=zephyr&device=mobile&gl=US&hl=en&start=0&lat=48.2082&lon=-16.37`);
    expect(r.status).toBe(200);
    expect(r.body.query).toMatchObject({ q: 'zephyr', device: 'mobile', gl: 'US', hl: 'en', lat: 48.2082, lon: -16.37, start: 0 });
    expect(JSON.stringify(r.body)).not.toContain(KEY);
  });
});

describe('answers', () => {
  it.each([
    // the word is the project's name
    ['zephyr', ['https://zephyr.example.org/', 'https://winds.example.com/about']],
    // the word is once in one page's title, and twice in another page's description
    ['sirocco', ['https://weather.example.net/models/sahara', 'https://windnotes.example/', 'https://winds.example.com/about']],
  ])('ranks a title hit above description hits for %s', async (q, urls) => {
    expect((await search(q)).organic.map((o) => o.url)).toEqual(urls);
  });

  it('gives every result the members the app shows', async () => {
    const a = await search('zephyr');
    expect(a.organic[0]).toMatchObject({
      position: 1,
      url: 'https://zephyr.example.org/',
      title: 'zephyr: real-time operating system for small devices',
      description: 'An operating system kernel for microcontrollers.',
      destination: 'zephyr.example.org',
    });
    expect(a.organic[1].destination).toBe('winds.example.com › about');
  });

  it('pages ten results at a time without repeating a page', async () => {
    const widgetUrls = TEST_PAGES.filter((p) => p.title.includes('widget')).map((p) => p.url);
    const seen: string[] = [];
    const positions: number[] = [];
    for (const start of [0, 10, 20, 30]) {
      const a = await search('widget', start);
      expect(a.organic.length).toBeLessThanOrEqual(10);
      for (const o of a.organic) {
        positions.push(o.position);
        seen.push(o.url, ...(o.sitelinks ?? []).map((s) => s.url));
      }
    }
    expect(new Set(seen).size).toBe(seen.length);
    expect([...seen].sort()).toEqual([...widgetUrls].sort());
    expect(positions).toEqual(positions.map((_, i) => i + 1));
    expect((await search('widget', 0)).organic).toHaveLength(10);
  });

  it('lists further pages of the same site as sitelinks, and only for sites with several pages', async () => {
    const pagesPerHost = new Map<string, number>();
    for (const p of TEST_PAGES) pagesPerHost.set(hostOf(p.url), (pagesPerHost.get(hostOf(p.url)) ?? 0) + 1);
    const results = [...(await search('widget', 0)).organic, ...(await search('widget', 10)).organic];
    const withLinks = results.filter((o) => o.sitelinks);
    expect(withLinks.map((o) => hostOf(o.url))).toEqual(
      expect.arrayContaining(['widgets.example.org', 'gizmo.example.net', 'www.toolkit.example.com']),
    );
    for (const o of results) {
      const links = o.sitelinks ?? [];
      if (pagesPerHost.get(hostOf(o.url)) === 1) expect(o.sitelinks).toBeUndefined();
      expect(links.length).toBeLessThanOrEqual(4);
      for (const s of links) {
        expect(hostOf(s.url)).toBe(hostOf(o.url));
        expect(Object.keys(s).sort()).toEqual(['description', 'title', 'url']);
      }
    }
  });

  it('offers related searches, completing a partly typed word', async () => {
    const full = await search('widget');
    expect(full.related_searches.length).toBeGreaterThan(0);
    const partial = await search('gizm');
    const titles = partial.related_searches.map((r) => r.title);
    expect(titles.length).toBeGreaterThan(0);
    for (const t of titles) expect(t).toMatch(/(^|[^\p{L}\p{N}])gizm/u);
    expect(partial.organic.map((o) => hostOf(o.url))).toContain('gizmo.example.net');
  });

  it('answers an empty list when nothing matches', async () => {
    const a = await search('xylophonist');
    expect(a.organic).toEqual([]);
    expect(Array.isArray(a.related_searches)).toBe(true);
  });

  it('answers an empty list past the last page', async () => {
    expect((await search('zephyr', 10)).organic).toEqual([]);
  });
});

describe('texts with markup and search-syntax characters', () => {
  it.each([
    ['AT&T', 'http://www.kornshell.example/'],
    ['"AT&T"', 'http://www.kornshell.example/'],
    ['"zephyr', 'https://zephyr.example.org/'],
    ['zephyr"', 'https://zephyr.example.org/'],
    ['zephyr*', 'https://zephyr.example.org/'],
    ['-zephyr', 'https://zephyr.example.org/'],
    ['zephyr NEAR', null],
    ['NEAR(zephyr kernel)', null],
    ['title:zephyr', null],
    ['{title}: zephyr', null],
    ['zephyr: kernel', 'https://zephyr.example.org/'],
    ['^zephyr', 'https://zephyr.example.org/'],
    ['zephyr OR', null],
    ['AND', null],
    ['NOT zephyr', null],
    ['(((', null],
    ['*', null],
    ['"', null],
    ['-', null],
    ["'; DROP TABLE pages; --", null],
    ['<script>alert(1)</script>', null],
    ['café', 'https://unicode.example/caf%C3%A9/menu'],
    ['CAFE', 'https://unicode.example/caf%C3%A9/menu'],
    ['😀 zephyr', 'https://zephyr.example.org/'],
    ['a+b=c#d', null],
    ['x'.repeat(500), null],
  ])('%s is an ordinary search', async (q, expectedFirst) => {
    const a = await search(q);
    expect(Array.isArray(a.organic)).toBe(true);
    expect(a.query.q).toBe(q);
    if (expectedFirst) expect(a.organic[0]?.url).toBe(expectedFirst);
  });

  it('still answers after hostile texts (the index is intact)', async () => {
    expect((await search('zephyr')).organic).toHaveLength(2);
  });
});

describe('failures', () => {
  it('answers 500 with an error and logs no key when the corpus cannot be read', async () => {
    const broken = createSearchHandler({ apiKey: KEY, corpusFile: '/nonexistent/corpus.jsonl.gz' });
    const srv = createServer(broken);
    await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
    const logged: unknown[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void logged.push(...args)),
    );
    try {
      const port = (srv.address() as AddressInfo).port;
      const r = await get(`http://127.0.0.1:${port}/api/v2/search?apikey=${KEY}&q=zephyr&start=0`);
      expect(r.status).toBe(500);
      expect(typeof r.body.error).toBe('string');
      expect(logged.length).toBeGreaterThan(0);
      expect(logged.map((x) => (x instanceof Error ? `${x.message} ${x.stack}` : String(x))).join(' ')).not.toContain(KEY);
    } finally {
      spies.forEach((s) => s.mockRestore());
      await new Promise((resolve) => srv.close(resolve));
    }
  });

  it('refuses to start without a key', () => {
    expect(() => createSearchHandler({ apiKey: '' })).toThrow();
  });
});
