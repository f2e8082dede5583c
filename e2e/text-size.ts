/**
 * Large text in the browser tests: the member's text size set to 200 % (the
 * root font size, which Ionic's components and the app's styles follow), and a
 * check that no text is cut off: every line stays within the screen's width and
 * within the boxes that clip it, unless those scroll or end it with an ellipsis,
 * and no line is drawn over the one before.
 */
import type { Page } from '@playwright/test';

/** Sets the text size to `percent` of the default. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.addStyleTag({ content: `html { font-size: ${percent}% !important; }` });
}

/** Texts within `root` (a CSS selector) that are cut off, each with where and how. */
export function cutOffTexts(page: Page, root: string): Promise<string[]> {
  return page.evaluate((root) => {
    const scope = document.querySelector(root);
    if (!scope) throw new Error(`No element matches ${root}`);
    const flatParent = (n: Node): Element | null =>
      (n as Element | Text).assignedSlot ?? n.parentElement ?? ((n.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    const texts: Text[] = [];
    const collect = (node: Node): void => {
      if (node instanceof Text) {
        if (node.data.trim()) texts.push(node);
      } else if (node instanceof HTMLSlotElement) {
        const assigned = node.assignedNodes({ flatten: true });
        for (const n of assigned.length ? assigned : Array.from(node.childNodes)) collect(n);
      } else if (node instanceof Element) {
        if (node.matches('input, textarea, select, style, script')) return;
        for (const n of Array.from((node.shadowRoot ?? node).childNodes)) collect(n);
      }
    };
    collect(scope);

    const scrolls = (cs: CSSStyleDeclaration, axis: 'x' | 'y') =>
      ['auto', 'scroll'].includes(axis === 'x' ? cs.overflowX : cs.overflowY);
    const problems: string[] = [];
    for (const text of texts) {
      const range = document.createRange();
      range.selectNodeContents(text);
      const boxes = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      // Text out of view altogether (the slides beside the current one) is not on screen to be cut.
      if (boxes.length === 0 || boxes.every((r) => r.right <= 0 || r.left >= innerWidth)) continue;
      const label = `"${text.data.trim().slice(0, 40)}" (in ${flatParent(text)?.tagName.toLowerCase()}.${flatParent(text)?.className})`;
      let ellipsis = false;
      let reachable = false;
      for (let el = flatParent(text); el && !reachable; el = flatParent(el)) {
        const cs = getComputedStyle(el);
        if (cs.textOverflow === 'ellipsis') ellipsis = true;
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const frame = el.getBoundingClientRect();
        const outX = boxes.some((r) => r.left < frame.left - 1 || r.right > frame.right + 1);
        const outY = boxes.some((r) => r.top < frame.top - 1 || r.bottom > frame.bottom + 1);
        if (outX && !ellipsis && !scrolls(cs, 'x')) problems.push(`${label} is cut off at the side of ${el.tagName.toLowerCase()}.${el.className}`);
        if (outY && !scrolls(cs, 'y')) problems.push(`${label} is cut off at the top or bottom of ${el.tagName.toLowerCase()}.${el.className}`);
        // Inside a region that scrolls, what is beyond it can be scrolled to.
        if (scrolls(cs, 'y') && el.scrollHeight > el.clientHeight) reachable = true;
      }
      if (!ellipsis && boxes.some((r) => r.left < -1 || r.right > innerWidth + 1)) problems.push(`${label} runs off the side of the screen`);
      // Lines drawn over each other: a line height fixed in pixels that the text has outgrown.
      const lines = [...boxes].sort((a, b) => a.top - b.top);
      if (lines.some((r, i) => i > 0 && lines[i - 1].bottom - r.top > r.height / 3 && r.left < lines[i - 1].right && lines[i - 1].left < r.right && r.top > lines[i - 1].top + 1)) {
        problems.push(`${label} has lines drawn over each other`);
      }
      if (!reachable && boxes.some((r) => r.top < -1 || r.bottom > innerHeight + 1)) problems.push(`${label} lies beyond the screen, where nothing scrolls to it`);
    }
    return [...new Set(problems)];
  }, root);
}
