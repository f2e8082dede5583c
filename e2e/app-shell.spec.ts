/**
 * The app shell of index.html draws the search tab's first screen as the app draws
 * it, in the Material look (plain browser, Android) and the iOS look: the same places,
 * sizes and colours for the toolbar, the search box and its text, the home icon, the
 * watermark and the tab bar. The app takes the shell away only once its own screen
 * is complete, and nothing shifts on the way.
 */
import { type Page, expect, test } from '@playwright/test';
import { openSignedIn } from './helpers';

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
  background?: string;
  color?: string;
  fontSize?: string;
  fontWeight?: string;
  radius?: string;
  shadow?: string;
}

type Screen = Record<string, Box>;

/** The parts of the first screen, as the shell (`shell`) or the app draws them. */
function measure(page: Page, shell: boolean): Promise<Screen> {
  return page.evaluate((shell) => {
    const box = (el: Element | null | undefined, style?: 'background' | 'text' | 'color' | 'shadow'): Box => {
      if (!el) throw new Error('a part of the first screen is missing');
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      const b: Box = { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height) };
      if (style === 'background') Object.assign(b, { background: cs.backgroundColor, radius: cs.borderRadius });
      if (style === 'text') Object.assign(b, { color: cs.color, fontSize: cs.fontSize, fontWeight: cs.fontWeight });
      if (style === 'shadow') Object.assign(b, { shadow: cs.boxShadow });
      if (style === 'color') Object.assign(b, { color: cs.color });
      return b;
    };
    /** The text of the search box: where its first line starts, its size and colour. */
    const placeholder = (el: Element, input: boolean): Box => {
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el, input ? '::placeholder' : null);
      const pad = (p: string) => (input ? parseFloat(getComputedStyle(el).getPropertyValue(p)) : 0);
      const top = r.y + pad('padding-top');
      const height = r.height - pad('padding-top') - pad('padding-bottom');
      return {
        x: Math.round(r.x + pad('padding-left')),
        y: Math.round(top + height / 2),
        w: 0,
        h: 0,
        color: `${cs.color} / ${cs.opacity}`,
        fontSize: cs.fontSize,
      };
    };
    if (shell) {
      const s = document.getElementById('app-shell')!;
      const tabs = Array.from(s.querySelectorAll('.shell-tab'));
      return {
        toolbar: box(s.querySelector('.shell-header'), 'background'),
        search: box(s.querySelector('.shell-search'), 'background'),
        text: placeholder(s.querySelector('.shell-placeholder')!, false),
        home: box(s.querySelector('.shell-home')),
        watermark: box(s.querySelector('.shell-watermark')),
        tabBar: box(s.querySelector('.shell-tab-bar'), 'background'),
        ...Object.fromEntries(
          tabs.flatMap((t, i) => [
            [`tab${i}`, box(t, 'shadow')],
            [`tabIcon${i}`, box(t.querySelector('svg'), 'color')],
            [`tabLabel${i}`, box(t.querySelector('span'), 'text')],
          ]),
        ),
      };
    }
    const page = document.querySelector('app-web-search')!;
    const input = page.querySelector('ion-searchbar input')!;
    const buttons = Array.from(document.querySelectorAll('ion-tab-button'));
    return {
      toolbar: box(page.querySelector('ion-toolbar')!.shadowRoot!.querySelector('.toolbar-background'), 'background'),
      search: box(input, 'background'),
      text: placeholder(input, true),
      home: box(page.querySelector('ion-button.home img')),
      watermark: box(page.querySelector('img.watermark')),
      tabBar: box(document.querySelector('ion-tab-bar'), 'background'),
      ...Object.fromEntries(
        buttons.flatMap((b, i) => [
          [`tab${i}`, box(b, 'shadow')],
          [`tabIcon${i}`, box(b.querySelector('ion-icon'), 'color')],
          [`tabLabel${i}`, box(b.querySelector('ion-label'), 'text')],
        ]),
      ),
    };
  }, shell);
}

/** Notes the layout shifts of the start and what the screen looked like when the shell went. */
const WATCH_START = `(() => {
  window.__shifts = 0;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__shifts += e.value; }).observe({ type: 'layout-shift', buffered: true });
  new MutationObserver((changes, observer) => {
    if (!changes.some((c) => Array.from(c.removedNodes).some((n) => n.id === 'app-shell'))) return;
    observer.disconnect();
    const input = document.querySelector('app-web-search ion-searchbar input');
    const watermark = document.querySelector('app-web-search img.watermark');
    window.__whenShellWent = {
      searchBox: !!input && input.getBoundingClientRect().width > 0,
      watermark: !!watermark && watermark.complete && watermark.naturalWidth > 0,
      hiddenPages: document.querySelectorAll('.ion-page-invisible').length,
      selectedTab: document.querySelector('ion-tab-button.tab-selected')?.textContent?.trim() ?? null,
    };
  }).observe(document, { childList: true, subtree: true });
})();`;

for (const look of ['web', 'android', 'ios'] as const) {
  test(`the shell draws the search tab as the app does (${look}), and goes once the app's screen is complete`, async ({ context, page }) => {
    await context.addInitScript({ content: WATCH_START });
    await openSignedIn(page, `/?device=${look}`);
    // A start of a member who has been here before: the app alone draws the first screen.
    await page.reload();
    await expect(page.locator('#app-shell')).toHaveCount(0);
    const went = await page.evaluate(() => (window as unknown as { __whenShellWent: unknown }).__whenShellWent);
    expect(went).toEqual({ searchBox: true, watermark: true, hiddenPages: 0, selectedTab: 'Websearch' });
    expect(await page.evaluate(() => (window as unknown as { __shifts: number }).__shifts)).toBe(0);
    const app = await measure(page, false);

    // The shell alone: the app's code never arrives.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setBlockedURLs', { urls: ['*/main.js', '*/main-*.js'] });
    await page.reload();
    await expect(page.locator('#app-shell .shell-watermark')).toBeVisible();
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
    const shell = await measure(page, true);

    expect(Object.keys(shell).sort()).toEqual(Object.keys(app).sort());
    for (const part of Object.keys(app)) {
      const [a, s] = [app[part], shell[part]];
      for (const k of ['x', 'y', 'w', 'h'] as const) {
        expect.soft(Math.abs(a[k] - s[k]), `${part}.${k}: app ${a[k]}, shell ${s[k]}`).toBeLessThanOrEqual(1);
      }
      for (const k of ['background', 'color', 'fontSize', 'fontWeight', 'radius', 'shadow'] as const) {
        if (a[k] !== undefined) expect.soft(s[k], `${part}.${k}`).toBe(a[k]);
      }
    }
  });
}
