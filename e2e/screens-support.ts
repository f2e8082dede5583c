/**
 * What the screenshot comparison needs: the fonts it draws with, requests held
 * open to show a waiting screen, and one screenshot of a screen in a look.
 *
 * The screenshots are drawn with the fonts that a fresh Debian machine with
 * Debian's chromium has (fonts-dejavu-core, which fontconfig brings, and
 * fonts-liberation, which chromium recommends), and no other: the project
 * `screens` of playwright.config.ts points Chromium's fontconfig at
 * `e2e/screens/fonts.conf`, which lets only those files in. So another font
 * installed on a developer's machine changes nothing.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type Locator, type Page, type Route, expect } from '@playwright/test';
import { settled } from './screen-states';
import type { Look } from './search-support';

export const SCREENS_DIR = join(__dirname, 'screens');
export const FONTS_CONF = join(SCREENS_DIR, 'fonts.conf');

/** The font files of fonts.conf: the packages a fresh machine has them from. */
export const FONT_FILES: Record<string, readonly string[]> = {
  'fonts-dejavu-core': ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf', 'DejaVuSansMono.ttf', 'DejaVuSansMono-Bold.ttf', 'DejaVuSerif.ttf', 'DejaVuSerif-Bold.ttf'].map(
    (f) => `/usr/share/fonts/truetype/dejavu/${f}`,
  ),
  'fonts-liberation': ['Sans', 'Serif', 'Mono'].flatMap((family) =>
    ['Regular', 'Bold', 'Italic', 'BoldItalic'].map((style) => `/usr/share/fonts/truetype/liberation/Liberation${family}-${style}.ttf`),
  ),
};

/** Names the Debian packages whose fonts are missing here, or null when all are present. */
export function missingFonts(): string | null {
  const missing = Object.entries(FONT_FILES)
    .filter(([, files]) => files.some((f) => !existsSync(f)))
    .map(([pkg]) => pkg);
  return missing.length ? `the screenshots need Debian's ${missing.join(' and ')} (apt-get install -y ${missing.join(' ')})` : null;
}

export interface HeldRequests {
  /** How many requests are being held. */
  count(): number;
  /** Lets the held requests (and every later one) through. */
  release(): Promise<void>;
}

/** Holds every request of the page to `url` until `release`. */
export async function holdRequests(page: Page, url: string | RegExp): Promise<HeldRequests> {
  const held: Route[] = [];
  const handler = (route: Route) => void held.push(route);
  await page.route(url, handler);
  return {
    count: () => held.length,
    release: async () => {
      await page.unroute(url, handler);
      await Promise.all(held.splice(0).map((r) => r.continue().catch(() => undefined)));
    },
  };
}

/**
 * Compares the whole screen with the baseline `e2e/screens/{look}/{name}.png`,
 * once nothing moves. A mismatch is noted and the test goes on to its next
 * screen; `mask` covers what differs from run to run (times of day).
 */
export async function expectScreen(page: Page, look: Look, name: string, mask: Locator[] = []): Promise<void> {
  await settled(page);
  await expect.soft(page).toHaveScreenshot([look, `${name}.png`], { mask });
}
