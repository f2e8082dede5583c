// Renders the app's own artwork from the SVG sources in resources/artwork with the
// system Chromium (through Playwright):
//
//   node scripts/render-artwork.mjs
//
//   resources/icon-only.png         1024 × 1024 app icon (iOS, and Android before adaptive icons)
//   resources/icon-background.png   1024 × 1024 its background, the back layer of Android's adaptive icon
//   resources/icon-foreground.png   1024 × 1024 its emblem on transparency, inside the adaptive icon's safe circle
//   resources/splash.png            2732 × 2732 splash screen: the emblem on the app's blue
//   resources/splash-dark.png       2732 × 2732 the same on black, for the dark appearance
//   src/assets/icon/icon.png        512 × 512 app icon for the web build
//   src/assets/icon/favicon.ico     48 × 48 browser icon (one PNG image in an ICO file)
//   src/assets/images/slide3.png    512 × 400 welcome slide illustration, shown 256 px wide
//   src/assets/icon/watermark.png   512 × 448 search-tab watermark, shown at most 256 px wide
//
// The phone projects' icons and splash screens are made from the resources/ images by
// `npm run phone:assets` (scripts/phone-assets.mjs). CHROMIUM_PATH names the browser
// if it is not /usr/bin/chromium.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const art = (name) => readFileSync(join(root, 'resources/artwork', name), 'utf8');

/** The icon's emblem alone, scaled about the icon's centre (its groups are #background and #emblem). */
const emblem = (scale) =>
  `#background { display: none } #emblem { transform: scale(${scale}); transform-origin: 512px 512px }`;

/**
 * The splash screens' emblem: 600 of 2732 pixels wide, so that it keeps its size
 * where a phone's screen crops the square to its own shape.
 */
const SPLASH_EMBLEM = 600 / 2732 / (734 / 1024);

const JOBS = [
  { svg: 'icon.svg', size: 1024, out: 'resources/icon-only.png' },
  { svg: 'icon.svg', size: 1024, out: 'resources/icon-background.png', style: '#emblem { display: none }' },
  // Android shows the middle 66 % of an adaptive icon's layers, masked to a shape of its own
  // (at least a circle of 61 %); at 0.8 the handle's end stays inside that circle.
  { svg: 'icon.svg', size: 1024, out: 'resources/icon-foreground.png', style: emblem(0.8), transparent: true },
  { svg: 'icon.svg', size: 2732, out: 'resources/splash.png', style: emblem(SPLASH_EMBLEM), background: '#347ea1' },
  { svg: 'icon.svg', size: 2732, out: 'resources/splash-dark.png', style: emblem(SPLASH_EMBLEM), background: '#121212' },
  { svg: 'icon.svg', size: 512, out: 'src/assets/icon/icon.png' },
  { svg: 'icon.svg', size: 48, out: 'src/assets/icon/favicon.ico', ico: true },
  { svg: 'slide3.svg', width: 512, height: 400, out: 'src/assets/images/slide3.png', transparent: true },
  { svg: 'watermark.svg', width: 512, height: 448, out: 'src/assets/icon/watermark.png', transparent: true },
];

/** An ICO file holding one PNG image. */
function icoOf(png, size) {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}

const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: CHROMIUM_ARGS,
});
try {
  for (const job of JOBS) {
    const width = job.width ?? job.size;
    const height = job.height ?? job.size;
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    const svg = art(job.svg).replace(/<svg([^>]*?) width="\d+" height="\d+"/, `<svg$1 width="${width}" height="${height}"`);
    const background = job.background ?? 'transparent';
    await page.setContent(
      `<!doctype html><html><head><style>${job.style ?? ''}</style></head>` +
        `<body style="margin:0;background:${background}">${svg}</body></html>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: !!job.transparent, type: 'png' });
    await page.close();
    const file = join(root, job.out);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, job.ico ? icoOf(png, width) : png);
    console.log(`${job.out} ${width}x${height}`);
  }
} finally {
  await browser.close();
}
