/**
 * Benchmark of the search tab in Chromium against the local stack (the app
 * built with the "local" configuration, the local search API, the simulated
 * Android phone):
 *
 *   1. submit → first result card painted: from the Enter key in the search box
 *      to the frame after the first result card entered the page, for searches
 *      of texts not asked before (performance marks in the page);
 *   2. applying an answer of 10 and of 100 results: `handleQueryResponse` and
 *      the render up to the frame after the last card entered the page.
 *
 *   npx tsx bench/web-search.bench.mts [--searches 30] [--rounds 40]
 *
 * Ports: QUILLET_BENCH_CLOUD_PORT (5351), QUILLET_BENCH_AUTH_PORT (9449 and the
 * next two), QUILLET_BENCH_APP_PORT (8351); QUILLET_E2E_APP_DIR reuses a built app.
 */
import { adminJson } from '../e2e/helpers';
import { openAsMember, searchBox } from '../e2e/search-support';
import { arg, startBrowserBench, stats } from './browser-bench.mts';

const SEARCHES = arg('searches', 30);
const ROUNDS = arg('rounds', 40);

// Texts that the bundled corpus answers with a full page of results.
const TEXTS = [
  'python', 'emacs', 'gnome', 'kde', 'apache', 'vim', 'rust', 'perl', 'ruby', 'haskell', 'latex', 'audio', 'video', 'image',
  'network', 'database', 'editor', 'compiler', 'font', 'game', 'mail', 'browser', 'terminal', 'server', 'library', 'parser',
  'json', 'xml', 'http', 'ssh', 'git', 'backup', 'calendar', 'music', 'printer', 'scanner', 'shell', 'kernel', 'math', 'chess',
];

const { context, stop } = await startBrowserBench('search', { cloud: 5351, auth: 9449, app: 8351 });

try {
  await adminJson('config', 'set', 'userWeeklyQueryLimit=1000000');
  const page = await context.newPage();
  await openAsMember(page);

  // Warm-up: the first search also builds the search index and loads the code.
  await searchBox(page).fill('debian');
  await searchBox(page).press('Enter');
  await page.locator('app-web-search ion-card.result').first().waitFor();

  // 1. Submit to first card painted.
  await page.evaluate(() => {
    const w = window as unknown as { __armFirstCard: () => void };
    w.__armFirstCard = () => {
      const content = document.querySelector('app-web-search ion-content')!;
      const observer = new MutationObserver(() => {
        if (!document.querySelector('app-web-search ion-card.result')) return;
        observer.disconnect();
        performance.mark('first-card-in-page');
        // The next frame starts after the frame that painted the card.
        requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('first-card-painted')));
      });
      observer.observe(content, { childList: true, subtree: true });
    };
    document.querySelector('app-web-search ion-searchbar input')!.addEventListener(
      'keydown',
      (e) => {
        if ((e as KeyboardEvent).key === 'Enter' && (e.target as HTMLInputElement).value.trim() !== '') {
          performance.clearMarks();
          performance.mark('submit');
          w.__armFirstCard();
        }
      },
      { capture: true },
    );
  });
  const painted: number[] = [];
  const inPage: number[] = [];
  for (const text of TEXTS.slice(0, SEARCHES)) {
    // A blank search clears the results, so the next card is the new answer's.
    await searchBox(page).fill(' ');
    await searchBox(page).press('Enter');
    await page.locator('app-web-search ion-card.result').first().waitFor({ state: 'detached' });
    await searchBox(page).fill(text);
    await searchBox(page).press('Enter');
    await page.waitForFunction(() => performance.getEntriesByName('first-card-painted').length > 0);
    const [toPage, toPaint] = await page.evaluate(() => {
      const at = (name: string) => performance.getEntriesByName(name)[0].startTime;
      return [at('first-card-in-page') - at('submit'), at('first-card-painted') - at('submit')];
    });
    inPage.push(toPage);
    painted.push(toPaint);
  }
  console.log(`\nsubmit → first result card in the page:  ${stats(inPage)}`);
  console.log(`submit → first result card painted:      ${stats(painted)}`);

  // 2. Applying answers of 10 and 100 results.
  for (const size of [10, 100]) {
    const result = await page.evaluate(
      async ({ size, rounds }) => {
        type Page = {
          queryResponse: { set(v: unknown): void };
          handleQueryResponse(a: unknown, n: boolean, t: Date): void;
        };
        const ng = (window as unknown as { ng: { getComponent(e: Element): Page } }).ng;
        const cmp = ng.getComponent(document.querySelector('app-web-search')!);
        const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
        const answer = {
          organic: Array.from({ length: size }, (_, i) => ({
            url: `https://www.site${i}.example.org/path/to/page-${i}`,
            title: `Result ${i}: a title of a typical length for a search result`,
            description: 'A description of the page as a search service gives it, running to a couple of lines on a phone screen, more or less.',
            destination: `www.site${i}.example.org › path › to › page-${i}`,
            ...(i % 4 === 0 ? { sitelinks: [{ url: `https://www.site${i}.example.org/a`, title: 'About', description: 'Who we are' }] } : {}),
          })),
          related_searches: [{ title: 'one' }, { title: 'two' }],
        };
        const sync: number[] = [];
        const rendered: number[] = [];
        const total: number[] = [];
        const content = document.querySelector('app-web-search ion-content')!;
        const count = () => document.querySelectorAll('app-web-search ion-card.result').length;
        for (let r = 0; r < rounds; r++) {
          cmp.queryResponse.set(null);
          await frame();
          await frame();
          const t0 = performance.now();
          cmp.handleQueryResponse(structuredClone(answer), true, new Date(Date.now() + 1000 + r));
          sync.push(performance.now() - t0);
          await new Promise<void>((resolve) => {
            if (count() === size) return resolve();
            const observer = new MutationObserver(() => {
              if (count() !== size) return;
              observer.disconnect();
              resolve();
            });
            observer.observe(content, { childList: true, subtree: true });
          });
          rendered.push(performance.now() - t0);
          // The frame after the one that painted the cards.
          await frame();
          await frame();
          total.push(performance.now() - t0);
        }
        return { sync, rendered, total };
      },
      { size, rounds: ROUNDS },
    );
    console.log(`\nanswer of ${String(size).padStart(3)} results: handleQueryResponse alone  ${stats(result.sync)}`);
    console.log(`answer of ${String(size).padStart(3)} results: applied and rendered    ${stats(result.rendered)}`);
    console.log(`answer of ${String(size).padStart(3)} results: applied and painted     ${stats(result.total)}`);
  }
  console.log('\n(app built with the "local" configuration: unoptimised, development mode)');
} finally {
  await stop();
}
