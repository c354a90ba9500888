/*
 * Runs the printing path end to end in Chromium: a panel page calls print(), the app takes the
 * copy from it, and a separate printer page lays the copy out, where its DOM, requests and PDF are
 * inspected. `open` joins both sides in one object, so a test reads `laidOut`, `dialogs` and
 * `notices` from the same place. The usual order is to open, set routes, reload if the page must
 * load through them, wait until the page shows its content, print, wait for a dialog or a notice,
 * and then look at the copy. print() returns before its copy is made, so a test that reads
 * `laidOut` without that wait finds nothing there.
 */
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Route } from 'playwright-core';

import { chromiumForTests } from '../../../test/chromiumForTests';
import { makeImages } from '../../../test/adminPages';
import { chromiumPrinter, type LaidOut } from '../../../test/chromiumPrinter';
import { deferred } from '../../../test/deferred';
import { openPanelPage, panelAddress, widgetAddress } from '../../../test/panelPage';
import { librarySite, printLibraries } from '../../../test/printLibraries';
import {
  cdnAddress,
  cdnFile,
  printPage,
  servePrintSite,
  type PrintSite,
} from '../../../test/printPages';
import { printTexts } from './printing';

/**
 * The panel and the printer both use this one browser, and the contexts of both are handed to its
 * `track`.
 */
const chromium = chromiumForTests();
// Some libraries wait a second before they print; a loaded machine may take longer. Past the
// app's 30 s a failed print is told, which a test sees before its own limit.
jest.setTimeout(45_000);

/**
 * Opened when a test gives neither a `site` nor an `address`.
 */
const printFixture = `${panelAddress}fixtures/printPage.html`;

/**
 * `site` changes when the page opens: with it the panel starts without an address and navigates
 * once the site's routes are set, without it the address is opened at once.
 */
interface OpenOptions {
  /**
   * With `site` this is the page visited after its routes are set, invoice.html by default;
   * without it, the page the panel starts on.
   */
  address?: string;
  site?: PrintSite;
  /**
   * Reaches both the panel and the site's server; a `headers` of the site itself would replace it
   * there, since the site is spread after it.
   */
  panelHeaders?: Record<string, string>;
  /** The network the print's web view has; none unless given. */
  network?: Parameters<typeof chromiumPrinter>[1]['network'];
  /** The print's web view runs script. */
  printerScripts?: boolean;
  /**
   * Shortens the app's wait for a copy that never finishes loading, so a test of that failure
   * takes 2 s and not the full limit.
   */
  printTimeoutMs?: number;
}

/** The panel with the app's printing, and expo-print played by Chromium with script off. */
async function open(options: OpenOptions = {}) {
  // What the app told the user, in order. A print that succeeds leaves it empty, so most tests
  // compare it with an empty list to catch a failure that would otherwise look like a slow dialog.
  const notices: string[] = [];
  // The printer has its own network, apart from the routes of the panel's context: what the copy
  // asks for is answered, or left hanging, independently of what the page was given.
  const printer = chromiumPrinter(chromium.browser, {
    network: options.network,
    scripts: options.printerScripts,
    track: (context) => chromium.track(context),
  });
  const panel = await openPanelPage(chromium.browser, {
    address: options.site ? undefined : (options.address ?? printFixture),
    panelHeaders: options.panelHeaders,
    printer: printer.printer,
    printTimeoutMs: options.printTimeoutMs,
    // A failed print opens no dialog, so the printer is told of the change here; a wait on
    // `notices` would otherwise have nothing to make it look again.
    notify: (text) => {
      notices.push(text);
      printer.changed();
    },
  });
  chromium.track(panel.context);
  // Routes need a context to hang on, and that exists only once the panel is open. Navigating
  // before `servePrintSite` has finished would ask for pages nobody serves yet.
  if (options.site) {
    await servePrintSite(panel.context, { headers: options.panelHeaders, ...options.site });
    await panel.page.goto(options.address ?? printPage('invoice.html'));
  }
  // Counts the dialogs since the panel opened, not since the last print: a test waits for
  // `printed(1)`, then `printed(2)` for the next one. A print that failed adds nothing to the
  // count.
  const printed = (count: number) => printer.until(() => printer.dialogs.length >= count);
  // The order matters for names both objects have: the printer's members replace the panel's, and
  // `notices` and `printed` come last.
  return { ...panel, ...printer, notices, printed };
}

/** Facts of the invoice as a copy shows it. */
async function invoiceFacts(copy: LaidOut) {
  // Runs inside the copy's page, so it can use nothing from this module. An image a library leaves
  // out gives null and not an error; `#amount` and `#chart` must be there, or the evaluation
  // fails.
  return copy.page.evaluate(() => {
    const stamp = document.querySelector<HTMLImageElement>('#stamp');
    const logo = document.querySelector<HTMLImageElement>('#logo');
    const thumb = document.querySelector<HTMLImageElement>('#thumb');
    // A canvas in the page and an image in the copy, which is why it can be drawn like the others
    // below.
    const chart = document.querySelector<HTMLImageElement>('#chart')!;
    // Pixels can be read only from a canvas, so the chart is drawn onto a new one at 20 by 10 and
    // its pixel at (5, 5) is read. Opaque red gives 255,0,0,255; an image with nothing in it
    // leaves 0,0,0,0 and counts as blank.
    const canvas = document.createElement('canvas');
    canvas.width = 20;
    canvas.height = 10;
    const context = canvas.getContext('2d')!;
    context.drawImage(chart, 0, 0, 20, 10);
    const red = context.getImageData(5, 5, 1, 1).data.join() === '255,0,0,255';
    // The first 15 characters of an address are just enough for `data:image/png;`, which shows
    // that the image is carried in the copy. The natural width shows that it also decoded, as a
    // broken image has 0.
    return {
      amount: document.querySelector('#amount')?.textContent,
      bold: getComputedStyle(document.querySelector('#amount')!).fontWeight === '700',
      stamp: stamp && [stamp.src.slice(0, 15), stamp.naturalWidth],
      logo: logo && [logo.src.slice(0, 15), logo.naturalWidth],
      thumb: thumb && [thumb.src.slice(0, 15), thumb.naturalWidth],
      canvas: red ? 'drawn' : 'blank',
      scripts: document.querySelectorAll('script').length,
    };
  });
}

