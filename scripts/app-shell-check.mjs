// Checks the app shell of src/index.html against the app it stands in for:
//
//   node scripts/app-shell-check.mjs
//
// - its colours come from the theme (src/theme/variables.scss): every var() without a
//   fallback names a variable the theme defines, and a literal colour appears only as
//   the last fallback of a var() (Ionic's own defaults, for variables a theme may set),
//   as the black of a shadow, or as a colour the search screen's own stylesheet sets
//   (its search box); so a theme change reaches the shell, and a variable the theme
//   drops or renames, or a colour the screen no longer uses, fails here;
// - its texts are the app's: the search box's placeholder and the tab labels, and the
//   sign-in modal's title, prompt, field placeholder, button and byline;
// - it reads the same note of the last sign-in (local storage) as the app writes.
//
// Where the shell's parts lie and what they look like is checked in a browser against
// the app itself (e2e/app-shell.spec.ts).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path) => readFileSync(join(root, path), 'utf8');

const COLOUR = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\([^()]*\)|\b(?:white|black|red|green|blue|gray|grey)\b/gi;
const SHADOW_BLACK = /^rgba\(0, 0, 0, 0?\.\d+\)$/;

/** The declarations of a stylesheet as [property, value] pairs (comments dropped). */
function declarations(css) {
  return [...css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([\w-]+)\s*:\s*([^;{}]+);/g)].map((m) => [m[1], m[2].trim()]);
}

/** Takes every var(...) out of a value: its name, its fallback (if any), and the value without them. */
function splitVars(value) {
  const vars = [];
  let rest = value;
  for (;;) {
    const start = rest.indexOf('var(');
    if (start < 0) return { vars, rest };
    let depth = 0;
    let end = start + 3;
    for (; end < rest.length; end++) {
      if (rest[end] === '(') depth++;
      else if (rest[end] === ')' && --depth === 0) break;
    }
    const inner = rest.slice(start + 4, end);
    const comma = inner.indexOf(',');
    vars.push({ name: (comma < 0 ? inner : inner.slice(0, comma)).trim(), fallback: comma < 0 ? null : inner.slice(comma + 1).trim() });
    rest = `${rest.slice(0, start)}VAR${rest.slice(end + 1)}`;
  }
}

/** A colour literal in one spelling: hex in six lower-case digits, functions without spaces. */
function normalise(colour) {
  const c = colour.toLowerCase().replace(/\s+/g, '');
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(c);
  return short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : c;
}

export function shellProblems({ html, theme, searchPage, searchStyles, tabsPage, loginPage, startHint }) {
  const problems = [];
  const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
  if (!style.includes('#app-shell')) problems.push('src/index.html: the shell stylesheet (#app-shell) is missing');
  const defined = new Set([...theme.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]));
  // The colours the screen's stylesheet sets itself (not the fallbacks of its var()s).
  const screenColours = new Set(declarations(searchStyles).flatMap(([, v]) => (splitVars(v).rest.match(COLOUR) ?? []).map(normalise)));

  for (const [property, value] of declarations(style)) {
    const check = (text) => {
      const { vars, rest } = splitVars(text);
      for (const v of vars) {
        if (v.fallback === null) {
          if (!defined.has(v.name)) problems.push(`${property}: ${value} — ${v.name} is not a variable of src/theme/variables.scss`);
        } else if (v.fallback.includes('var(')) {
          check(v.fallback);
        }
      }
      for (const literal of rest.match(COLOUR) ?? []) {
        // A colour made of a theme variable, e.g. rgba(var(--ion-color-primary-contrast-rgb), 0.7).
        if (literal.includes('VAR')) continue;
        if (property === 'box-shadow' && SHADOW_BLACK.test(literal)) continue;
        if (screenColours.has(normalise(literal))) continue;
        problems.push(`${property}: ${value} — the colour ${literal} is not taken from the theme`);
      }
    };
    check(value);
  }

  const placeholder = /placeholder="([^"]*)"/.exec(searchPage)?.[1];
  const shellPlaceholder = /<input class="shell-field shell-search-input"[^>]*\bplaceholder="([^"]*)"/.exec(html)?.[1];
  if (shellPlaceholder !== placeholder) {
    problems.push(`the shell's search box reads "${shellPlaceholder}", the app's "${placeholder}"`);
  }
  const appLabels = [...tabsPage.matchAll(/<ion-label>([^<]*)<\/ion-label>/g)].map((m) => m[1]);
  const shellLabels = [...html.matchAll(/<div class="shell-tab[^"]*">[\s\S]*?<span>([^<]*)<\/span>/g)].map((m) => m[1]);
  if (JSON.stringify(appLabels) !== JSON.stringify(shellLabels)) {
    problems.push(`the shell's tabs read ${JSON.stringify(shellLabels)}, the app's ${JSON.stringify(appLabels)}`);
  }

  // The sign-in step: each text of the shell as the modal's template has it.
  const first = (re, text) => re.exec(text)?.[1]?.trim();
  const signIn = [
    ['title', first(/<ion-title>([^<]*)<\/ion-title>/, loginPage), first(/class="shell-sign-in-header">([^<]*)</, html)],
    ['prompt', first(/<p class="prompt">([^<]*)<\/p>/, loginPage), first(/class="shell-prompt">([^<]*)</, html)],
    ['field placeholder', first(/class="partner-id"[^>]*?placeholder="([^"]*)"/, loginPage), first(/class="shell-field shell-partner-id"[^>]*?placeholder="([^"]*)"/, html)],
    ['button', first(/<ion-button color="primary"[^>]*>([^<]*)<\/ion-button>/, loginPage), first(/class="shell-sign-in-button">([^<]*)</, html)],
    ['byline', first(/<p class="byline">([^<]*)<\/p>/, loginPage), first(/class="shell-byline">([^<]*)</, html)],
  ];
  for (const [part, app, shell] of signIn) {
    if (!app || app !== shell) problems.push(`the shell's sign-in ${part} reads "${shell}", the sign-in modal's "${app}"`);
  }
  const key = /SIGNED_IN_KEY = '([^']+)'/.exec(startHint)?.[1];
  if (!key || !html.includes(`localStorage.getItem('${key}')`)) {
    problems.push(`the shell does not read the note of the last sign-in under "${key}", where src/shared/start-hint.ts keeps it`);
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = shellProblems({
    html: read('src/index.html'),
    theme: read('src/theme/variables.scss'),
    searchPage: read('src/pages/web-search/web-search.page.html'),
    searchStyles: read('src/pages/web-search/web-search.page.scss'),
    tabsPage: read('src/app/tabs/tabs.page.ts'),
    loginPage: read('src/pages/login/login.page.ts'),
    startHint: read('src/shared/start-hint.ts'),
  });
  if (problems.length) {
    console.error(`The app shell of src/index.html does not follow the app:\n  - ${problems.join('\n  - ')}`);
    process.exit(1);
  }
  console.log('The app shell follows the theme and the app\'s texts.');
}
