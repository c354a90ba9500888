import type { Browser, BrowserContext, Page } from 'playwright-core';

import { copyBudgetMs } from '../src/panel/printing/page/print';
import { launchChromium } from '../test/launchChromium';
import { openPanelPage } from '../test/panelPage';
import { printPage, servePrintSite, type PrintSite } from '../test/printPages';
import type { Figure } from './figure';
import { startStallMeter } from './stallMeter';

const stallGoalMs = 50;
const copyGoalMs = 2000;
const MiB = 1024 * 1024;

// As text: tsx would wrap a function's inner functions in a helper the page lacks.
const makeImage = (width: number, height: number, type: string, seed: number) => `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = ${width};
  canvas.height = ${height};
  const context = canvas.getContext('2d');
  const gradient = context.createLinearGradient(0, 0, ${width}, ${height});
  gradient.addColorStop(0, 'hsl(${seed * 37}, 50%, 40%)');
  gradient.addColorStop(1, 'hsl(${seed * 37 + 120}, 60%, 70%)');
  context.fillStyle = gradient;
  context.fillRect(0, 0, ${width}, ${height});
  // Detail a photo has, which compresses as a photo does.
  for (let i = 0; i < ${Math.round((width * height) / 400)}; i++) {
    context.fillStyle = 'hsla(' + (i * 7919) % 360 + ', 40%, 50%, 0.3)';
    context.fillRect((i * 104729) % ${width}, (i * 1299709) % ${height}, 6, 6);
  }
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, '${type}', 0.9));
  return Array.from(new Uint8Array(await blob.arrayBuffer()));
})()`;

async function image(page: Page, width: number, height: number, type: string, seed = 1) {
  return Buffer.from((await page.evaluate(makeImage(width, height, type, seed))) as number[]);
}

interface PrintRun {
  stallMs: number;
  copyMs: number;
  copyChars: number;
  html: string;
}

/**
 * Prints a panel page with the real page script and app half in Chromium: the page's longest
 * main-thread stall from print() until the app holds the whole copy, and how long that took.
 */
async function printRun(
  browser: Browser,
  site: (page: Page) => Promise<PrintSite>,
  ready: string,
  serve?: (context: BrowserContext) => Promise<void>,
) {
  let laidOut: (html: string) => void = () => {};
  const copy = new Promise<string>((resolve) => (laidOut = resolve));
  const panel = await openPanelPage(browser, {
    locale: 'ar',
    printer: {
      toFile: async (html) => (laidOut(html), 'file:///printed.pdf'),
      print: async () => {},
      discard: async () => {},
      isIdle: () => true,
    },
  });
  try {
    await servePrintSite(panel.context, await site(panel.page));
    await serve?.(panel.context);
    // Not to its load: a page whose images never answer never loads; `ready` says when it is.
    await panel.page.goto(printPage('bench.html'), { waitUntil: 'domcontentloaded' });
    await panel.page.waitForFunction(ready, undefined, { timeout: 120_000 });
    // The page's own first decode and paint of its images is done before the print.
    await panel.page.evaluate(
      'Promise.all([...document.images].filter((image) => image.complete).map((image) => image.decode().catch(() => {}))).then(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))',
    );
    const stopStallMeter = await startStallMeter(panel.page);
    const started = Date.now();
    await panel.page.evaluate('print()');
    const html = await copy;
    const copyMs = Date.now() - started;
    const stallMs = await stopStallMeter();
    return { stallMs, copyMs, copyChars: html.length, html } satisfies PrintRun;
  } finally {
    await panel.context.close();
  }
}

const page = (body: string, head = '') =>
  `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>قياس</title>${head}</head><body>${body}</body></html>`;

/** Twenty 12-megapixel photos of the panel, shown as thumbnails. */
async function photos(source: Page): Promise<PrintSite> {
  const photo = await image(source, 4000, 3000, 'image/jpeg');
  const files: PrintSite['files'] = {};
  let body = '';
  for (let i = 0; i < 20; i++) {
    files[`/print/img/photo-${i}.jpg`] = { type: 'image/jpeg', body: photo };
    body += `<img src="/print/img/photo-${i}.jpg" style="width:160px;height:120px">`;
  }
  return { pages: { '/print/bench.html': page(body) }, files };
}