describe('print() of every kind reaches the app', () => {
  it.each(printLibraries)('$behaviour', async (library) => {
    const panel = await open({ site: librarySite(library) });
    // The page's script may define the function after the load has ended, so calling it at once
    // could fail.
    await panel.page.waitForFunction(() => typeof (window as any).printInvoice === 'function');
    await panel.page.waitForFunction(
      () => document.querySelector<HTMLImageElement>('#stamp')!.complete,
    );
    await panel.page.evaluate(() => (window as any).printInvoice());
    // Ends on a notice too, so a failed print shows its text in the next expectation and does not
    // run into the test's time limit.
    await panel.until(() => panel.dialogs.length === 1 || panel.notices.length > 0);
    expect(panel.notices).toEqual([]);
    const [copy] = panel.laidOut;
    // Weight and canvas differ by library: bold is expected only where `linksSheet` is set, and
    // `canvas` says whether the chart survives that library's own way of printing. The other facts
    // are the same for each of them.
    expect(await invoiceFacts(copy!)).toEqual({
      amount: 'المجموع ١٠٠',
      stamp: ['data:image/png;', 56],
      logo: ['data:image/png;', 56],
      thumb: ['data:image/png;', 14],
      bold: library.linksSheet,
      canvas: library.canvas,
      scripts: 0,
    });
    // Images carried as data can appear among the requests, so those are left out; anything that
    // remains would mean the copy needs the network.
    expect(copy!.requests.filter((address) => !address.startsWith('data:'))).toEqual([]);
    expect(panel.notices).toEqual([]);
  });
});

/**
 * Each address on this host stands for something the copy must not load, so one request to it is
 * enough to fail a test.
 */
const evil = 'https://evil.example/';
/** Markup that would load another site's frame if it ever became markup again. */
const breakout = (closing: string) => `</${closing}><iframe src="${evil}"></iframe>`;

/** A panel page whose script puts an attack in place before it prints. */
function attackSite(body: string, setUp = '', head = ''): PrintSite {
  // The script is last in the body, so `setUp` finds `#amount` and everything in `body` already
  // parsed, and its changes are made before the test prints. The text stands inside a <script>, so
  // it must not hold that element's own closing tag; the closings used below belong to other
  // elements.
  return {
    pages: {
      '/print/invoice.html': `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>هجوم</title>${head}</head>
        <body><p id="amount">المجموع ١٠٠</p>${body}<script>${setUp}</script></body></html>`,
    },
  };
}

/** What in a copy could load, run or navigate. */
async function live(copy: LaidOut) {
  // A frame passes only when it is sandboxed and has no src, and a link only as a stylesheet. The
  // elements come back as markup, so a failed expectation shows what got through and not just how
  // many.
  return copy.page.evaluate(() =>
    Array.from(
      document.querySelectorAll(
        'iframe:not([sandbox]), iframe[src], object, embed, base, script, link:not([rel="stylesheet"]), meta[http-equiv="refresh"]',
      ),
      (element) => element.outerHTML,
    ),
  );
}

describe('the copy is inert', () => {
  // `text` is a selector and what it must still hold in the copy, given for xmp and plaintext. In
  // the first case the CSS escapes stand for `</style><iframe …>`: a rule read back from the page
  // has the plain characters, and the copy stays whole only because `styleText` writes each `<` as
  // `\3c ` again.
  it.each<{ behaviour: string; site: PrintSite; text?: [string, string] }>([
    {
      behaviour: "a CSS string that closes the page's own <style>",
      site: attackSite(
        '<p class="x">ا</p>',
        '',
        `<style>.x::after { content: "\\3c/style\\3e\\3ciframe src=${evil}\\3e"; }</style>`,
      ),
    },
    ...['xmp', 'plaintext', 'noembed', 'noframes', 'noscript', 'textarea', 'title'].map(
      (element) => ({
        behaviour: `text the page set in <${element}> that closes it`,
        site: attackSite(
          '',
          `const raw = document.createElement('${element}');
           raw.id = 'raw';
           raw.textContent = ${JSON.stringify(breakout(element))};
           document.body.append(raw);`,
        ),
        text: ['xmp', 'plaintext'].includes(element)
          ? (['#raw', breakout(element)] as [string, string])
          : undefined,
      }),
    ),
    {
      behaviour: 'a comment that closes itself',
      site: attackSite(
        '',
        `document.body.append(document.createComment('-->' + ${JSON.stringify(breakout('p'))}));`,
      ),
    },
    {
      behaviour: 'an attribute that closes its quotes',
      site: attackSite(
        '',
        `document.getElementById('amount').title = '">' + ${JSON.stringify(breakout('p'))};`,
      ),
    },
    {
      behaviour: 'a base address, a refresh and a prefetch the page added',
      site: attackSite(
        '',
        `document.head.insertAdjacentHTML('beforeend', '<base href="${evil}"><meta http-equiv="refresh" content="600;url=${evil}"><link rel="prefetch" href="${evil}x">');`,
      ),
    },
    {
      behaviour: 'an object, an embed and a frame of another site',
      site: attackSite(
        `<object data="${evil}o"></object><embed src="${evil}e"><iframe src="${evil}f"></iframe>`,
      ),
    },
  ])('$behaviour', async ({ site, text }) => {
    // The body scripts have run by the time the page is open, so the changed markup is part of
    // what gets printed.
    const panel = await open({ site });
    await panel.page.evaluate(() => print());
    await panel.printed(1);
    const [copy] = panel.laidOut;
    // Two separate checks: nothing in the copy's DOM could load or run, and nothing was asked for
    // while it was laid out. The second also catches a load by an element that is gone by the time
    // the DOM is read.
    expect(await live(copy!)).toEqual([]);
    expect(copy!.requests).toEqual([]);
    // An empty copy would pass both checks above, so the page's own text has to be there as well.
    expect(await copy!.page.textContent('#amount')).toBe('المجموع ١٠٠');
    if (text) expect(await copy!.page.textContent(text[0])).toBe(text[1]);
  });

  it("loads nothing the panel's own policy refused in the page", async () => {
    const panel = await open({
      site: attackSite(
        `<img id="pixel" src="https://tracker.example/p.png"><iframe src="https://ads.example/"></iframe>`,
      ),
      panelHeaders: { 'Content-Security-Policy': "default-src 'self' 'unsafe-inline'" },
    });
    // A width of 0 shows that the policy really kept the image from the page; without this the
    // test could pass on a page that had loaded it.
    const refused = await panel.page.evaluate(
      () => (document.getElementById('pixel') as HTMLImageElement).naturalWidth,
    );
    expect(refused).toBe(0);
    await panel.page.evaluate(() => print());
    await panel.printed(1);
    expect(await live(panel.laidOut[0]!)).toEqual([]);
    expect(panel.laidOut[0]!.requests).toEqual([]);
  });
});

