import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Route } from 'playwright-core';

import { panelAddress } from './panelPage';

/** Another site that serves the panel's vendor files, as a CDN would. */
export const cdnAddress = 'https://cdn.example/';

const root = path.join(__dirname, '..');
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.jpg': 'image/jpeg',
};
const typeOf = (name: string) => types[path.extname(name)] ?? 'application/octet-stream';

const bundles = new Map<string, Promise<string>>();

/** A page script of the real libraries, bundled for Chromium as the panel would ship it. */
export function bundled(source: string): Promise<string> {
  let made = bundles.get(source);
  if (!made) {
    made = build({
      stdin: { contents: source, resolveDir: root, loader: 'js' },
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'chrome100',
      define: { 'process.env.NODE_ENV': '"production"' },
      legalComments: 'none',
      logLevel: 'silent',
    }).then((result) => result.outputFiles[0]!.text);
    bundles.set(source, made);
  }
  return made;
}

export interface PrintSite {
  /** Panel pages by path, e.g. `/print/invoice.html`. */
  pages: Record<string, string>;
  /** Page scripts by path, bundled from their source. */
  scripts?: Record<string, string>;
  /** Response headers of the pages, such as a Content-Security-Policy. */
  headers?: Record<string, string>;
  /** Other bodies by path: images made for the test. */
  files?: Record<string, { type: string; body: Buffer | string; headers?: Record<string, string> }>;
}

/**
 * The panel's print pages, their scripts and vendor files (`/vendor/<package path>` from
 * node_modules), and the CDN's copy of the vendor files (`cdnFile`), which the page links
 * without `crossorigin`, so its CSSOM cannot read the CDN's sheets.
 */
export async function servePrintSite(context: BrowserContext, site: PrintSite): Promise<void> {
  const vendor = (file: string) => readFileSync(path.join(root, 'node_modules', file));
  await context.route(`${cdnAddress}**`, (route) => cdnFile(route));
  await context.route(/^https:\/\/panel\.tarvilo\.com\/(print|vendor|lib|img)\//, async (route) => {
    const name = new URL(route.request().url()).pathname;
    const headers = { 'Cache-Control': 'max-age=3600' };
    if (site.pages[name] !== undefined) {
      return route.fulfill({
        contentType: typeOf(name),
        headers: { ...headers, ...site.headers },
        body: site.pages[name],
      });
    }
    if (site.scripts?.[name] !== undefined) {
      const body = await bundled(site.scripts[name]);
      return route.fulfill({ contentType: 'text/javascript', headers, body });
    }
    const file = site.files?.[name];
    if (file) {
      return route.fulfill({
        contentType: file.type,
        headers: { ...headers, ...file.headers },
        body: file.body,
      });
    }
    if (name.startsWith('/vendor/')) {
      return route.fulfill({ contentType: typeOf(name), headers, body: vendor(name.slice(8)) });
    }
    return route.fulfill({ status: 404, body: '' });
  });
}

export const printPage = (name: string) => `${panelAddress}print/${name}`;

/**
 * Answers a route at once with a vendor file, as a CDN does: readable by any site (CORS), or,
 * with `cors` false, by another site only (Playwright lets any origin read a response it
 * fulfils that names none).
 */
export function cdnFile(route: Route, cors = true): Promise<void> {
  const file = decodeURIComponent(new URL(route.request().url()).pathname.slice(1));
  return route.fulfill({
    contentType: typeOf(file),
    headers: { 'Access-Control-Allow-Origin': cors ? '*' : 'https://elsewhere.example' },
    body: readFileSync(path.join(root, 'node_modules', file)),
  });
}
