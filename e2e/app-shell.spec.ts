/**
 * The app shell of index.html draws the search tab's first screen as the app draws
 * it, in the Material look (plain browser, Android) and the iOS look: the same places,
 * sizes and colours for the toolbar, the search box and its text, the home icon, the
 * watermark and the tab bar; and, on a start expected signed out, the sign-in modal's
 * partner ID step as the modal draws it. The app takes the shell away only once its
 * own screen is complete, and nothing shifts on the way.
 */
import { type Page, expect, test } from '@playwright/test';
import { openSignedIn, stack } from './helpers';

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
    /** The placeholder of a field: where its first line starts, its size and colour. */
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
        text: placeholder(s.querySelector('.shell-search-input')!, true),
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

/** Notes where the sign-in modal was when the shell went. */
const WATCH_TAKE_OVER = `(() => {
  new MutationObserver((changes, observer) => {
    if (!changes.some((c) => Array.from(c.removedNodes).some((n) => n.id === 'app-shell'))) return;
    observer.disconnect();
    const modal = document.querySelector('ion-modal#login-modal');
    const wrapper = modal && modal.shadowRoot && modal.shadowRoot.querySelector('.modal-wrapper');
    window.__modalWhenShellWent = wrapper && {
      y: Math.round(wrapper.getBoundingClientRect().y),
      opacity: getComputedStyle(wrapper).opacity,
      field: !!modal.querySelector('app-login ion-input.partner-id input'),
    };
  }).observe(document, { childList: true, subtree: true });
})();`;

/** The parts of the sign-in modal's partner ID step, as the shell (`shell`) or the app's modal draws them. */
function measureSignIn(page: Page, shell: boolean): Promise<Screen> {
  return page.evaluate((shell) => {
    const box = (el: Element | null | undefined, extra: Partial<Box> = {}): Box => {
      if (!el) throw new Error('a part of the sign-in step is missing');
      const r = el.getBoundingClientRect();
      return { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height), ...extra };
    };
    /** Where the text of an element lies, with its size, weight and colour. */
    const text = (el: Element | null | undefined, styled: Element | null | undefined = el): Box => {
      if (!el || !styled) throw new Error('a text of the sign-in step is missing');
      const range = document.createRange();
      range.selectNodeContents(el);
      const cs = getComputedStyle(styled);
      return box({ getBoundingClientRect: () => range.getBoundingClientRect() } as Element, {
        color: `${cs.color} / ${cs.opacity}`,
        fontSize: cs.fontSize,
        fontWeight: `${cs.fontWeight} ${cs.textTransform}`,
      });
    };
    /** The field's text area (inside its border and padding) and its placeholder's colour. */
    const field = (input: HTMLInputElement): Box => {
      const r = input.getBoundingClientRect();
      const cs = getComputedStyle(input);
      const ph = getComputedStyle(input, '::placeholder');
      const px = (p: string) => parseFloat(cs.getPropertyValue(p));
      const left = r.x + px('border-left-width') + px('padding-left');
      const width = r.width - px('border-left-width') - px('border-right-width') - px('padding-left') - px('padding-right');
      return { x: Math.round(left), y: Math.round(r.y + r.height / 2), w: Math.round(width), h: 0, color: `${ph.color} / ${ph.opacity}`, fontSize: cs.fontSize };
    };
    const background = (el: Element | null | undefined): Box => {
      const cs = getComputedStyle(el!);
      return box(el, { background: cs.backgroundColor, radius: cs.borderRadius, shadow: cs.boxShadow });
    };
    if (shell) {
      const s = document.querySelector('#app-shell .shell-sign-in')!;
      const input = s.querySelector<HTMLInputElement>('.shell-partner-id')!;
      return {
        header: background(s.querySelector('.shell-sign-in-header')),
        title: text(s.querySelector('.shell-sign-in-header')),
        prompt: text(s.querySelector('.shell-prompt')),
        field: box(input, { radius: getComputedStyle(input).borderRadius }),
        fieldText: field(input),
        button: background(s.querySelector('.shell-sign-in-button')),
        buttonText: text(s.querySelector('.shell-sign-in-button')),
        byline: text(s.querySelector('.shell-byline')),
      };
    }
    const m = document.querySelector('ion-modal#login-modal')!;
    const title = m.querySelector('ion-title')!;
    const ionInput = m.querySelector('ion-input.partner-id')!;
    // The Material outline is drawn around the field by elements of its own; the iOS field has a border.
    const outline = ionInput.querySelector('.input-outline-container') ?? ionInput;
    const outlineRadius = getComputedStyle(ionInput.querySelector('.input-outline-start') ?? ionInput).borderTopLeftRadius;
    const button = m.querySelector('.actions ion-button')!;
    return {
      // The Material header's shadow is the header's, its colour the toolbar's.
      header: { ...background(m.querySelector('ion-toolbar')!.shadowRoot!.querySelector('.toolbar-background')), shadow: getComputedStyle(m.querySelector('ion-header')!).boxShadow },
      title: text(title, title.shadowRoot!.querySelector('.toolbar-title')),
      prompt: text(m.querySelector('.prompt')),
      field: box(outline, { radius: outlineRadius }),
      fieldText: field(ionInput.querySelector('input')!),
      button: background(button.shadowRoot!.querySelector('button')),
      buttonText: text(button, button.shadowRoot!.querySelector('button')),
      byline: text(m.querySelector('.byline')),
    };
  }, shell);
}

test.describe('on a phone-sized screen', () => {
  // A larger screen shows the modal as a card, which the shell does not draw.
  test.use({ viewport: { width: 390, height: 844 } });
  for (const look of ['web', 'android', 'ios'] as const) {
    test(`on a start expected signed out the shell draws the partner ID step as the sign-in modal does (${look}), which takes its place without a shift`, async ({ context, page }) => {
      await context.addInitScript({ content: WATCH_START });
      await context.addInitScript({ content: WATCH_TAKE_OVER });
      await page.goto(new URL(`/?device=${look}`, stack().app).toString());
      const modal = page.locator('ion-modal#login-modal');
      if (look === 'ios') {
        // The first sign-in modal after installation reloads the app once (partner-sign-in.spec.ts).
        const reloads = () =>
          page
            .evaluate(() => (window.deviceSimulator?.log() ?? []).filter((e) => e.type === 'reload').length)
            .catch(() => 0);
        await expect.poll(reloads).toBe(1);
      }
      await expect(modal.locator('app-login ion-input.partner-id input')).toBeVisible();
      await expect(page.locator('#app-shell')).toHaveCount(0);
      expect(await page.evaluate(() => (window as unknown as { __shifts: number }).__shifts)).toBe(0);
      // The modal stood in the shell's place, complete, when the shell went: it did not slide or fade in.
      expect(await page.evaluate(() => (window as unknown as { __modalWhenShellWent: unknown }).__modalWhenShellWent)).toEqual({ y: 0, opacity: '1', field: true });
      const app = await measureSignIn(page, false);

      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setBlockedURLs', { urls: ['*/main.js', '*/main-*.js'] });
      await page.reload();
      await expect(page.locator('#app-shell .shell-partner-id')).toBeVisible();
      const shell = await measureSignIn(page, true);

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
});