describe("the copy's policy allows what the page showed", () => {
  const tracker = 'https://tracker.example/';
  it("loads nothing the panel's policy refused, whatever the page's timing lists, and fonts only from where they came", async () => {
    // The sheet names the tracker in four ways: an import, a background, an image-set and a font
    // face. The policy lets styles and fonts come from the CDN but none of these from the tracker.
    // The printer's network answers every address, so a tracker request from the copy would
    // succeed and be recorded.
    const panel = await open({
      site: attackSite(
        `<div class="a">ا</div><div class="b">ب</div><p class="t">ت</p><span class="material-icons" id="icon">dashboard</span>`,
        '',
        `<link rel="stylesheet" href="${cdnAddress}material-icons/iconfont/material-icons.css">
        <style>@import url(${tracker}imported.css);
          .a { background: url(${tracker}a.png); width: 20px; height: 20px; }
          .b { background-image: image-set(url(${tracker}b.png) 1x); width: 20px; height: 20px; }
          @font-face { font-family: Tracked; src: url(${tracker}t.woff2) format("woff2"); }
          .t { font-family: Tracked, sans-serif; }</style>`,
      ),
      panelHeaders: {
        'Content-Security-Policy': `default-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline' ${cdnAddress}; font-src 'self' ${cdnAddress}`,
      },
      // The print's web view reaches every site, and runs script.
      network: (route) =>
        route.request().url().startsWith(cdnAddress)
          ? cdnFile(route)
          : route.fulfill({ status: 200, body: '' }),
      printerScripts: true,
    });
    // At its font size of 24px the icon font draws the word as one glyph, 24 wide. The same word
    // in a fallback font is several letters and wider, so the width tells whether the font is in
    // use.
    await panel.page.waitForFunction(
      () => document.getElementById('icon')!.getBoundingClientRect().width === 24,
    );
    // Lets the page's font loads settle, the refused one included, so that its entry is listed
    // before the timing is read.
    await panel.page.evaluate(() => document.fonts.ready);
    // The page's timing lists what its policy refused, as if it had been loaded.
    const listed = await panel.page.evaluate(
      (site) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.startsWith(site))
          .map((entry) => entry.name.slice(site.length)),
      tracker,
    );
    // This is the premise of the test: all four are in the timing, so `loaded` would hold them if
    // the policy's reports did not take them out. Sets are compared because the order of the
    // entries does not matter.
    expect(new Set(listed)).toEqual(new Set(['a.png', 'b.png', 'imported.css', 't.woff2']));
    await panel.page.evaluate(() => print());
    await panel.printed(1);
    const copy = panel.laidOut[0]!;
    // The copy's font request follows its sheet, so the requests are read only once its fonts have
    // settled.
    await copy.page.evaluate(() => document.fonts.ready);
    // The order is part of the expectation: the font's address becomes known only when the sheet
    // has arrived.
    expect(copy.requests.filter((address) => !address.startsWith('data:'))).toEqual([
      `${cdnAddress}material-icons/iconfont/material-icons.css`,
      `${cdnAddress}material-icons/iconfont/material-icons.woff2`,
    ]);
    // A request alone does not show that the font was applied; the glyph's width does.
    expect(await copy.page.$eval('#icon', (icon) => icon.getBoundingClientRect().width)).toBe(24);
    expect(await live(copy)).toEqual([]);
  });
});

/** How many images a PDF draws (a PNG with alpha draws two: its colours and its mask). */
const pdfImages = (pdf: Buffer) =>
  pdf.toString('latin1').match(/\/Subtype\s*\/Image/g)?.length ?? 0;

