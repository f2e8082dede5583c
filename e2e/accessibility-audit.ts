/**
 * The accessibility audit of the browser tests: axe-core over part of the page,
 * failing on every serious or critical finding. Where axe cannot decide a text's
 * contrast (text over a picture, or under the layers of an overlay), it is
 * measured on the screen instead: the text is hidden for a moment, the pixels
 * behind it are taken from a screenshot, and the text colour is compared with them.
 */
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axeSource: string = createRequire(__filename)('axe-core').source;

/** The device simulator's own controls: part of development builds only, never of the app. */
export const SIMULATOR_CONTROLS = '.sim-controls';

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

/** A text whose contrast axe left undecided, as `measureContrast` needs it. */
interface UndecidedText {
  index: number;
  target: string;
  /** The text colour as drawn: r, g, b (0–255) and its alpha times every ancestor's opacity. */
  color: [number, number, number, number];
  /** The ratio it needs: 4.5, or 3 for large text. */
  required: number;
}

interface Box {
  x: number;
  y: number;
  right: number;
  bottom: number;
}

interface PageHelpers {
  texts: HTMLElement[];
  textBoxes(el: Element): DOMRect[];
  drawnColor(el: Element): [number, number, number, number];
  hide(index: number): void;
  show(index: number): void;
}

/**
 * Installed in the page: the texts kept for measuring, and how their boxes and
 * colours are found across shadow roots and slots (Ionic draws most of its
 * components' text through them).
 */