/** An icon font's sheet: 3,400 rules, each an icon class, and a few icons shown. */
async function iconRules(): Promise<PrintSite> {
  let css = `@font-face { font-family: Icons; src: url(../../vendor/@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2) format("woff2"); }
    .i { font-family: Icons; font-style: normal; font-weight: 900; }\n`;
  for (let i = 0; i < 3400; i++) {
    css += `.i-${i}::before { content: "\\f${(0x000 + (i % 0x2ff)).toString(16).padStart(3, '0')}"; }\n`;
  }
  let body = '';
  for (let i = 0; i < 60; i++) body += `<i class="i i-${(i * 37) % 3400}"></i> `;
  return {
    pages: {
      '/print/bench.html': page(body, '<link rel="stylesheet" href="/print/styles/icons.css">'),
    },
    files: { '/print/styles/icons.css': { type: 'text/css', body: css } },
  };
}

/** A Leaflet map of the panel's own tiles, forty and more in view. */
async function mapTiles(source: Page): Promise<PrintSite> {
  const tiles = await Promise.all(
    [0, 1, 2, 3, 4, 5, 6, 7].map((seed) => image(source, 256, 256, 'image/png', seed)),
  );
  const files: PrintSite['files'] = {};
  for (let x = 0; x < 8; x++) {
    for (let y = 0; y < 8; y++) {
      files[`/print/img/tiles/3/${x}/${y}.png`] = { type: 'image/png', body: tiles[(x + y) % 8]! };
    }
  }
  return {
    pages: {
      '/print/bench.html': page(
        '<div id="map" style="width:1800px;height:1600px"></div><script src="/lib/map.js"></script>',
        '<link rel="stylesheet" href="/vendor/leaflet/dist/leaflet.css">',
      ),
    },
    scripts: {
      '/lib/map.js': `import L from 'leaflet';
        const map = L.map('map', { zoomControl: false, attributionControl: false, fadeAnimation: false }).setView([0, 0], 3);
        const layer = L.tileLayer('/print/img/tiles/{z}/{x}/{y}.png', { noWrap: true }).addTo(map);
        layer.once('load', () => { window.tilesShown = document.querySelectorAll('.leaflet-tile-loaded').length; });`,
    },
    files,
  };
}

/** Sixteen images whose reads never answer the copy, beside a table of text. */
function slowImages(): PrintSite {
  let body = '<table id="report">';
  for (let i = 0; i < 200; i++) body += `<tr><td>بند ${i}</td><td>${i * 10}</td></tr>`;
  body += '</table>';
  for (let i = 0; i < 16; i++) {
    body += `<img src="/print/img/slow-${i}.png" width="160" height="120">`;
  }
  return { pages: { '/print/bench.html': page(body) } };
}

/**
 * The first eight answer the page once and are not to be kept (no-store); the copy's reads of
 * them, and every read of the other eight, never answer.
 */
async function neverAnswering(context: BrowserContext, photo: Buffer) {
  const served = new Set<string>();
  await context.route(/\/print\/img\/slow-(\d+)\.png$/, (route) => {
    const address = route.request().url();
    const index = Number(/slow-(\d+)/.exec(address)![1]);
    if (index >= 8 || served.has(address)) return;
    served.add(address);
    return route.fulfill({
      contentType: 'image/png',
      headers: { 'Cache-Control': 'no-store' },
      body: photo,
    });
  });
}

/**
 * What laying a copy out as a PDF before the dialog costs: the copy shown as expo-print's web
 * view shows it (script off, no network), then Chromium's own print of it to an A4 PDF.
 */
async function pdfCost(browser: Browser, html: string) {
  const context = await browser.newContext({ javaScriptEnabled: false });
  try {
    await context.route('**', (route) => route.abort());
    const page = await context.newPage();
    const started = Date.now();
    await page.setContent(html, { waitUntil: 'load' });
    const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true });
    return { ms: Date.now() - started, bytes: pdf.length };
  } finally {
    await context.close();
  }
}

/**
 * Prints of three heavy panel pages in Chromium, each from print() until the app holds the
 * copy: twenty 12-megapixel photos shown as thumbnails, an icon font's 3,400 rules, and a map
 * of forty and more tiles. Each must leave the page's main thread free (no stall over 50 ms);
 * the photos' copy must stay small, the others be made within 2 s.
 */