describe('what only print shows', () => {
  it("carries the fonts and images only print rules use: the page's own, and other sites' that allow it", async () => {
    const stamp = readFileSync(path.join(__dirname, '../../../test/fixtures/stamp.png'));
    const site = attackSite(
      '<span class="icon" id="icon">dashboard</span><div class="stamp" id="stamp"></div><p class="mark" id="mark"></p><div class="cors" id="cors"></div><div class="plain" id="plain"></div>',
      '',
      `<style>@font-face { font-family: PrintIcons; src: url(/vendor/material-icons/iconfont/material-icons.woff2) format("woff2"); }
        @media print {
          .icon { font-family: PrintIcons; font-size: 24px; line-height: 1; font-feature-settings: "liga"; }
          .stamp { background: url(/print/img/print-bg.png); width: 56px; height: 56px; }
          .mark::before { content: url("/print/img/mark.png"); }
          .cors { background: url(https://images.example/cors.png); }
          .plain { background: url(https://images.example/plain.png); }
        }</style>`,
    );
    // `attackSite` makes only the page, so the images it names are added here, before the site is
    // served.
    site.files = {
      '/print/img/print-bg.png': { type: 'image/png', body: stamp },
      '/print/img/mark.png': { type: 'image/png', body: stamp },
    };
    // No reload is needed after the routes below: nothing on screen asks for these images, and the
    // first request for them comes from the print.
    const panel = await open({ site });
    // The plain image allows another site only: Playwright lets any origin read a response it
    // fulfils that names none.
    await panel.context.route('https://images.example/*', (route) =>
      route.fulfill({
        contentType: 'image/png',
        headers: {
          'Access-Control-Allow-Origin': route.request().url().endsWith('cors.png')
            ? '*'
            : 'https://elsewhere.example',
        },
        body: stamp,
      }),
    );
    await panel.page.evaluate(() => print());
    await panel.printed(1);
    const copy = panel.laidOut[0]!;
    // The copy is shown as on a screen until told otherwise, and the rules under test would not
    // apply.
    await copy.page.emulateMedia({ media: 'print' });
    // A face is loaded only when text needs it, so it is asked for explicitly; the width could
    // otherwise be measured while a fallback font is shown.
    await copy.page.evaluate(() => document.fonts.load('24px PrintIcons', 'dashboard'));
    expect(
      await copy.page.evaluate(() => {
        // The second argument reaches a pseudo-element, which has no node of its own to select.
        const style = (id: string, pseudo?: string) =>
          getComputedStyle(document.getElementById(id)!, pseudo);
        // Twenty characters cover `url("data:image/png;`, five for `url("` and fifteen for the
        // start of the address. `plain` is compared whole: its site does not let the page read it,
        // the read gives null, and `cssUrls` then writes `data:,`, so no address of that site is
        // left.
        return {
          icon: document.getElementById('icon')!.getBoundingClientRect().width,
          stamp: style('stamp').backgroundImage.slice(0, 20),
          mark: style('mark', '::before').content.slice(0, 20),
          cors: style('cors').backgroundImage.slice(0, 20),
          plain: style('plain').backgroundImage,
        };
      }),
    ).toEqual({
      icon: 24,
      stamp: 'url("data:image/png;',
      mark: 'url("data:image/png;',
      cors: 'url("data:image/png;',
      plain: 'url("data:,")',
    });
    expect(copy.requests.filter((address) => !address.startsWith('data:'))).toEqual([]);
  });

  // Chromium draws the content of an @page margin box, and no @page background.
  it('carries the images only @page margin boxes show, whatever rule holds the @page, as Chromium prints them', async () => {
    const logos = ['page-logo', 'layer-logo', 'supports-logo', 'print-logo'];
    const panel = await open({
      site: attackSite(
        '',
        '',
        `<style>@page { @top-center { content: url(/print/img/page-logo.png); } }
          @layer layout { @page { @top-left { content: url(/print/img/layer-logo.png); } } .tip:hover { background: url(/print/img/hover.png); } }
          @supports (display: grid) { @page { @bottom-left { content: url(/print/img/supports-logo.png); } } }
          @media print { @page :first { @bottom-center { content: url(/print/img/print-logo.png); } } }</style>`,
      ),
    });
    // Three different images: a PDF draws the same bytes once.
    const { tiles } = await makeImages(panel.page);
    await panel.context.route(/-logo\.png$/, (route) => {
      const index = logos.findIndex((name) => route.request().url().endsWith(`/${name}.png`));
      return route.fulfill({ contentType: 'image/png', body: tiles[index] });
    });
    // Listens from before the print, so it sees the reads made for the copy and would see one for
    // the hover image.
    const asked: string[] = [];
    panel.page.on('request', (request) => asked.push(request.url()));
    await panel.page.evaluate(() => print());
    await panel.printed(1);
    const copy = panel.laidOut[0]!;
    // An image carried as data leaves no trace of its file name, so a name still in the markup
    // means an address was left in place.
    expect(copy.html).not.toMatch(/-logo/);
    // What the screen shows on hover, beside the @page in its layer, stays out, as the page
    // never loaded it.
    expect(asked.filter((address) => address.endsWith('hover.png'))).toEqual([]);
    expect(copy.requests.filter((address) => !address.startsWith('data:'))).toEqual([]);
    // Chromium's own print asks for them as it lays the pages out: printed again once they came.
    const loads = logos.map((name) =>
      panel.page.waitForResponse((response) => response.url().endsWith(`/${name}.png`)),
    );
    // This PDF is thrown away: making it is what causes the page to load the images. The waits in
    // `loads` are set up before it, since a response that came first would be missed.
    await panel.page.pdf();
    await Promise.all(loads);
    const own = pdfImages(await panel.page.pdf());
    // Keeps the comparison below from passing with two PDFs that draw nothing.
    expect(own).toBeGreaterThanOrEqual(logos.length);
    // Compared with the page's own PDF and not with the number of logos, because a PNG with alpha
    // counts twice.
    expect(pdfImages(await copy.page.pdf())).toBe(own);
  });
});

