/**
 * The accessibility checks themselves, on small pages of known faults: what axe
 * finds, and the contrast it cannot decide (text over a picture), measured on
 * the screen (also for translucent text and text drawn through a slot), and
 * text cut off at large text sizes.
 */
import { expect, test } from '@playwright/test';
import { audit } from './accessibility-audit';
import { cutOffTexts } from './text-size';

// A picture behind the text (a plain white one): axe leaves its contrast undecided.
const PICTURE = `background-image: linear-gradient(#ffffff, #ffffff)`;

/**
 * Each case sits in its own element with an id, so that it can be audited alone. The faded black
 * is drawn over white at alpha 0.35, about grey 166, roughly 2.4 : 1; its colour value alone would
 * pass. The slotted text takes its colour from a span inside the shadow root, so it is found only
 * by following the slot.
 */
const FIXTURE = `<!doctype html>
<html lang="en"><head><title>Audit fixture</title></head>
<body style="margin: 0; font: 16px sans-serif">
  <main>
    <div id="faint" style="${PICTURE}"><p style="color: #999999">Grey over a picture, 2.8 : 1</p></div>
    <div id="dark" style="${PICTURE}"><p style="color: #222222">Near black over a picture</p></div>
    <div id="large" style="${PICTURE}"><p style="color: #888888; font-size: 32px">Large grey text, 3.5 : 1</p></div>
    <div id="faded" style="${PICTURE}"><p style="color: #000000; opacity: 0.35">Black, faded to 35 %</p></div>
    <div id="slotted" style="${PICTURE}"><faint-label>Drawn through a slot</faint-label></div>
    <div id="below" style="${PICTURE}; margin-top: 1200px"><p style="color: #aaaaaa">Below the fold</p></div>
    <div id="nameless"><button></button></div>
  </main>
  <script>
    customElements.define('faint-label', class extends HTMLElement {
      constructor() {
        super();
        this.attachShadow({ mode: 'open' }).innerHTML = '<span style="color: #b0b0b0"><slot></slot></span>';
      }
    });
  </script>
</body></html>`;

// The cases depend on this size: `#below` starts more than 844 px down, so the audit has to scroll
// to it before taking pixels, and the long line of `#wide` overruns 390 px.
test.use({ viewport: { width: 390, height: 844 } });

test('the audit reports what axe finds and measures the contrast axe cannot decide', async ({ page }) => {
  await page.setContent(FIXTURE);
  const cases: [string, string[]][] = [
    ['#faint', ['color-contrast (measured)']],
    ['#dark', []],
    // Large text needs 3 : 1 only.
    ['#large', []],
    ['#faded', ['color-contrast (measured)']],
    ['#slotted', ['color-contrast (measured)']],
    ['#below', ['color-contrast (measured)']],
    ['#nameless', ['button-name']],
  ];
  const found: [string, string[]][] = [];
  // The audits run one after another because they share the page: each one refills
  // `helpers.texts`, may scroll, and hides a text while its screenshot is taken.
  for (const [scope] of cases) found.push([scope, (await audit(page, scope)).map((f) => f.rule)]);
  // Comparing whole lists also catches surplus findings, such as one for `#dark`, and the scope
  // beside each list shows which case differs.
  expect(found).toEqual(cases);
  // The measured text is shown again afterwards.
  await expect(page.locator('#faint p')).toHaveCSS('color', 'rgb(153, 153, 153)');
});

test('the audit names the faint text and its measured contrast', async ({ page }) => {
  await page.setContent(FIXTURE);
  const [finding] = await audit(page, '#faint');
  expect(finding).toMatchObject({ impact: 'serious', target: '#faint > p' });
  // If the detail has no such number, the result is NaN and the comparison below fails. One
  // decimal digit of precision there accepts a difference of less than 0.05.
  const ratio = Number(/measured contrast ([\d.]+)/.exec(finding.detail)?.[1]);
  // #999999 on white is 2.85 : 1.
  expect(ratio).toBeCloseTo(2.85, 1);
});

test('the large-text check tells text cut off from text ended with an ellipsis or scrolled to', async ({ page }) => {
  await page.setContent(`<!doctype html><html lang="en"><body style="margin: 0; font: 16px sans-serif">
    <div id="clipped" style="width: 100px; overflow: hidden; white-space: nowrap">A line far too long for its box</div>
    <div id="ellipsis" style="width: 100px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">A line far too long for its box</div>
    <div id="wide" style="white-space: nowrap">A line that runs on and on, far beyond the right edge of a phone screen</div>
    <div id="short" style="height: 20px; overflow: hidden">One<br>Two<br>Three</div>
    <div id="scrolling" style="height: 20px; overflow-y: auto">One<br>Two<br>Three</div>
    <div id="crammed" style="width: 120px; font-size: 24px; line-height: 12px">Lines too close together</div>
    <div id="spaced" style="width: 120px; font-size: 24px; line-height: 1.2">Lines far enough apart</div>
    <div id="below" style="margin-top: 1000px">Below the screen, nothing scrolls</div>
  </body></html>`);
  // With the page itself unable to scroll, `#below`, 1000 px down on a screen 844 px high, is out
  // of reach; otherwise a user could simply scroll to it.
  await page.addStyleTag({ content: 'html, body { overflow: hidden; height: 100%; }' });
  // Patterns stand in the order the findings are expected. In `#short` the 20 px box has room for
  // "One" only, hence two findings; `#scrolling` has the same box but can be scrolled, hence none.
  const cases: [string, RegExp[]][] = [
    ['#clipped', [/is cut off at the side/]],
    ['#ellipsis', []],
    ['#wide', [/runs off the side of the screen/]],
    ['#short', [/"Two".*cut off at the top or bottom/, /"Three".*cut off at the top or bottom/]],
    ['#scrolling', []],
    ['#crammed', [/lines drawn over each other/]],
    ['#spaced', []],
    ['#below', [/lies beyond the screen/]],
  ];
  for (const [scope, expected] of cases) {
    // Messages that mention `body` or `html` after "of" are dropped, so they do not count towards
    // a case's expected number.
    const found = (await cutOffTexts(page, scope)).filter((p) => !/of (body|html)/.test(p));
    // The count is checked first because the loop below visits the expected patterns only and
    // would miss an extra finding.
    expect(found, scope).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(found[i], scope).toMatch(pattern));
  }
});
