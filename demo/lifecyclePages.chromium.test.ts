/*
 * Checks the demo's pages for phone changes in two ways: by asking the demo panel for a page
 * directly and reading its markup, and by opening it in Chromium through the panel page helper. In
 * the browser tests `open` answers the panel's requests from the same demo object and gathers
 * saved files and notices in memory, so a test can compare what was said with what was kept. The
 * Chromium helper and the demo are shared by the tests, while each `open` makes its own sink and
 * notice list.
 */
import type { Route } from 'playwright-core';

import { downloadTexts } from '../src/panel/downloads/downloads';
import { chromiumForTests } from '../test/chromiumForTests';
import { memorySink } from '../test/memorySink';
import { openPanelPage, panelAddress } from '../test/panelPage';
import { lifecyclePaths } from './lifecyclePages';
import { demoPanel } from './panel';

const chromium = chromiumForTests();
const demo = demoPanel();

/** Resolves once the check passes; Jest's timeout ends a wait that never does. */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

// The panel's origin serves the demo's pages, as the demo build opens them.
async function serveDemo(route: Route) {
  // Only the address is passed on, so the demo sees a plain GET without the browser's headers or
  // body.
  const response = await demo.handle(new Request(route.request().url()));
  return route.fulfill({
    status: response.status,
    headers: Object.fromEntries(response.headers),
    body: Buffer.from(await response.arrayBuffer()),
  });
}

async function open(path: string) {
  const sink = memorySink();
  const notices: string[] = [];
  const panel = await openPanelPage(chromium.browser, {
    address: panelAddress + path.slice(1),
    servePanel: serveDemo,
    downloadSink: sink.sink,
    notify: (text) => notices.push(text),
  });
  chromium.track(panel.context);
  // A phone's web view: 412 dp wide.
  await panel.page.setViewportSize({ width: 412, height: 800 });
  return { ...panel, sink, notices };
}

/** What a page shows as text: no scripts, styles or markup. */
const shownText = (page: string) =>
  page
    .replace(/<(script|style)[\s\S]*?<\/\1>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&[a-z]+;/g, ' ');

describe("the demo's pages for the phone's own changes", () => {
  it.each(Object.values(lifecyclePaths))(
    'serves %s in Arabic, linked from home, saying what to expect in Arabic digits',
    async (path) => {
      const response = await demo.handle(new Request(`http://demo.test${path}`));
      expect(response.status).toBe(200);
      const page = await response.text();
      expect(page).toContain('<html lang="ar" dir="rtl">');
      expect(page).toContain('class="expect"');
      // Scripts, styles and tags go first because ids, CSS and `h1` hold Latin digits that nobody
      // reads on the page.
      expect(shownText(page)).not.toMatch(/[0-9]/);
      const home = await (await demo.handle(new Request('http://demo.test/'))).text();
      expect(home).toContain(`href="${path.slice(1)}"`);
    },
  );

  it('counts the loads of the font size page, so a page loaded again shows', async () => {
    const panel = await open(lifecyclePaths.fontSize);
    await panel.page.fill('#order', 'طلب ٤٢');
    expect(await panel.page.textContent('#loads')).toBe('١');
    await panel.page.reload();
    // Session storage outlives a reload in the same tab, so the second load counts 2 where a page
    // merely kept would still show 1.
    expect(await panel.page.textContent('#loads')).toBe('٢');
  });

  it('makes two notices the app says, one for each file saved', async () => {
    const panel = await open(lifecyclePaths.notices);
    await panel.page.click('#first');
    await until(() => panel.notices.length === 1);
    // Clicked only after the first notice has arrived, which fixes the order the two lists below
    // are compared in.
    await panel.page.click('#second');
    await until(() => panel.notices.length === 2);
    expect(panel.notices).toEqual([
      downloadTexts.saved('ملاحظة-١.txt', 'Documents/Tarvilo'),
      downloadTexts.saved('ملاحظة-٢.txt', 'Documents/Tarvilo'),
    ]);
    expect(panel.sink.kept().map((file) => file.bytes.toString())).toEqual([
      'ملاحظة أولى من اللوحة التجريبية.\n',
      'ملاحظة ثانية من اللوحة التجريبية.\n',
    ]);
  });

  it.each([800, 420])(
    'ends the last field page in its field at the bottom of a %i px high web view',
    async (height) => {
      const panel = await open(lifecyclePaths.lastField);
      // The keyboard shrinks the web view by the avoiding view's padding.
      await panel.page.setViewportSize({ width: 412, height });
      const field = await panel.page.locator('#last').boundingBox();
      // At a height of 800 the field's bottom must lie below 760 and no lower than 800; the body's
      // 16 px padding puts it near 784.
      expect(field!.y + field!.height).toBeGreaterThan(height - 40);
      expect(field!.y + field!.height).toBeLessThanOrEqual(height);
    },
  );
});