describe("another site's sheet", () => {
  // Chromium tells the page nothing of where such a sheet loaded its fonts from: the copy's
  // policy lets them come from the sheet's own site, never from any site.
  // A sheet its site lets the page read (CORS) is carried whole, with the faces the page used.
  it.each([
    {
      behaviour: 'links it, and prints with the fonts it loads from its own site',
      fontSite: 'styles',
      cors: false,
      shown: true,
      asked: ['sheet', 'font'],
    },
    {
      behaviour: 'links it, and prints without the fonts it loads from a third site',
      fontSite: 'fonts',
      cors: false,
      shown: false,
      asked: ['sheet'],
    },
    {
      behaviour:
        'read with CORS, prints with the fonts it loads from a third site, asking for nothing',
      fontSite: 'fonts',
      cors: true,
      shown: true,
      asked: [],
    },
  ])('$behaviour', async ({ fontSite, cors, shown, asked }) => {
    const sheet = 'https://styles.example/icons.css';
    // With `styles` the font has the same origin as the sheet; with `fonts` it comes from a third
    // one, which the copy's policy has no reason to allow when it only links the sheet.
    const font = `https://${fontSite}.example/icons.woff2`;
    // What the copy's policy let reach the print's network.
    const answered: string[] = [];
    // Answers both the page and the printer, so the two see the same sites and any difference
    // between them comes from the copy and its policy.
    const otherSites = async (route: Route) => {
      const address = route.request().url();
      // Naming another origin in the header, where `cors` is false, lets the sheet style the page
      // but keeps its rules from being read, so the copy can only link it.
      if (address === sheet) {
        return route.fulfill({
          contentType: 'text/css',
          headers: { 'Access-Control-Allow-Origin': cors ? '*' : 'https://elsewhere.example' },
          body: `@font-face { font-family: Icons; src: url(${font}) format("woff2"); }
            .icon { font-family: Icons; font-size: 24px; line-height: 1; font-feature-settings: "liga"; }`,
        });
      }
      // A font is always fetched with CORS, so it allows any origin. Whether the copy shows it
      // then depends on the copy's policy and not on the font's site.
      if (address === font) {
        return route.fulfill({
          contentType: 'font/woff2',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: readFileSync(
            path.join(
              __dirname,
              '../../../node_modules/material-icons/iconfont/material-icons.woff2',
            ),
          ),
        });
      }
      // In the printer any other address fails at once, after it has been recorded, so an
      // unexpected one still breaks the comparison of `answered`.
      return route.abort();
    };
    const panel = await open({
      site: attackSite(
        '<span class="icon" id="icon">dashboard</span>',
        '',
        `<link rel="stylesheet" href="${sheet}">`,
      ),
      // The address is recorded first and the answer returned second. What the copy's policy
      // refuses never gets this far, so the list holds only what was let through.
      network: (route) => (answered.push(route.request().url()), otherSites(route)),
    });
    await panel.context.route(/^https:\/\/(styles|fonts)\.example\//, otherSites);
    // The first load happened before the route was set, so the page is loaded again to get its
    // sheet and font.
    await panel.page.reload();
    // The page shows the icon, not its ligature's name.
    await panel.page.waitForFunction(
      () => document.getElementById('icon')!.getBoundingClientRect().width === 24,
    );
    await panel.page.evaluate(() => print());
    await panel.printed(1);
    const copy = panel.laidOut[0]!;
    // Where the policy refuses the font the load rejects; that is an expected outcome here, so the
    // test goes on to measure the width.
    await copy.page.evaluate(() => document.fonts.load('24px Icons', 'dashboard').catch(() => {}));
    const width = await copy.page.$eval('#icon', (icon) => icon.getBoundingClientRect().width);
    // Only the match with 24 is compared, because the width in a fallback font depends on the
    // machine.
    expect(width === 24).toBe(shown);
    // The short names of the table become addresses in their order, the sheet first, as the font
    // is known only from it.
    expect(answered).toEqual(asked.map((name) => (name === 'sheet' ? sheet : font)));
  });
});

/**
 * A print page from a real HTTP server on this machine, its sheet, font and images cacheable:
 * routes turn Chromium's cache off, this does not. Counts what each address was asked for.
 */
async function cachingServer(files: Record<string, { type: string; body: Buffer | string }>) {
  const asked: Record<string, number> = {};
  const server = createServer((request, response) => {
    // The request line has only a path, so a base is needed to parse it. Taking the pathname drops
    // any query, and the same file asked for with different queries counts as one.
    const name = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    // Counted before the file is looked up, so an address that is not served shows up in `asked`
    // too.
    asked[name] = (asked[name] ?? 0) + 1;
    const file = files[name];
    if (!file) return void response.writeHead(404).end();
    // An hour is far longer than a test, so a file once fetched stays fresh and a second request
    // for it means the cache was not used.
    response.writeHead(200, { 'Content-Type': file.type, 'Cache-Control': 'max-age=3600' });
    response.end(file.body);
  });
  // Port 0 lets the system pick a free one, which is why the origin is known only after the server
  // listens.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    asked,
    // A browser keeps its connections open, and `close` calls back only when none is left, so they
    // are ended first.
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('a page whose resources came from the cache', () => {
  it('prints its font and images, read from the cache, asking the server for nothing more', async () => {
    const stamp = readFileSync(path.join(__dirname, '../../../test/fixtures/stamp.png'));
    const font = readFileSync(
      path.join(__dirname, '../../../node_modules/material-icons/iconfont/material-icons.woff2'),
    );
    const server = await cachingServer({
      '/print.html': {
        type: 'text/html; charset=utf-8',
        body: `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>فاتورة</title>
          <link rel="stylesheet" href="/styles.css"></head>
          <body><span class="icon" id="icon">dashboard</span><div class="stamp" id="stamp"></div>
          <img id="logo" src="/logo.png" width="56" height="56" alt=""></body></html>`,
      },
      '/styles.css': {
        type: 'text/css',
        body: `@font-face { font-family: Icons; src: url(/icons.woff2) format("woff2"); }
          .icon { font-family: Icons; font-size: 24px; line-height: 1; font-feature-settings: "liga"; }
          .stamp { background: url(/stamp.png); width: 56px; height: 56px; }`,
      },
      '/icons.woff2': { type: 'font/woff2', body: font },
      '/stamp.png': { type: 'image/png', body: stamp },
      '/logo.png': { type: 'image/png', body: stamp },
    });
    // The server is closed in `finally`, since a failed expectation would otherwise leave it
    // listening.
    try {
      // `open` has no way to pass `bridgeOrigins`, which this page needs because its address is
      // the local server's, so the printer and the panel are joined here by hand.
      const printer = chromiumPrinter(chromium.browser, {
        track: (context) => chromium.track(context),
      });
      const panel = await openPanelPage(chromium.browser, {
        address: `${server.origin}/print.html`,
        bridgeOrigins: [server.origin],
        printer: printer.printer,
      });
      chromium.track(panel.context);
      // Used after both loads. `fonts.check` can be true where no such face is declared, so the
      // glyph's width is tested with it, and the logo must have ended its load.
      const shown = () =>
        panel.page.waitForFunction(
          () =>
            document.fonts.check('24px Icons', 'dashboard') &&
            document.getElementById('icon')!.getBoundingClientRect().width === 24 &&
            (document.getElementById('logo') as HTMLImageElement).complete,
        );
      // The first load fills the cache; reloading before it has ended could leave a file to be
      // fetched from the server again.
      await shown();
      // With the panel's own routes gone, Chromium reads its cache again.
      await panel.context.unrouteAll();
      await panel.page.reload();
      await shown();
      // Served from the cache, as the memory cache serves them: no bytes, no time.
      expect(
        await panel.page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((entry) => (entry as PerformanceResourceTiming).transferSize),
        ),
      ).toEqual([0, 0, 0, 0]);
      await panel.page.evaluate(() => print());
      await printer.until(() => printer.dialogs.length >= 1);
      const copy = printer.laidOut[0]!;
      await copy.page.evaluate(() =>
        document.fonts.load('24px Icons', 'dashboard').catch(() => {}),
      );
      expect(
        await copy.page.evaluate(() => ({
          icon: document.getElementById('icon')!.getBoundingClientRect().width,
          stamp: getComputedStyle(document.getElementById('stamp')!).backgroundImage.slice(0, 20),
          logo: (document.getElementById('logo') as HTMLImageElement).src.slice(0, 15),
        })),
      ).toEqual({ icon: 24, stamp: 'url("data:image/png;', logo: 'data:image/png;' });
      expect(copy.requests.filter((address) => !address.startsWith('data:'))).toEqual([]);
      // The reloads and the copy's reads came from the cache: the server was asked for each
      // once, the page itself at every load.
      expect(server.asked).toEqual({
        '/print.html': 2,
        '/styles.css': 1,
        '/icons.woff2': 1,
        '/stamp.png': 1,
        '/logo.png': 1,
      });
    } finally {
      await server.close();
    }
  });
});

describe('a print never blocks the next one', () => {
  it('ends a print whose copy never finishes loading, with a word to the user, and prints the next', async () => {
    // Turned on between the two prints. While it is false the network handler returns without
    // answering, so the copy's request for the sheet stays open.
    let answering = false;
    const panel = await open({
      site: {
        pages: {
          '/print/invoice.html': `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>فاتورة</title>
            <link rel="stylesheet" href="${cdnAddress}bootstrap/dist/css/bootstrap.rtl.min.css"></head>
            <body><p id="amount" class="fw-bold">المجموع ١٠٠</p></body></html>`,
        },
      },
      // The CDN never answers the print's web view, and then it does.
      network: (route) =>
        answering && route.request().url().startsWith(cdnAddress) ? cdnFile(route) : undefined,
      printTimeoutMs: 2_000,
    });
    // A CDN that lets no other site read its sheet: the copy links it.
    await panel.context.route(`${cdnAddress}**`, (route) => cdnFile(route, false));
    // Loads the page again through the route above, so that it gets a sheet it may use but not
    // read.
    await panel.page.reload();
    await panel.page.evaluate(() => print());
    // Comes once the 2 s given as `printTimeoutMs` have passed without the copy's sheet.
    await panel.until(() => panel.notices.length === 1);
    expect(panel.notices).toEqual([printTexts.failed]);
    // A dialog here would offer the user a page without its styles.
    expect(panel.dialogs).toEqual([]);

    answering = true;
    await panel.page.evaluate(() => print());
    // The print that failed opened no dialog, so this one is the first to count, and its copy is
    // the first in `laidOut`.
    await panel.printed(1);
    const copy = panel.laidOut[0]!;
    // The copy asks for the other site's sheet the page itself loaded, and nothing else.
    expect(copy.requests).toEqual([`${cdnAddress}bootstrap/dist/css/bootstrap.rtl.min.css`]);
    // The weight comes from the linked sheet's `fw-bold`, so 700 shows that the sheet arrived and
    // was applied.
    expect(await copy.page.$eval('#amount', (p) => getComputedStyle(p).fontWeight)).toBe('700');
  });

  // Reads end 8 s after the print begins, 10 s less the 2 s kept for drawing, and this one
  // deadline holds for all of them. If each image waited 8 s in turn, sixteen would take 128 s,
  // far past the test's limit of 45 s.
  it('prints within one budget a page with sixteen images whose reads never answer: the shown ones from their pixels, the rest blank', async () => {
    const stamp = readFileSync(path.join(__dirname, '../../../test/fixtures/stamp.png'));
    const images = Array.from({ length: 16 }, (_, i) => `/print/img/slow-${i}.png`);
    const panel = await open({
      site: attackSite(
        images.map((src, i) => `<img id="slow-${i}" src="${src}" width="56" height="56">`).join(''),
      ),
    });
    // The first eight answer the page once, not to be kept; the others never answer at all.
    const served = new Set<string>();
    // An image in `served` has had its one answer, so the copy's own read of it hangs, and
    // `no-store` keeps the cache from answering in its place. Returning without fulfilling leaves
    // the request open, which is what the other eight get from the start.
    await panel.context.route(/\/print\/img\/slow-/, (route) => {
      const name = new URL(route.request().url()).pathname;
      if (served.has(name) || images.indexOf(name) >= 8) return;
      served.add(name);
      return route.fulfill({
        contentType: 'image/png',
        headers: { 'Cache-Control': 'no-store' },
        body: stamp,
      });
    });
    // The load event would never come with eight images pending, so the wait ends when the
    // document is parsed.
    await panel.page.reload({ waitUntil: 'domcontentloaded' });
    // The first eight must be decoded before the print, because their pixels are all that the copy
    // can take them from.
    await panel.page.waitForFunction(() =>
      Array.from(document.images)
        .slice(0, 8)
        .every((image) => image.complete && image.naturalWidth > 0),
    );
    await panel.page.evaluate(() => print());
    await panel.until(() => panel.dialogs.length === 1 || panel.notices.length > 0);
    expect(panel.notices).toEqual([]);
    const copy = panel.laidOut[0]!;
    expect(await copy.page.textContent('#amount')).toBe('المجموع ١٠٠');
    const shown = await copy.page.$$eval('img', (all) =>
      (all as HTMLImageElement[]).map((image) => [image.src.slice(0, 15), image.naturalWidth]),
    );
    // The shown images come as data at their natural width of 56. The rest have an empty address
    // and width 0, so the copy does not ask for them again.
    expect(shown).toEqual([
      ...Array.from({ length: 8 }, () => ['data:image/png;', 56]),
      ...Array.from({ length: 8 }, () => ['', 0]),
    ]);
  });

  it('prints a frame written and printed in one task whose sheet never answers, without it, once the wait for sheets ends', async () => {
    const panel = await open({ site: attackSite('') });
    await panel.context.route(/\/print\/never\.css$/, () => {});
    // Writing and printing in one task leaves the sheet no time to load before print() is called.
    // The copy therefore has to wait for it, and for a sheet that never answers that wait must
    // have an end.
    await panel.page.evaluate(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      frame.contentDocument!.write(
        '<!doctype html><title>x</title><link rel="stylesheet" href="/print/never.css"><p id="amount">المجموع ١٠٠</p>',
      );
      frame.contentDocument!.close();
      frame.contentWindow!.print();
    });
    await panel.until(() => panel.dialogs.length === 1 || panel.notices.length > 0);
    expect(panel.notices).toEqual([]);
    expect(await panel.laidOut[0]!.page.textContent('#amount')).toBe('المجموع ١٠٠');
  });

  it('tells the user the print stopped when the page navigates in the same task, and prints on the next page', async () => {
    const panel = await open();
    // print() posts its `printing` message before it first waits for anything, so the app knows of
    // the print even though the navigation stops the copy from being finished. Without that
    // message it would have nothing to end and no reason to tell the user.
    await panel.page.evaluate(() => {
      print();
      location.assign('/fixtures/printPage.html?next');
    });
    await panel.until(() => panel.notices.length === 1);
    expect(panel.notices).toEqual([printTexts.pageLeft]);
    await panel.page.waitForURL(/next$/);
    // Before the bridge is in the new page, print() would still be the browser's own and the app
    // would not hear of it.
    await panel.page.waitForFunction(() => (window as any).__tarviloPageBridge);
    await panel.page.evaluate(() => print());
    await panel.printed(1);
    // Still the one notice from the first page: the second print added none.
    expect(panel.notices).toEqual([printTexts.pageLeft]);
  });

  it("prints a canvas that drew another site's image blank, and the rest of the page", async () => {
    const panel = await open({
      site: attackSite(
        '<canvas id="tainted" width="20" height="10"></canvas><canvas id="clean" width="20" height="10"></canvas>',
        `const image = new Image();
         image.onload = () => {
           document.getElementById('tainted').getContext('2d').drawImage(image, 0, 0);
           const clean = document.getElementById('clean').getContext('2d');
           clean.fillStyle = '#ff0000';
           clean.fillRect(0, 0, 20, 10);
           document.body.dataset.drawn = 'yes';
         };
         image.src = '${widgetAddress.replace('frame.html', 'image.png')}';`,
      ),
    });
    // The image is drawn without being asked for with CORS, so the canvas that drew it can no
    // longer be read by the page. The other canvas draws only its own colour and stays readable.
    await panel.context.route('https://widgets.example/image.png', async (route) =>
      route.fulfill({
        contentType: 'image/png',
        body: readFileSync(path.join(__dirname, '../../../test/fixtures/stamp.png')),
      }),
    );
    // The page's script asked for the image before the route was set, so it runs again here.
    await panel.page.reload();
    // Set at the end of the image's onload handler, so both canvases have been drawn when it
    // appears.
    await panel.page.waitForSelector('body[data-drawn]');
    await panel.page.evaluate(() => print());
    await panel.printed(1);
    expect(panel.notices).toEqual([]);
    // Both canvases are images in the copy, so each is drawn onto a new canvas to have its pixel
    // at (5, 5) read.
    const pixels = await panel.laidOut[0]!.page.evaluate(() =>
      ['tainted', 'clean'].map((id) => {
        const image = document.getElementById(id) as HTMLImageElement;
        const canvas = document.createElement('canvas');
        canvas.width = 20;
        canvas.height = 10;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0, 20, 10);
        return Array.from(context.getImageData(5, 5, 1, 1).data);
      }),
    );
    // Four zeros are full transparency, the blank one; the other shows that a canvas that cannot
    // be read does not spoil the next.
    expect(pixels).toEqual([
      [0, 0, 0, 0],
      [255, 0, 0, 255],
    ]);
  });
});

