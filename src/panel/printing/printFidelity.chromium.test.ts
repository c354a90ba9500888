import type { Page } from 'playwright-core';

import { adminSite, makeImages } from '../../../test/adminPages';
import { chromiumForTests } from '../../../test/chromiumForTests';
import { chromiumPrinter } from '../../../test/chromiumPrinter';
import { openPanelPage } from '../../../test/panelPage';
import { cdnAddress, cdnFile, printPage, servePrintSite } from '../../../test/printPages';

const chromium = chromiumForTests();
// Pages of nine libraries load and print in seconds; a loaded machine may take longer.
jest.setTimeout(60_000);

/** The share of pixels two screenshots differ in by more than a shade; 1 if their sizes do. */
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The comparison runs in the browser because its image decoder and canvas are there; the
  // screenshots travel as base64 since evaluate takes only serialisable arguments.
  return page.evaluate(
    async ([first, second]) => {
      const decode = async (base64: string) => {
        const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [x, y] = await Promise.all([decode(first!), decode(second!)]);
      // Pixels of different-sized shots cannot be matched by index, so a changed size counts as a
      // complete mismatch.
      if (x.width !== y.width || x.height !== y.height) return 1;
      let differing = 0;
      // Four bytes a pixel: red, green, blue and alpha, the last of which is not compared.
      for (let i = 0; i < x.data.length; i += 4) {
        // One channel is enough: 200 against 224 is a difference of 24 and still passes, 200
        // against 225 counts. This absorbs small differences in antialiasing.
        const far = [0, 1, 2].some((c) => Math.abs(x.data[i + c]! - y.data[i + c]!) > 24);
        if (far) differing += 1;
      }
      // For a probe of 100 by 50 pixels, 50 differing ones give 50 / 5000 = 0.01, which the tests
      // still accept.
      return differing / (x.width * x.height);
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

/**
 * The text shown at the middle of each scrolled box: what its scroll position lets the user see.
 * In a box that holds its text itself (a log, a note, a <pre>, a shadow root, a textarea), the
 * line there.
 */
function scrolledTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const middle = (element: Element) => {
      // Points outside the viewport hit nothing: the document is scrolled to the box first.
      window.scrollBy(0, element.getBoundingClientRect().top - 100);
      const box = element.getBoundingClientRect();
      return [box.left + box.width / 2, box.top + box.height / 2] as const;
    };
    const shownElements = ['#list', '#big-grid .ag-grid-viewport'].map((selector) => {
      const [x, y] = middle(document.querySelector(selector)!);
      return document.elementFromPoint(x, y)?.textContent?.trim() ?? '';
    });
    const shownLines = ['#log', '#note', '#pre', '#host'].map((selector) => {
      const element = document.querySelector(selector)!;
      const [, y] = middle(element);
      const root = element.shadowRoot ?? element;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode() as Text | null; text; text = walker.nextNode() as Text) {
        let start = 0;
        for (const line of text.data.split('\n')) {
          const range = document.createRange();
          range.setStart(text, start);
          range.setEnd(text, start + line.length);
          start += line.length + 1;
          const box = range.getBoundingClientRect();
          if (y >= box.top && y < box.bottom && line.trim()) return line.trim();
        }
      }
      return '';
    });
    // The textarea's text is the web view's own: the caret there tells where in its value.
    const notes = document.querySelector('#notes')!;
    const caret = document.caretPositionFromPoint(...middle(notes));
    const text = caret?.offsetNode;
    const value = text instanceof HTMLTextAreaElement ? text.value : (text?.textContent ?? '');
    const start = value.lastIndexOf('\n', (caret?.offset ?? 0) - 1) + 1;
    const end = value.indexOf('\n', start);
    const shownNote = value.slice(start, end < 0 ? undefined : end).trim();
    return [...shownElements, ...shownLines, shownNote];
  });
}

/**
 * Photographs the marked elements under their data-probe names. Names must be unique on a page, as
 * a later element would replace an earlier one. Animations are disabled so that two shots of the
 * same element can match.
 */
async function probes(page: Page): Promise<Record<string, Buffer>> {
  const shots: Record<string, Buffer> = {};
  for (const probe of await page.locator('[data-probe]').all()) {
    shots[(await probe.getAttribute('data-probe'))!] = await probe.screenshot({
      animations: 'disabled',
    });
  }
  return shots;
}