function installPageHelpers(): void {
  const parentOf = (e: Element): Element | null =>
    e.assignedSlot ?? e.parentElement ?? ((e.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
  const flatTextNodes = (node: Node, out: Text[]): Text[] => {
    if (node instanceof Text) {
      if (node.data.trim()) out.push(node);
    } else if (node instanceof HTMLSlotElement) {
      const assigned = node.assignedNodes({ flatten: true });
      for (const n of assigned.length ? assigned : Array.from(node.childNodes)) flatTextNodes(n, out);
    } else if (node instanceof Element && node.shadowRoot) {
      for (const n of Array.from(node.shadowRoot.childNodes)) flatTextNodes(n, out);
    } else {
      for (const n of Array.from(node.childNodes)) flatTextNodes(n, out);
    }
    return out;
  };
  const saved = new Map<number, [string, string, string][]>();
  const HIDING: [string, string][] = [
    ['color', 'transparent'],
    ['-webkit-text-fill-color', 'transparent'],
    ['text-shadow', 'none'],
    ['caret-color', 'transparent'],
  ];
  const helpers: PageHelpers = {
    texts: [],
    textBoxes(el) {
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return [el.getBoundingClientRect()];
      return flatTextNodes(el, []).flatMap((t) => {
        const range = document.createRange();
        range.selectNodeContents(t);
        return Array.from(range.getClientRects());
      });
    },
    drawnColor(el) {
      const [r, g, b, a = 1] = getComputedStyle(el).color.match(/[\d.]+/g)!.map(Number);
      let alpha = a;
      for (let e: Element | null = el; e; e = parentOf(e)) alpha *= Number(getComputedStyle(e).opacity);
      return [r, g, b, alpha];
    },
    hide(index) {
      const style = helpers.texts[index].style;
      saved.set(index, HIDING.map(([p]) => [p, style.getPropertyValue(p), style.getPropertyPriority(p)]));
      for (const [p, v] of HIDING) style.setProperty(p, v, 'important');
    },
    show(index) {
      const style = helpers.texts[index].style;
      for (const [p, v, priority] of saved.get(index) ?? []) {
        if (v) style.setProperty(p, v, priority);
        else style.removeProperty(p);
      }
      saved.delete(index);
    },
  };
  (window as unknown as { __audit: PageHelpers }).__audit = helpers;
}

async function prepare(page: Page): Promise<void> {
  const ready = await page.evaluate(() => 'axe' in window && '__audit' in window);
  if (ready) return;
  await page.addScriptTag({ content: axeSource });
  await page.addScriptTag({ content: `(${installPageHelpers.toString()})();` });
}

/**
 * Every serious or critical finding of axe within `include` (a CSS selector: a
 * screen, or the overlay on top), the device simulator's controls left out;
 * contrast that axe could not decide is measured on the screen and reported when
 * it falls short.
 */
export async function audit(page: Page, include: string): Promise<Finding[]> {
  await prepare(page);
  const { findings, undecided } = await page.evaluate(
    async ({ include, exclude }) => {
      type AxeNode = {
        target: (string | string[])[];
        impact?: string;
        failureSummary?: string;
        element?: HTMLElement;
        any: { data?: { expectedContrastRatio?: string; messageKey?: string } | null }[];
      };
      type AxeResult = { id: string; impact?: string; nodes: AxeNode[] };
      type Axe = { run(context: unknown, options: unknown): Promise<{ violations: AxeResult[]; incomplete: AxeResult[] }> };
      const { axe, __audit: helpers } = window as unknown as { axe: Axe; __audit: PageHelpers };
      if (!document.querySelector(include)) throw new Error(`Nothing to audit: no element matches ${include}`);
      const result = await axe.run(
        { include: [include], exclude: exclude.map((e) => [e]) },
        { resultTypes: ['violations', 'incomplete'], elementRef: true },
      );
      const name = (n: AxeNode) => n.target.map((t) => (Array.isArray(t) ? t.join(' >> ') : t)).join(' >> ');
      const findings = result.violations
        .flatMap((v) =>
          v.nodes.map((n) => ({
            rule: v.id,
            impact: n.impact ?? v.impact ?? '',
            target: name(n),
            detail: (n.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
          })),
        )
        .filter((f) => f.impact === 'serious' || f.impact === 'critical');

      helpers.texts = [];
      const undecided: UndecidedText[] = [];
      for (const n of result.incomplete.find((r) => r.id === 'color-contrast')?.nodes ?? []) {
        const el = n.element;
        const data = n.any[0]?.data ?? {};
        // An empty field has no text to read (its placeholder is not checked here).
        if (!el || data.messageKey === 'emptyValue' || helpers.textBoxes(el).length === 0) continue;
        const required = Number((data.expectedContrastRatio ?? '4.5:1').split(':')[0]);
        undecided.push({ index: helpers.texts.length, target: name(n), color: helpers.drawnColor(el), required });
        helpers.texts.push(el);
      }
      return { findings, undecided };
    },
    { include, exclude: [SIMULATOR_CONTROLS] },
  );
  for (const text of undecided) {
    const finding = await measureContrast(page, text);
    if (finding) findings.push(finding);
  }
  return findings;
}

/** Measures one undecided text against the pixels behind it: a finding when it reads too faintly. */
async function measureContrast(page: Page, text: UndecidedText): Promise<Finding | null> {
  const finding = (detail: string): Finding => ({ rule: 'color-contrast (measured)', impact: 'serious', target: text.target, detail });
  const boxes = await page.evaluate(async (index) => {
    const helpers = (window as unknown as { __audit: PageHelpers }).__audit;
    const el = helpers.texts[index];
    const inView = (r: DOMRect) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    if (!helpers.textBoxes(el).some(inView)) el.scrollIntoView({ block: 'center' });
    const visible = helpers.textBoxes(el).filter(inView);
    helpers.hide(index);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return visible.map((r) => ({
      x: Math.max(0, r.left),
      y: Math.max(0, r.top),
      right: Math.min(innerWidth, r.right),
      bottom: Math.min(innerHeight, r.bottom),
    }));
  }, text.index);
  try {
    if (boxes.length === 0) return finding('the text could not be brought on screen to measure its contrast');
    const clip: Box = {
      x: Math.floor(Math.min(...boxes.map((r) => r.x))),
      y: Math.floor(Math.min(...boxes.map((r) => r.y))),
      right: Math.ceil(Math.max(...boxes.map((r) => r.right))),
      bottom: Math.ceil(Math.max(...boxes.map((r) => r.bottom))),
    };
    const png = await page.screenshot({
      clip: { x: clip.x, y: clip.y, width: clip.right - clip.x, height: clip.bottom - clip.y },
      animations: 'disabled',
      caret: 'hide',
    });
    const ratio = await page.evaluate(faintestContrast, { png: png.toString('base64'), color: text.color, boxes, clip });
    if (ratio === null) return finding('no pixels behind the text to measure');
    return ratio < text.required ? finding(`measured contrast ${ratio.toFixed(2)} : 1, needs ${text.required} : 1`) : null;
  } finally {
    await page.evaluate((index) => (window as unknown as { __audit: PageHelpers }).__audit.show(index), text.index);
  }
}

/**
 * In the page: the contrast of the text colour against the pixels of the
 * screenshot inside the text's boxes, at the faint end (the 5th percentile, so
 * that a few stray pixels of a neighbouring line do not count).
 */
async function faintestContrast({ png, color, boxes, clip }: { png: string; color: number[]; boxes: Box[]; clip: Box }): Promise<number | null> {
  const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
  const scale = image.width / (clip.right - clip.x);
  const ctx = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
  ctx.drawImage(image, 0, 0);
  const pixels = ctx.getImageData(0, 0, image.width, image.height).data;
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (r: number, g: number, b: number) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  const [fr, fg, fb, fa] = color;
  const ratios: number[] = [];
  for (const box of boxes) {
    const top = Math.floor((box.y - clip.y) * scale);
    const bottom = Math.min(image.height, Math.ceil((box.bottom - clip.y) * scale));
    const left = Math.floor((box.x - clip.x) * scale);
    const right = Math.min(image.width, Math.ceil((box.right - clip.x) * scale));
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        const i = (y * image.width + x) * 4;
        const [br, bg, bb] = [pixels[i], pixels[i + 1], pixels[i + 2]];
        // The text as drawn over this pixel: its colour may be translucent.
        const text = luminance(fr * fa + br * (1 - fa), fg * fa + bg * (1 - fa), fb * fa + bb * (1 - fa));
        const back = luminance(br, bg, bb);
        ratios.push((Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05));
      }
    }
  }
  ratios.sort((a, b) => a - b);
  return ratios.length ? ratios[Math.floor(ratios.length * 0.05)] : null;
}

/** The outcome of some of axe's rules over the whole document (rules of the page, not of a screen). */
export async function documentRules(page: Page, rules: string[]): Promise<{ violations: string[]; passes: string[] }> {
  await prepare(page);
  return page.evaluate(async (rules) => {
    type Axe = { run(context: unknown, options: unknown): Promise<{ violations: { id: string }[]; passes: { id: string }[] }> };
    const r = await (window as unknown as { axe: Axe }).axe.run(document, { runOnly: rules });
    return { violations: r.violations.map((v) => v.id).sort(), passes: r.passes.map((p) => p.id).sort() };
  }, rules);
}

/** Findings as lines of a failure message. */
export function listFindings(findings: Finding[]): string {
  return findings.map((f) => `${f.impact} ${f.rule} at ${f.target}: ${f.detail}`).join('\n');
}