describe('printing a panel page', () => {
  it('lays out an open shadow root in place where the web view has no declarative ones', async () => {
    // Deleting `shadowRootMode` makes this Chromium look like a web view without declarative
    // shadow roots, so the copy has to place the root's content in the host itself.
    const panel = await open({
      site: attackSite(
        '<div id="host"><b slot="name">بند واحد</b></div>',
        `const root = document.getElementById('host').attachShadow({ mode: 'open' });
         root.innerHTML = '<p id="inner">الإجمالي ٣٠٠</p><slot name="name"></slot><slot>بديل</slot>';
         delete HTMLTemplateElement.prototype.shadowRootMode;`,
      ),
    });
    await panel.page.evaluate(() => print());
    await panel.printed(1);
    const { page } = panel.laidOut[0]!;
    expect(await page.evaluate(() => document.getElementById('host')!.shadowRoot)).toBeNull();
    // The order is that of the shadow root: its paragraph, the <b> in the slot it names, then the
    // fallback of the unnamed slot. The host has no child for that last slot, which is why its
    // fallback is shown.
    expect(await page.textContent('#host')).toBe('الإجمالي ٣٠٠بند واحدبديل');
  });

  it('prints a copy of the page as it stands: its image, canvas, values, print rules and direction', async () => {
    const panel = await open();
    await panel.page.waitForFunction(
      () => (document.getElementById('stamp') as HTMLImageElement).complete,
    );
    // What is typed, chosen or checked lives in properties and not in the page's markup, so a copy
    // made from the markup alone would show the form as it first was.
    await panel.page.fill('#customer', 'شركة الأمل');
    await panel.page.fill('#note', 'يسلّم صباحًا');
    await panel.page.selectOption('#method', { index: 1 });
    await panel.page.check('#paid');
    await panel.page.click('#print');
    await panel.printed(1);

    // As a browser does: beforeprint, the copy, afterprint; the page is as it was.
    expect(await panel.page.evaluate(() => (window as any).printEvents)).toEqual([
      'beforeprint',
      'afterprint',
    ]);
    // The page sets `data-printing` for the print and clears it afterwards. Here it is gone, while
    // the copy below still has `yes`, which shows the copy was taken between the two events.
    expect(await panel.page.evaluate(() => document.body.dataset.printing)).toBeUndefined();

    const { page, requests, name } = panel.laidOut[0]!;
    // The copy's title gives the file its name.
    expect(name).toBe('فاتورة.pdf');
    expect(requests).toEqual([]);
    expect(
      await page.evaluate(() => {
        const stamp = document.getElementById('stamp') as HTMLImageElement;
        const chart = document.getElementById('chart') as HTMLImageElement;
        // Sized to the image, so nothing is scaled and the pixel read is the one the page drew.
        const canvas = document.createElement('canvas');
        canvas.width = chart.naturalWidth;
        canvas.height = chart.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(chart, 0, 0);
        // Values are read as properties, as a user would see them. `localName` shows that the
        // chart is now an image, and the colour of `.screen-only` that the screen rules are still
        // there.
        return {
          dir: document.documentElement.dir,
          lang: document.documentElement.lang,
          printing: document.body.dataset.printing,
          stamp: [stamp.src.slice(0, 15), stamp.naturalWidth],
          chart: [chart.localName, chart.naturalWidth, ...context.getImageData(5, 5, 1, 1).data],
          customer: (document.getElementById('customer') as HTMLInputElement).value,
          note: (document.getElementById('note') as HTMLTextAreaElement).value,
          method: (document.getElementById('method') as HTMLSelectElement).selectedIndex,
          paid: (document.getElementById('paid') as HTMLInputElement).checked,
          scripts: document.scripts.length,
          screenOnly: getComputedStyle(document.querySelector('.screen-only')!).color,
        };
      }),
    ).toEqual({
      dir: 'rtl',
      lang: 'ar',
      printing: 'yes',
      stamp: ['data:image/png;', 56],
      chart: ['img', 20, 255, 0, 0, 255],
      customer: 'شركة الأمل',
      note: 'يسلّم صباحًا',
      method: 1,
      paid: true,
      scripts: 0,
      screenOnly: 'rgb(0, 0, 255)',
    });

    // The copy keeps its media rules and not just the styles in force when it was made: the same
    // element that was blue on screen is hidden in print.
    await page.emulateMedia({ media: 'print' });
    expect(
      await page.evaluate(() => [
        getComputedStyle(document.querySelector('.screen-only')!).display,
        getComputedStyle(document.querySelector('.total')!).fontWeight,
      ]),
    ).toEqual(['none', '700']);
  });

  it('makes the copy under a policy that enforces Trusted Types and refuses every fetch', async () => {
    // With `connect-src 'none'` the reads through fetch give null, so the stamp has to be carried
    // some other way. With Trusted Types in force, the copy cannot be built by writing strings of
    // markup into the page.
    const panel = await open({
      panelHeaders: {
        'Content-Security-Policy': "require-trusted-types-for 'script'; connect-src 'none'",
      },
    });
    await panel.page.waitForFunction(
      () => (document.getElementById('stamp') as HTMLImageElement).complete,
    );
    // The policy is in force: the page itself may not write markup.
    expect(
      await panel.page.evaluate(() => {
        // A plain string given to `insertAdjacentHTML` throws under this policy. Without the
        // check, a header that was not applied would let the test pass for nothing.
        try {
          document.body.insertAdjacentHTML('beforeend', '<p></p>');
          return 'written';
        } catch {
          return 'refused';
        }
      }),
    ).toBe('refused');
    await panel.page.click('#print');
    await panel.printed(1);
    const { page } = panel.laidOut[0]!;
    await page.emulateMedia({ media: 'print' });
    // The width shows the stamp was carried without a fetch, and the hidden element that the print
    // rules survived.
    expect(
      await page.evaluate(() => [
        (document.getElementById('stamp') as HTMLImageElement).naturalWidth,
        getComputedStyle(document.querySelector('.screen-only')!).display,
      ]),
    ).toEqual([56, 'none']);
  });

  it("does nothing for a third party's frame on a panel page", async () => {
    const panel = await open({ address: panelAddress });
    const widget = panel.page.frame({ url: widgetAddress })!;
    // The frame still has a print of its own, so the call below does not throw; what matters is
    // that the app hears nothing of it.
    expect(await widget.evaluate(() => typeof window.print)).toBe('function');
    await widget.evaluate(() => window.print());
    // The panel's own print is heard, and it is the only one.
    await panel.page.evaluate(() => window.print());
    await panel.printed(1);
    // The panel's print comes after the frame's, so by the time its dialog is up a message from
    // the frame would have been counted as well.
    expect(panel.sent('printing')).toHaveLength(1);
  });

  it('refuses a second print() while a copy is made or in the dialog, and prints again after', async () => {
    const panel = await open();
    const dialog = deferred<void>();
    panel.holdDialogs(dialog.promise);
    // Both calls run in one task. The first sets `job` before it waits for anything, so the second
    // returns at once, posts nothing and uses up no id.
    await panel.page.evaluate(() => {
      window.print();
      window.print();
    });
    // The dialog counts as soon as it opens, though it is held until `dialog` is resolved below.
    await panel.printed(1);
    expect(panel.sent('printing')).toHaveLength(1);
    // The page has let its copy go; the app refuses a new print while the dialog is up.
    await panel.page.evaluate(() => window.print());
    // The id is 2 because the call that was ignored took none. The page accepts this print, its
    // own job being over, and it is the app that turns it down.
    await panel.message((message) => message.data.includes('"kind":"printing","id":2'));
    // The app's answer closes print 2 in the page. Without it the page's `job` would stay set and
    // each later print() would return without a word.
    expect(panel.scripts.some((script) => script.includes('"op":"printClose","id":2'))).toBe(true);

    dialog.resolve();
    // The count is still one after the dialog ends: the print that was refused is dropped and not
    // kept for later.
    await panel.until(() => panel.laidOut.length === 1 && panel.dialogs.length === 1);
    await panel.page.evaluate(() => window.print());
    await panel.printed(2);
    // Being refused while a dialog is up is silent; the user sees the dialog and needs no notice.
    expect(panel.notices).toEqual([]);
  });

  it('ends the print, printing nothing, when another page starts while the copy is read', async () => {
    const panel = await open();
    await panel.page.evaluate(() => {
      // A million characters make the copy too long for a single read, so there is a second one to
      // hold back.
      document.body.append('ن'.repeat(1_000_000));
    });
    // The page answers the first read; the second stays on its way while the next page starts.
    const evaluate = panel.page.evaluate.bind(panel.page);
    // The real method is kept, bound to its page, because the property is replaced just below and
    // must still reach it.
    let reads = 0;
    panel.page.evaluate = ((script: unknown, ...rest: unknown[]) => {
      // The app's reads arrive as strings of script, while the tests pass functions. The counter
      // comes last in the condition, so only a `printRead` adds to it.
      if (typeof script === 'string' && script.includes('"op":"printRead"') && ++reads > 1) {
        // The held read gives no sign of its own, so the wait for `reads === 2` is told to look
        // again. The promise returned next never settles, as for an answer that stays on its way.
        panel.changed();
        return new Promise(() => {});
      }
      return (evaluate as (...args: unknown[]) => Promise<unknown>)(script, ...rest);
    }) as typeof panel.page.evaluate;
    await evaluate(() => window.print());
    // Navigating sooner could end the print before its copy was being read, which is a different
    // case.
    await panel.until(() => reads === 2);
    await panel.page.goto(panelAddress);
    await panel.until(() => panel.notices.length === 1);
    expect(panel.notices).toEqual([printTexts.pageLeft]);
    // The part already read is dropped: half a copy is never laid out.
    expect(panel.laidOut).toEqual([]);
  });
});