/**
 * Prints an admin page with the app's printing and compares each probe of the copy, as
 * expo-print's web view shows it for print (script off, the network only for the other sites'
 * sheets and fonts), with Chromium's own print of the page.
 */
async function printAndCompare(name: string) {
  let done: () => void = () => {};
  const printed = new Promise<void>((resolve) => (done = resolve));
  const printer = chromiumPrinter(chromium.browser, {
    network: (route) =>
      route.request().url().startsWith(cdnAddress) ? cdnFile(route) : route.abort(),
    track: (context) => chromium.track(context),
  });
  const notices: string[] = [];
  const panel = await openPanelPage(chromium.browser, {
    locale: 'ar',
    printer: {
      ...printer.printer,
      print: async (file) => (await printer.printer.print(file), done()),
    },
    notify: (text) => notices.push(text),
  });
  chromium.track(panel.context);
  const images = await makeImages(panel.page);
  await servePrintSite(panel.context, adminSite(images));
  await panel.page.goto(printPage(name));
  await panel.page.waitForFunction(() => (window as any).ready);
  await panel.page.evaluate(() => (window as any).ready);

  await panel.page.emulateMedia({ media: 'print' });
  const own = await probes(panel.page);
  const ownScrolled = name === 'widgets.html' ? await scrolledTexts(panel.page) : [];
  await panel.page.emulateMedia({ media: 'screen' });
  await panel.page.evaluate(() => print());
  await printed;
  const copy = printer.laidOut[0]!;
  await copy.page.emulateMedia({ media: 'print' });
  await copy.page.evaluate(() => document.fonts.ready);
  const copied = await probes(copy.page);
  const copiedScrolled = name === 'widgets.html' ? await scrolledTexts(copy.page) : [];
  const shares: Record<string, number> = {};
  for (const probe of Object.keys(own)) {
    shares[probe] = copied[probe]
      ? await differingShare(panel.page, own[probe]!, copied[probe])
      : 1;
  }
  return { copy, shares, notices, scrolled: [ownScrolled, copiedScrolled] };
}

describe('an admin page prints as Chromium prints it', () => {
  it('icons, fonts, imported sheets, sprites, photos, frames and components', async () => {
    const { copy, shares, notices } = await printAndCompare('icons.html');
    expect(notices).toEqual([]);
    for (const probe of Object.keys(shares))
      expect([probe, shares[probe]! <= 0.01]).toEqual([probe, true]);
    expect(Object.keys(shares).sort()).toEqual([
      'bootstrap',
      'component',
      'font-awesome',
      'frame',
      'imported-sheet',
      'material-icons',
      'photo',
      'sprite',
    ]);
    // A JPEG stays a JPEG; the CDN's sheet, which it lets any site read, is carried with its
    // font: the copy asks for nothing.
    expect(
      await copy.page.$eval('#photo', (image) => (image as HTMLImageElement).src.slice(0, 15)),
    ).toBe('data:image/jpeg');
    expect(copy.requests.filter((address) => !address.startsWith('data:'))).toEqual([]);
  });

  it('charts, tables, grids, maps and editors', async () => {
    const { copy, shares, notices, scrolled } = await printAndCompare('widgets.html');
    expect(notices).toEqual([]);
    // Scrolled boxes show the lines the user scrolled to, as Chromium's own print does.
    const [own, copied] = scrolled;
    expect(own).toEqual([
      'سطر 21',
      expect.stringMatching(/^بند 25\d\d/),
      'حدث 21',
      '21',
      'سجل 21 تم الحفظ في الخادم الرئيسي',
      'قيد 21',
      'ملاحظة 21',
    ]);
    expect(copied).toEqual(own);
    for (const probe of Object.keys(shares))
      expect([probe, shares[probe]! <= 0.01]).toEqual([probe, true]);
    expect(Object.keys(shares).sort()).toEqual([
      'ag-grid',
      'chart',
      'datatables',
      'leaflet',
      'quill',
      'scrolled-grid',
      'scrolled-host',
      'scrolled-list',
      'scrolled-log',
      'scrolled-note',
      'scrolled-pre',
      'scrolled-textarea',
      'svg-chart',
    ]);
    expect(copy.requests.filter((address) => !address.startsWith('data:'))).toEqual([]);
  });
});