export async function printCopyBench(): Promise<Figure[]> {
  const browser = await launchChromium();
  try {
    const loaded =
      '[...document.images].every((image) => image.complete) && document.fonts.status === "loaded"';
    const shots = await printRun(browser, photos, loaded);
    const icons = await printRun(browser, iconRules, `${loaded} && document.fonts.size > 0`);
    const map = await printRun(browser, mapTiles, 'window.tilesShown > 0');
    let photo: Buffer = Buffer.alloc(0);
    const slow = await printRun(
      browser,
      async (source) => {
        photo = await image(source, 320, 240, 'image/png');
        return slowImages();
      },
      '[...document.images].slice(0, 8).every((image) => image.complete && image.naturalWidth > 0)',
      (context) => neverAnswering(context, photo),
    );
    const slowDrawn = (slow.html.match(/<img[^>]* src="data:image\/png/g) ?? []).length;
    const tileCount = (map.html.match(/leaflet-tile-loaded/g) ?? []).length;
    const mapPdf = await pdfCost(browser, map.html);
    const iconsPdf = await pdfCost(browser, icons.html);
    const stall = (run: PrintRun) => `${run.stallMs.toFixed(1)} ms`;
    return [
      {
        name: 'print of a page with 20 same-origin 12-megapixel photos shown as 160×120 thumbnails, longest main-thread stall of the page (Chromium)',
        measured: `${stall(shots)} (copy made and read in ${shots.copyMs} ms)`,
        goal: `≤ ${stallGoalMs} ms`,
        met: shots.stallMs <= stallGoalMs,
      },
      {
        name: 'print of the 20-photo page, size of the copy',
        measured: `${(shots.copyChars / MiB).toFixed(2)} Mi characters`,
        goal: '≤ 2 MiB',
        met: shots.copyChars <= 2 * MiB,
      },
      {
        name: 'print of a page with an icon font and 3,400 style rules, longest main-thread stall of the page (Chromium)',
        measured: stall(icons),
        goal: `≤ ${stallGoalMs} ms`,
        met: icons.stallMs <= stallGoalMs,
      },
      {
        name: 'print of the 3,400-rule page, from print() until the app holds the copy',
        measured: `${icons.copyMs} ms (${(icons.copyChars / MiB).toFixed(2)} Mi characters)`,
        goal: `≤ ${copyGoalMs} ms`,
        met: icons.copyMs <= copyGoalMs,
      },
      {
        name: `print of a Leaflet map of ${tileCount} tiles, longest main-thread stall of the page (Chromium)`,
        measured: stall(map),
        goal: `≤ ${stallGoalMs} ms`,
        met: map.stallMs <= stallGoalMs && tileCount >= 40,
      },
      {
        name: `print of the ${tileCount}-tile map, from print() until the app holds the copy`,
        measured: `${map.copyMs} ms (${(map.copyChars / MiB).toFixed(2)} Mi characters)`,
        goal: `≤ ${copyGoalMs} ms`,
        met: map.copyMs <= copyGoalMs,
      },
      {
        name: 'print of a page with 16 images whose reads never answer (8 shown, whose bytes the page did not keep; 8 still loading), from print() until the app holds the copy',
        measured: `${slow.copyMs} ms (${slowDrawn} drawn from their pixels; longest stall ${stall(slow)})`,
        goal: `≤ ${copyBudgetMs} ms (the copy's budget), the 8 shown drawn`,
        met: slow.copyMs <= copyBudgetMs && slowDrawn === 8 && slow.stallMs <= stallGoalMs,
      },
      {
        name: `laying the copy out as an A4 PDF before the dialog (the ${tileCount}-tile map's copy; Chromium's print to PDF as expo-print's printToFileAsync does)`,
        measured: `${mapPdf.ms} ms, ${(mapPdf.bytes / MiB).toFixed(2)} MiB of PDF (the 3,400-rule page's: ${iconsPdf.ms} ms, ${(iconsPdf.bytes / 1024).toFixed(0)} KiB)`,
        goal: `≤ ${copyGoalMs} ms`,
        met: mapPdf.ms <= copyGoalMs && iconsPdf.ms <= copyGoalMs,
      },
    ];
  } finally {
    await browser.close();
  }
}
