/**
 * At start the app asks no host but its own and its backend's (the local cloud, the
 * Auth emulator and, on the firebase backend, the Firestore emulator), also with the user agent of a phone's browser, where Firebase
 * Auth's pop-up/redirect helper would load a script from Google's hosts before the
 * first sign-in state: signed out until the sign-in modal is ready, signed in until
 * the search box is usable.
 */
import { type BrowserContext, type Page, expect, test } from '@playwright/test';
import { openSignedIn, stack } from './helpers';

const PHONES = {
  'Chrome on Android': 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  'Safari on iPhone':
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
};

/** Every address the pages of the context ask (documents, scripts, pictures, fetches, sockets). */
function recordRequests(context: BrowserContext, page: Page): string[] {
  const asked: string[] = [];
  context.on('request', (r) => asked.push(r.url()));
  page.on('websocket', (ws) => asked.push(ws.url()));
  return asked;
}

/** The hosts of the backend the tests run on. */
function backendHosts(): Set<string> {
  const { cloud, auth, firestoreHost } = stack();
  return new Set([new URL(cloud).host, new URL(auth).host, ...(firestoreHost ? [firestoreHost] : [])]);
}

/** The asked addresses on a host other than the app's and the backend's. */
function outside(asked: string[]): string[] {
  const own = new Set([new URL(stack().app).host, ...backendHosts()]);
  return asked.filter((u) => /^(https?|wss?):/.test(u) && !own.has(new URL(u).host));
}

/**
 * Lets anything the start has set going ask what it asks (the Firestore emulator's
 * channel keeps a request open, so the network never goes quiet on that backend).
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  await page.waitForTimeout(1000);
}

for (const [phone, userAgent] of Object.entries(PHONES)) {
  test.describe(`with the user agent of ${phone}`, () => {
    test.use({ userAgent, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

    test('signed out: no outside host up to the ready sign-in modal', async ({ context, page }) => {
      const asked = recordRequests(context, page);
      await page.goto(stack().app);
      await expect(page.locator('ion-modal#login-modal app-login ion-input input')).toBeVisible();
      await settle(page);
      expect(asked.length).toBeGreaterThan(0);
      expect(outside(asked)).toEqual([]);
    });

    test('signed in: no outside host up to the usable search box', async ({ context, page }) => {
      const asked = recordRequests(context, page);
      await openSignedIn(page, '/');
      const box = page.locator('app-web-search ion-searchbar input');
      await box.focus();
      await expect(box).toBeFocused();
      await settle(page);
      // The start did talk to the backend (the member's documents came from it).
      expect(asked.some((u) => /^(https?|wss?):/.test(u) && backendHosts().has(new URL(u).host))).toBe(true);
      expect(outside(asked)).toEqual([]);
    });
  });
}
