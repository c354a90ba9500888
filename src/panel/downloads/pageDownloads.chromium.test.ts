/*
 * Drives the panel page in Chromium, starts downloads the ways web pages do, and checks which
 * files reach an in-memory folder and what the user is told. A test opens its own panel through
 * open(), which joins the page to a memory sink, a transfers object and the navigation decision;
 * it then starts a download, waits on noticed() and compares the state collected on the Node side.
 * Most file contents come from patterned(), which runs both in the page and in Node, so digests
 * can be compared without shipping the file across. Tests that look at the middle of a transfer
 * hold it there with deferreds, in the sink's appendGate or in the server's response.
 */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';

import { chromiumForTests } from '../../../test/chromiumForTests';
import { deferred } from '../../../test/deferred';
import { loopbackServer } from '../../../test/loopbackServer';
import { memorySink, type MemorySinkOptions } from '../../../test/memorySink';
import { openPanelPage, panelAddress } from '../../../test/panelPage';
import { downloadChunkBytes as chunk, downloadWindow, pageBridgeEntry } from '../bridge/protocol';
import { NavigationVerdict, decideNavigation } from '../navigation/navigationPolicy';
import { PanelSettings } from '../PanelSettings';
import { transfers, type Transfers } from '../transfers';
import { downloadTexts } from './downloads';

const chromium = chromiumForTests();
/**
 * Kept as source text because it is evaluated inside the page, where Node's modules cannot be
 * reached.
 */
const fileSaver = readFileSync(require.resolve('file-saver/dist/FileSaver.min.js'), 'utf8');
const MiB = 1024 * 1024;

// Bytes that differ at every offset, made the same way in the page and here.
function patterned(length: number): Uint8Array {
  // The page gets this function through toString(), so it may use nothing from outside its own
  // body; a reference to MiB, for example, would throw there.
  const bytes = new Uint8Array(length);
  // Seeding with the length gives files of different sizes different contents from the first byte
  // on, while the same length gives the same bytes on both sides.
  let state = length;
  for (let i = 0; i < length; i++) {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding, and >>> 0 makes the sum unsigned. For length 1 the state becomes 1103515245 +
    // 12345 = 1103527590, whose top byte is 65, so patterned(1) is [65].
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The panel page with the app saving into memory; notes each message the user sees. */
async function open(
  sinkOptions: MemorySinkOptions = {},
  underWay = transfers(),
  { browser = chromium.browser, ignoreHTTPSErrors = false } = {},
) {
  const sink = memorySink(sinkOptions);
  const notices: string[] = [];
  // Addresses that the navigation decision passes to its callback instead of having them saved in
  // the app.
  const handedOut: string[] = [];
  const noticeWaiters: (() => void)[] = [];
  const panel = await openPanelPage(browser, {
    ignoreHTTPSErrors,
    downloadSink: sink.sink,
    transfers: underWay,
    // Runs the real policy with the real settings; only the callback that receives an address is
    // replaced, by one that notes it in handedOut.
    decideNavigation: (address, saveInApp) =>
      decideNavigation(address, PanelSettings, (uri) => handedOut.push(uri), saveInApp),
    notify(text) {
      notices.push(text);
      // splice(0) empties the list before the waiters run. A waiter whose count is not reached
      // pushes itself back, and on the live list this loop would then meet it again without end.
      for (const resolve of noticeWaiters.splice(0)) resolve();
    },
  });
  chromium.track(panel.context);
  const platformDownloads: string[] = [];
  // Fires when Chromium downloads something itself. Tests of files saved by the app expect this
  // list to stay empty.
  panel.page.on('download', (download) => platformDownloads.push(download.url()));
  // Both scripts go into the current document only. A reload drops them, so a test that reloads
  // and then needs saveAs or patterned must evaluate them again.
  await panel.page.evaluate(fileSaver);
  await panel.page.evaluate(`window.patterned = ${patterned.toString()};`);
  /** Resolves once the user has seen this many messages. */
  const noticed = (count: number) =>
    new Promise<void>((resolve) => {
      // The count is the total since the panel opened, not since this call: after one message,
      // noticed(2) waits for one more and noticed(1) resolves at once.
      const check = () => (notices.length >= count ? resolve() : noticeWaiters.push(check));
      check();
    });
  return { ...panel, sink, notices, noticed, handedOut, platformDownloads };
}

type Panel = Awaited<ReturnType<typeof open>>;

/** A click on an `<a download>` the page makes and never adds to the document. */
const clickDownloadLink = (panel: Panel, href: string, download: string) =>
  panel.page.evaluate(
    ({ href, download }) => {
      const a = document.createElement('a');
      // A relative href resolves against the page's address, so 'files/slow' becomes the panel
      // address followed by files/slow.
      a.href = href;
      a.download = download;
      a.click();
    },
    { href, download },
  );

/**
 * One way of starting a download. The name is what the saved file must be called, which can differ
 * from what the page asked for: 'chart' with type image/png is expected as chart.png.
 */
interface StartCase {
  behaviour: string;
  /** Starts a download of `patterned(size)` the way a page does. */
  start(panel: Panel, size: number): Promise<unknown>;
  name: string;
  /**
   * Each size becomes a test of its own.
   */
  sizes: number[];
}

/**
 * Builds the bytes inside the target and runs the script as the body of a function whose one
 * parameter is `bytes`. The script sees the page's globals, such as saveAs, but no variable of
 * this module, and the target must already hold window.patterned. The script's return value is
 * dropped, so a promise made in it is not awaited.
 */
const inPage = (target: Page | Frame, script: string, size: number) =>
  target.evaluate(
    ({ script, size }) => {
      const bytes = (window as any).patterned(size) as Uint8Array;
      new Function('bytes', script)(bytes);
    },
    { script, size },
  );

async function sameOriginFrame(panel: Panel): Promise<Frame> {
  await panel.page.evaluate(
    () =>
      new Promise((resolve) => {
        const frame = document.createElement('iframe');
        frame.srcdoc = '<!doctype html><body><p>report</p></body>';
        // Set before the frame is appended, so the load event cannot be missed.
        frame.onload = resolve;
        document.body.append(frame);
      }),
  );
  const frame = panel.page.frames().find((candidate) => candidate.url() === 'about:srcdoc')!;
  // A frame has its own window, so the copy of patterned installed in the page is not visible to
  // scripts that inPage runs here.
  await frame.evaluate(`window.patterned = ${patterned.toString()};`);
  return frame;
}

const cases: StartCase[] = [
  {
    behaviour: "FileSaver's saveAs of a Blob",
    // Size 0 covers a file with no bytes, which must still be created and announced. 3 MiB + 5
    // leaves a short tail after the full mebibytes.
    start: (panel, size) =>
      inPage(panel.page, "saveAs(new Blob([bytes], { type: 'text/csv' }), 'export.csv');", size),
    name: 'export.csv',
    sizes: [0, 1, 3 * MiB + 5],
  },
  {
    behaviour: 'a.click() on an anchor outside the document, its address revoked at once',
    // The address is revoked in the same script run as the click, so whatever saves the file has
    // to get hold of the Blob during the click itself; looking the address up in a later task
    // would find nothing.
    start: (panel, size) =>
      inPage(
        panel.page,
        `const a = document.createElement('a');
         a.href = URL.createObjectURL(new Blob([bytes], { type: 'application/json' }));
         a.download = 'orders.json';
         a.click();
         URL.revokeObjectURL(a.href);`,
        size,
      ),
    name: 'orders.json',
    sizes: [1, 2 * MiB],
  },
  {
    behaviour: 'a.click() on an anchor in the document, naming the file after the File',
    // The empty download attribute asks for a download without naming it, so the name has to come
    // from the File object behind the address. The anchor is removed straight after the click and
    // cannot be looked up in the document later.
    start: (panel, size) =>
      inPage(
        panel.page,
        `const a = document.createElement('a');
         a.href = URL.createObjectURL(new File([bytes], 'كشف الحساب.xlsx'));
         a.download = '';
         document.body.append(a);
         a.click();
         a.remove();`,
        size,
      ),
    name: 'كشف الحساب.xlsx',
    sizes: [MiB],
  },
  {
    behaviour: 'a non-bubbling synthetic click dispatched on an anchor outside the document',
    // A MouseEvent made without options does not bubble, and the anchor has no document above it,
    // so a click listener on the document would not hear of this one. The extension in chart.png
    // has to come from the Blob's type.
    start: (panel, size) =>
      inPage(
        panel.page,
        `const a = document.createElement('a');
         a.href = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
         a.setAttribute('download', 'chart');
         a.dispatchEvent(new MouseEvent('click'));`,
        size,
      ),
    name: 'chart.png',
    sizes: [MiB + 1],
  },
  {
    behaviour: 'a tap on a data: link',
    // The bytes are spread into one String.fromCharCode call, one argument each, so this way suits
    // small sizes only. The 3 MiB data: test builds its string in slices instead.
    start: async (panel, size) => {
      await inPage(
        panel.page,
        `const a = document.createElement('a');
         a.id = 'data-link';
         a.textContent = 'data';
         a.download = 'note.txt';
         a.href = 'data:text/plain;base64,' + btoa(String.fromCharCode(...bytes));
         document.body.prepend(a);`,
        size,
      );
      // A real click through the browser's input, unlike the scripted a.click() of the cases
      // above.
      await panel.page.click('#data-link');
    },
    name: 'note.txt',
    sizes: [1000],
  },
  {
    behaviour: 'area.click() on an <area download> of an image map',
    // An area is a link element of its own kind, so code that looks for `a` elements alone would
    // pass it by. Its Blob has no type, and the name must stay as the attribute gives it.
    start: (panel, size) =>
      inPage(
        panel.page,
        `document.body.insertAdjacentHTML('afterbegin',
           '<map name="m"><area id="area" shape="rect" coords="0,0,50,50" download="map.bin"></map>' +
           '<img usemap="#m" width="50" height="50">');
         const area = document.getElementById('area');
         area.href = URL.createObjectURL(new Blob([bytes]));
         area.click();`,
        size,
      ),
    name: 'map.bin',
    sizes: [MiB],
  },
  {
    behaviour: 'a tap on an SVG link',
    // In an SVG link the href property is an object rather than a string, and the click lands on
    // the rect inside, so the link has to be found among the target's ancestors and its address
    // read in a way that suits SVG.
    start: async (panel, size) => {
      await inPage(
        panel.page,
        `const svg = 'http://www.w3.org/2000/svg';
         const root = document.createElementNS(svg, 'svg');
         const a = document.createElementNS(svg, 'a');
         const rect = document.createElementNS(svg, 'rect');
         rect.id = 'svg-rect';
         rect.setAttribute('width', '40');
         rect.setAttribute('height', '40');
         a.setAttribute('href', URL.createObjectURL(new Blob([bytes], { type: 'image/svg+xml' })));
         a.setAttribute('download', 'chart.svg');
         a.append(rect);
         root.append(a);
         document.body.prepend(root);`,
        size,
      );
      await panel.page.click('#svg-rect');
    },
    name: 'chart.svg',
    sizes: [1000],
  },
  {
    behaviour: 'a tap on a link inside a closed shadow root',
    // Outside a closed shadow root the click appears to come from the host, and neither the
    // event's path nor host.shadowRoot reveals the link. display: block stretches the link over
    // the host, so a click on the host's middle hits it.
    start: async (panel, size) => {
      await inPage(
        panel.page,
        `const host = document.createElement('div');
         host.id = 'shadow-host';
         const root = host.attachShadow({ mode: 'closed' });
         const a = document.createElement('a');
         a.textContent = 'export';
         a.style.display = 'block';
         a.href = URL.createObjectURL(new Blob([bytes]));
         a.download = 'shadow.bin';
         root.append(a);
         document.body.prepend(host);`,
        size,
      );
      await panel.page.click('#shadow-host');
    },
    name: 'shadow.bin',
    sizes: [1000],
  },
  {
    behaviour: "a tap on a link in the page's same-origin srcdoc frame",
    // The Blob and its address are made by the frame's script, yet the save must be reported
    // through the one panel like a download of the page itself.
    start: async (panel, size) => {
      const frame = await sameOriginFrame(panel);
      await inPage(
        frame,
        `const a = document.createElement('a');
         a.id = 'frame-link';
         a.textContent = 'export';
         a.href = URL.createObjectURL(new Blob([bytes], { type: 'text/csv' }));
         a.download = 'framed.csv';
         document.body.prepend(a);`,
        size,
      );
      await frame.click('#frame-link');
    },
    name: 'framed.csv',
    sizes: [MiB + 7],
  },
  {
    behaviour: 'window.open of a blob, which reaches the app as a new window',
    start: async (panel, size) => {
      // Waiting starts before the script runs, so the popup event cannot slip by.
      const popup = panel.page.waitForEvent('popup');
      await inPage(
        panel.page,
        "window.open(URL.createObjectURL(new Blob([bytes], { type: 'text/plain' })));",
        size,
      );
      const opened = await popup;
      // A new window can still be at about:blank when the popup event comes. Waiting for the blob:
      // address to commit makes sure opened.url() is the one to hand over.
      await opened.waitForURL(/^blob:/, { waitUntil: 'commit' });
      // The phone's web view opens no window: the library hands the address to the app.
      panel.navigation.navigate(opened.url());
      await opened.close();
    },
    name: 'download.txt',
    sizes: [MiB + 3],
  },
  {
    behaviour: 'a main-frame navigation to a blob, which the web view puts to the decision',
    // No click and no name are involved here: the address alone goes to the decision, and the
    // expected download.pdf takes its extension from the Blob's type.
    start: async (panel, size) => {
      await inPage(
        panel.page,
        "window.blobAddress = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));",
        size,
      );
      const address = await panel.page.evaluate(() => (window as any).blobAddress as string);
      // Block keeps the page where it is, and the same call must also start the save, because the
      // shared test next waits for the saved message.
      expect(panel.navigation.decideNavigation(address)).toBe(NavigationVerdict.block);
    },
    name: 'download.pdf',
    sizes: [1],
  },
];

describe('files a panel page makes', () => {
  // Pairs each case with each of its sizes, so the first entry, with sizes 0, 1 and 3 MiB + 5,
  // yields three tests.
  const runs = cases.flatMap((item) => item.sizes.map((size) => ({ ...item, size })));

  it.each(runs)('saves $behaviour, $size bytes, under its name', async (item) => {
    const panel = await open();
    await item.start(panel, item.size);
    // The message is the sign that a transfer has ended; the sink is read only after it. Reading
    // earlier could find a file half written.
    await panel.noticed(1);

    const expected = patterned(item.size);
    expect(panel.notices).toEqual([downloadTexts.saved(item.name, 'Documents/Tarvilo')]);
    // Comparing digests keeps a failure readable; a byte-by-byte difference of several mebibytes
    // would not be.
    expect(
      panel.sink.kept().map((file) => ({ name: file.name, sha256: sha256(file.bytes) })),
    ).toEqual([{ name: item.name, sha256: sha256(expected) }]);
    // Bounds what one write carries: a file of 3 MiB + 5 bytes then takes at least four appends.
    expect(panel.sink.log.largestAppend).toBeLessThanOrEqual(MiB);
    expect(panel.platformDownloads).toEqual([]);
    // Following a blob: link as a navigation would have replaced the panel, so the address must be
    // unchanged.
    expect(panel.page.url()).toBe(panelAddress);
    expect(panel.scriptErrors).toEqual([]);
  });
});

describe('exports made by the libraries panels use', () => {
  const library = (file: string) => readFileSync(require.resolve(file), 'utf8');
  const rows = 20_000;
  /** A sheet of orders, large enough to cross several parts, made by SheetJS in the page. */
  const writeOrders = `const sheet = XLSX.utils.aoa_to_sheet([['الطلب', 'العميل', 'المبلغ'],
       ...Array.from({ length: ${rows} }, (_, i) => [i + 1, 'عميل ' + (i + 1), (i * 7) % 1000])]);
     const book = XLSX.utils.book_new();
     XLSX.utils.book_append_sheet(book, sheet, 'الطلبات');
     XLSX.writeFile(book, 'الطلبات.xlsx');`;

  /** The rows SheetJS reads back from a saved workbook. */
  function ordersIn(bytes: Uint8Array): unknown[][] {
    const { read, utils } = require('xlsx') as typeof import('xlsx');
    const book = read(bytes, { type: 'array' });
    // header: 1 returns each row as an array of cells, the heading row first, so saved[0] is the
    // heading and saved[n] is order n.
    return utils.sheet_to_json(book.Sheets['الطلبات']!, { header: 1 });
  }

  it.each([
    {
      behaviour: "through FileSaver's saveAs, which SheetJS takes when the page has it",
      keep: true,
    },
    { behaviour: 'through its own link, where the page has no saveAs', keep: false },
  ])('saves a SheetJS workbook $behaviour', async ({ keep }) => {
    const panel = await open();
    // open() installs FileSaver in each panel, so the case without saveAs has to delete it before
    // the workbook is written.
    if (!keep) await panel.page.evaluate(() => delete (window as any).saveAs);
    await panel.page.addScriptTag({ content: library('xlsx/dist/xlsx.full.min.js') });
    await panel.page.evaluate(writeOrders);
    await panel.noticed(1);

    expect(panel.notices).toEqual([downloadTexts.saved('الطلبات.xlsx', 'Documents/Tarvilo')]);
    const [file] = panel.sink.kept();
    expect(file!.name).toBe('الطلبات.xlsx');
    // More than two chunks means at least three parts, so the workbook can be read back only if
    // the parts were joined in order.
    expect(file!.bytes.length).toBeGreaterThan(2 * chunk);
    const saved = ordersIn(file!.bytes);
    expect(saved).toHaveLength(rows + 1);
    expect(saved[0]).toEqual(['الطلب', 'العميل', 'المبلغ']);
    // The last row has i = 19999: its first cell is 20000 and its amount is 19999 * 7 = 139993,
    // modulo 1000, which is 993.
    expect(saved[rows]).toEqual([rows, `عميل ${rows}`, ((rows - 1) * 7) % 1000]);
    expect(panel.platformDownloads).toEqual([]);
    expect(panel.scriptErrors).toEqual([]);
  });

  it("saves a jsPDF document's save(), byte for byte what jsPDF made", async () => {
    const panel = await open();
    await panel.page.addScriptTag({ content: library('jspdf/dist/jspdf.umd.min.js') });
    const made = await panel.page.evaluate(() => {
      // The bytes for comparison are taken from the same document object, just before it is saved.
      // They return as a plain array of numbers and are made into a Uint8Array again on this side.
      const doc = new (window as any).jspdf.jsPDF();
      // The same bytes on every output of this document.
      doc.setCreationDate(new Date(Date.UTC(2026, 0, 1)));
      doc.setFileId('00000000000000000000000000000000');
      for (let page = 1; page <= 40; page++) {
        if (page > 1) doc.addPage();
        // Fifty lines, 5 mm apart, run from 10 to 10 + 49 * 5 = 255 mm, which fits the 297 mm of
        // jsPDF's default A4 page.
        for (let line = 0; line < 50; line++)
          doc.text(`Invoice ${page}-${line}`, 10, 10 + line * 5);
      }
      const bytes = new Uint8Array(doc.output('arraybuffer') as ArrayBuffer);
      doc.save('invoice.pdf');
      return Array.from(bytes);
    });
    await panel.noticed(1);

    expect(panel.notices).toEqual([downloadTexts.saved('invoice.pdf', 'Documents/Tarvilo')]);
    const [file] = panel.sink.kept();
    expect(file!.name).toBe('invoice.pdf');
    expect(sha256(file!.bytes)).toBe(sha256(Uint8Array.from(made)));
    // Checks the format on its own terms: the digest only shows that both copies are equal, not
    // that they are a PDF.
    expect(Buffer.from(file!.bytes.subarray(0, 5)).toString()).toBe('%PDF-');
    expect(panel.platformDownloads).toEqual([]);
    expect(panel.scriptErrors).toEqual([]);
  });
});

describe('downloads of the panel host', () => {
  const body = Buffer.from(patterned(3 * MiB + 11));

  // Must be called before the click: it sets the cookie and answers for the files in place of a
  // server.
  async function withFiles(panel: Panel) {
    // Only the page's own session may read the files: a cookie scoped to their path.
    await panel.context.addCookies([
      { name: 'files', value: 'granted', domain: PanelSettings.panelHost, path: '/files/' },
    ]);
    await panel.context.route(`${panelAddress}files/**`, (route) => {
      const cookie = route.request().headers()['cookie'] ?? '';
      // A request sent without the page's cookies gets the 403, so a saved file with the right
      // digest also proves that the session went along.
      if (!cookie.includes('files=granted')) return route.fulfill({ status: 403, body: 'no' });
      // Only the address ending in /attached carries a name of its own in Content-Disposition. The
      // others are served as JSON with nothing to mark them as downloads, which a browser would
      // show in place of the panel if it navigated there.
      const attachment = route.request().url().endsWith('/attached');
      return route.fulfill({
        contentType: attachment ? 'text/csv' : 'application/json',
        headers: attachment
          ? { 'Content-Disposition': 'attachment; filename="quarterly.csv"' }
          : {},
        body,
      });
    });
  }

  it.each<{ behaviour: string; href: string; download: string; name: string }>([
    {
      behaviour: 'keeps the attribute name of a file served inline, and the page',
      href: 'files/plain',
      download: 'data.json',
      name: 'data.json',
    },
    {
      behaviour: "keeps the attribute name over the attachment's",
      href: 'files/attached',
      download: 'mine.csv',
      name: 'mine.csv',
    },
    {
      behaviour: "takes the attachment's name when the attribute names nothing",
      href: 'files/attached',
      download: '',
      name: 'quarterly.csv',
    },
  ])('$behaviour', async ({ href, download, name }) => {
    const panel = await open();
    await withFiles(panel);
    await panel.page.evaluate(
      ({ href, download }) => {
        const a = document.createElement('a');
        a.id = 'file-link';
        a.textContent = 'file';
        a.href = href;
        a.download = download;
        document.body.prepend(a);
      },
      { href, download },
    );
    await panel.page.click('#file-link');
    await panel.noticed(1);

    expect(panel.notices).toEqual([downloadTexts.saved(name, 'Documents/Tarvilo')]);
    // Name and digest together: the name follows the attribute when it says something and the
    // header otherwise, while the content is the same body in each case.
    expect(panel.sink.kept().map((file) => [file.name, sha256(file.bytes)])).toEqual([
      [name, sha256(body)],
    ]);
    expect(panel.page.url()).toBe(panelAddress);
    expect(panel.platformDownloads).toEqual([]);
  });

  it("shows no frame to the page or another site's frame while it fetches the file", async () => {
    const panel = await open();
    await withFiles(panel);
    // `fetching` tells the test that the request has arrived; `answer` keeps the response back
    // until the frames have been counted.
    const fetching = deferred<void>();
    const answer = deferred<void>();
    // Playwright tries the route added last first, so this one takes files/slow although the
    // pattern in withFiles matches it too.
    await panel.context.route(`${panelAddress}files/slow`, async (route) => {
      fetching.resolve();
      await answer.promise;
      await route.fulfill({ contentType: 'text/csv', body: 'a,b\n' });
    });
    const widget = panel.page.frame({ url: /widgets\.example/ })!;
    // window.length is readable across origins and counts child frames, so a frame added for the
    // fetch would be noticeable even to another site's widget. The page's own view is taken both
    // by that count and by the iframe elements in the document.
    const counted = async () => ({
      fromWidget: await widget.evaluate(() => parent.length),
      inPage: await panel.page.evaluate(() => [
        window.length,
        document.querySelectorAll('iframe').length,
      ]),
    });
    // Counted before the click, so the comparison does not depend on how many frames the panel
    // normally has.
    const before = await counted();
    await clickDownloadLink(panel, 'files/slow', 'slow.csv');
    await fetching.promise;
    expect(await counted()).toEqual(before);
    answer.resolve();
    await panel.noticed(1);
    expect(panel.notices).toEqual([downloadTexts.saved('slow.csv', 'Documents/Tarvilo')]);
    // Nothing of the fetch is left in the page.
    expect(
      await panel.page.evaluate(() => document.documentElement.lastElementChild!.localName),
    ).toBe('body');
  });

  it('hands out the download paths, as before', async () => {
    const panel = await open();
    await panel.page.click('#download');
    await panel.message((message) => message.data.includes('app/download'));
    expect(panel.handedOut).toEqual([`${panelAddress}app/download/report.csv`]);
    // Looks at `files`, not kept(): no file may even have been begun for an address that is handed
    // out.
    expect(panel.sink.files).toEqual([]);
    expect(panel.page.url()).toBe(panelAddress);
  });
});

describe('a panel file whose body arrives in pieces', () => {
  const server = loopbackServer(PanelSettings.panelHost);
  // A second browser, launched with the server's arguments, because these tests need responses
  // from a real connection; route.fulfill hands over a body in one go and cannot stop in the
  // middle.
  const streaming = chromiumForTests(server.launchArgs);
  const address = 'stream/report.bin';
  // More than a part's bytes, so the first can go before the rest is sent.
  const firstPiece = chunk + 100;

  /** The panel page, its /stream/ files from the loopback server as from the network. */
  async function openStreaming(sinkOptions: MemorySinkOptions = {}, underWay = transfers()) {
    const panel = await open(sinkOptions, underWay, {
      browser: streaming.browser,
      ignoreHTTPSErrors: true,
    });
    streaming.track(panel.context);
    // Lets these requests through to the network, where the loopback server answers them.
    await panel.context.route(`${panelAddress}stream/**`, (route) => route.continue());
    return panel;
  }
  const click = (panel: Panel) => clickDownloadLink(panel, address, 'report.bin');
  /** A part's reply: the only message of that size. */
  const isPart = (message: { data: string }) => message.data.length > chunk;

  /** Serves the first piece of `body` at once and the rest when `rest` says; notes the end. */
  function serveInPieces(body: Buffer, headers: Record<string, string | number>) {
    // The handler waits on this promise after the first piece, so a test decides through sendRest
    // when the body may go on. Calling sendRest before the request arrives works too: the rest
    // then follows at once.
    const rest = deferred<void>();
    const served = { ended: false, closed: deferred<void>() };
    server.serve((_request, response) => {
      // Node emits this both when a response is complete and when its connection is lost. The test
      // that waits for it calls sendRest only afterwards, so there it means that the connection
      // was given up.
      response.on('close', () => served.closed.resolve());
      // Given headers come after the default and win over it. Without a Content-Length Node sends
      // the body in chunks, and its end is marked by a last empty chunk.
      response.writeHead(200, { 'Content-Type': 'application/octet-stream', ...headers });
      // Holds part 0 complete and the first 100 bytes of part 1, so exactly one part can be handed
      // over until the rest is sent.
      response.write(body.subarray(0, firstPiece));
      void rest.promise.then(() => {
        served.ended = true;
        response.end(body.subarray(firstPiece));
      });
    });
    return { ...served, sendRest: () => rest.resolve() };
  }

  it.each<{ behaviour: string; size: number; declared: boolean }>([
    { behaviour: 'its length declared', size: 3 * chunk + 5, declared: true },
    { behaviour: 'no length, sent in chunks', size: 3 * chunk + 5, declared: false },
    // The last part the page hands is empty: only the body's end tells it is over.
    { behaviour: 'no length and a whole number of parts', size: 2 * chunk, declared: false },
  ])(
    'hands the app the first part before the body has ended: $behaviour',
    async ({ size, declared }) => {
      const body = Buffer.from(patterned(size));
      const served = serveInPieces(body, declared ? { 'Content-Length': size } : {});
      const panel = await openStreaming();
      await click(panel);
      // The rest of the body is released two steps below, so a page that waited for the whole body
      // before handing out parts would hang here.
      await panel.message(isPart);
      expect(served.ended).toBe(false);
      served.sendRest();
      await panel.noticed(1);
      expect(panel.notices).toEqual([downloadTexts.saved('report.bin', 'Documents/Tarvilo')]);
      expect(panel.sink.kept().map((file) => sha256(file.bytes))).toEqual([sha256(body)]);
      expect(panel.sink.log.largestAppend).toBeLessThanOrEqual(chunk);
      expect(panel.platformDownloads).toEqual([]);
      expect(panel.scriptErrors).toEqual([]);
    },
  );

  it('saves the decoded bytes of a compressed body, whose declared length is the encoding', async () => {
    // Keeping two bits of each byte leaves four possible values, which gzip can shrink well; the
    // full pattern would hardly compress.
    const body = Buffer.from(patterned(MiB).map((byte) => byte & 3));
    const encoded = gzipSync(body);
    // Guards the test's premise. The declared length must be below the decoded one, so that
    // reading just the declared number of bytes would cut the file short.
    expect(encoded.length).toBeLessThan(body.length);
    server.serve((_request, response) =>
      response
        .writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': encoded.length })
        .end(encoded),
    );
    const panel = await openStreaming();
    await click(panel);
    await panel.noticed(1);
    expect(panel.notices).toEqual([downloadTexts.saved('report.bin', 'Documents/Tarvilo')]);
    expect(panel.sink.kept().map((file) => sha256(file.bytes))).toEqual([sha256(body)]);
  });

  it.each<{ behaviour: string; headers: Record<string, number> }>([
    { behaviour: 'short of its declared length', headers: { 'Content-Length': 4 * chunk } },
    { behaviour: 'of unknown length, without its last chunk', headers: {} },
  ])('tells the user of a body cut off $behaviour, and leaves no file', async ({ headers }) => {
    const body = Buffer.from(patterned(firstPiece));
    server.serve((_request, response: ServerResponse) => {
      response.writeHead(200, headers);
      // The socket is destroyed once the piece has been written, and end() is not called. The page
      // thus receives a full part and 100 bytes more before the connection breaks.
      response.write(body, () => response.socket?.destroy());
    });
    const panel = await openStreaming();
    await click(panel);
    await panel.noticed(1);
    expect(panel.notices).toEqual([downloadTexts.unreadable]);
    expect(panel.sink.kept()).toEqual([]);
    // Holds for an empty list as well, so it does not matter whether a file had been begun when
    // the body broke off.
    expect(panel.sink.files.every((file) => file.removed)).toBe(true);
    expect(panel.scriptErrors).toEqual([]);
  });

  it.each<{ behaviour: string; text: string; stop(panel: Panel, underWay: Transfers): unknown }>([
    {
      behaviour: 'the user cancels',
      text: downloadTexts.cancelled('report.bin'),
      // Cancels through the same object that open() was given, so it reaches the transfer that the
      // panel is running.
      stop: (_panel, underWay) => underWay.cancelAll(),
    },
    {
      behaviour: 'the page reloads',
      text: downloadTexts.pageLeft,
      stop: (panel) => panel.page.reload(),
    },
  ])('ends the fetch mid-body and leaves nothing when $behaviour', async ({ text, stop }) => {
    // Eight chunks declared and little more than one sent: the transfer cannot finish by itself
    // before it is stopped.
    const served = serveInPieces(Buffer.from(patterned(8 * chunk)), {
      'Content-Length': 8 * chunk,
    });
    const firstWrite = deferred<void>();
    const underWay = transfers(0);
    // This gate notes the first write without delaying it, in contrast to the gates elsewhere that
    // return a pending promise.
    const panel = await openStreaming({ appendGate: async () => firstWrite.resolve() }, underWay);
    await click(panel);
    // Stopping only after a write has begun makes sure there is a partial file to remove; earlier,
    // the check for one removed file could fail.
    await firstWrite.promise;
    await stop(panel, underWay);
    await panel.noticed(1);
    // The server sees its response given up before it ended.
    await served.closed.promise;
    expect(served.ended).toBe(false);
    expect(panel.notices).toEqual([text]);
    expect(panel.sink.kept()).toEqual([]);
    expect(panel.sink.files.map((file) => file.removed)).toEqual([true]);
    expect(underWay.current()).toBeNull();
    // Nothing of the fetch is left in the page.
    expect(
      await panel.page.evaluate(() => document.documentElement.lastElementChild!.localName),
    ).toBe('body');
    // Releases the handler, which is still waiting for the rest although its response has closed.
    served.sendRest();
  });

  it('refuses a part handed already, asked twice or past the window, and saves the file', async () => {
    const size = 6 * chunk;
    const body = Buffer.from(patterned(size));
    const served = serveInPieces(body, { 'Content-Length': size });
    const panel = await openStreaming();
    await click(panel);
    // Part 0 is handed; parts 1 to 3 wait for bytes the server holds back.
    await panel.message(isPart);
    // Three asks that must be refused: part 0 has been handed, part 1 is already asked and
    // waiting, and 1 + downloadWindow is the first part beyond the window that starts at part 1.
    // The high step numbers tell these replies from those to the app's own asks.
    const asked = [
      { step: 900, part: 0 },
      { step: 901, part: 1 },
      { step: 902, part: 1 + downloadWindow },
    ];
    // Calls the page's bridge directly, as the app would, because the app itself does not send
    // such asks.
    await panel.page.evaluate(
      ({ entry, asked }) => {
        const bridge = (window as any)[entry];
        for (const { step, part } of asked) bridge.answer({ op: 'read', step, id: 1, part });
      },
      { entry: pageBridgeEntry, asked },
    );
    const replies = () => panel.sent('reply').filter((reply) => (reply.step as number) >= 900);
    // The message passed in is ignored; its arrival is just the moment to count the replies again.
    await panel.message(() => replies().length === asked.length);
    expect(replies().map(({ step, part, ok }) => ({ step, part, ok }))).toEqual(
      asked.map((ask) => ({ ...ask, ok: false })),
    );
    // The refused asks must not disturb the running transfer: the file still has to arrive whole,
    // each of its six parts in its place.
    served.sendRest();
    await panel.noticed(1);
    expect(panel.notices).toEqual([downloadTexts.saved('report.bin', 'Documents/Tarvilo')]);
    expect(panel.sink.kept().map((file) => sha256(file.bytes))).toEqual([sha256(body)]);
  });

  it('reads the body whole first in a web view whose responses have no stream', async () => {
    const body = Buffer.from(patterned(3 * chunk + 5));
    const rest = deferred<void>();
    const served = { ended: false };
    server.serve((_request, response) => {
      response.writeHead(200, { 'Content-Length': body.length });
      response.write(body.subarray(0, firstPiece));
      // The rest a moment later: long enough that a stream would have handed a part by then.
      setTimeout(() => {
        served.ended = true;
        response.end(body.subarray(firstPiece));
        rest.resolve();
      }, 300);
    });
    const panel = await openStreaming();
    // An init script applies to documents loaded after it is added, hence the reload. Nothing has
    // to be installed again, since clickDownloadLink needs neither FileSaver nor patterned.
    await panel.context.addInitScript(() => delete (Response.prototype as any).body);
    await panel.page.reload();
    await click(panel);
    await panel.message(isPart);
    // The opposite of the streaming case: without a stream the first part can be handed only once
    // the whole body has arrived.
    expect(served.ended).toBe(true);
    await panel.noticed(1);
    expect(panel.notices).toEqual([downloadTexts.saved('report.bin', 'Documents/Tarvilo')]);
    expect(panel.sink.kept().map((file) => sha256(file.bytes))).toEqual([sha256(body)]);
    await rest.promise;
  });
});

describe('downloads of the other panel host', () => {
  const body = Buffer.from(patterned(MiB + 5));
  const address = `https://${PanelSettings.apiHost}/files/export.csv`;

  /** The api host's file, for the api host's session alone, with these response headers. */
  async function withApiFile(panel: Panel, headers: Record<string, string>) {
    await panel.context.addCookies([
      { name: 'api', value: 'granted', domain: PanelSettings.apiHost, path: '/', secure: true },
    ]);
    await panel.context.route(address, (route) => {
      const cookie = route.request().headers()['cookie'] ?? '';
      // The refusal carries the same CORS headers, so a request without the session still gets a
      // readable answer, but one with the wrong status and content.
      if (!cookie.includes('api=granted'))
        return route.fulfill({ status: 403, headers, body: 'no' });
      return route.fulfill({ contentType: 'text/csv', headers, body });
    });
  }
  const click = (panel: Panel) => clickDownloadLink(panel, address, 'export.csv');

  it('saves into the chosen folder what its CORS lets the page read with the session', async () => {
    const panel = await open();
    await withApiFile(panel, {
      'Access-Control-Allow-Origin': panelAddress.replace(/\/$/, ''),
      'Access-Control-Allow-Credentials': 'true',
    });
    await click(panel);
    await panel.noticed(1);
    expect(panel.notices).toEqual([downloadTexts.saved('export.csv', 'Documents/Tarvilo')]);
    expect(panel.sink.kept().map((file) => [file.name, sha256(file.bytes)])).toEqual([
      ['export.csv', sha256(body)],
    ]);
    expect(panel.platformDownloads).toEqual([]);
  });

  it.each<{ behaviour: string; headers: Record<string, string> }>([
    // Playwright allows a fulfilled response's CORS itself when it names no origin.
    {
      behaviour: 'CORS for another origin',
      headers: {
        'Access-Control-Allow-Origin': 'https://elsewhere.example',
        'Access-Control-Allow-Credentials': 'true',
      },
    },
    { behaviour: 'CORS without credentials', headers: { 'Access-Control-Allow-Origin': '*' } },
  ])('leaves to the web view a file the page cannot read: $behaviour', async ({ headers }) => {
    // Neither header set permits a read with cookies: one names a different origin, and the
    // wildcard does not count for requests with credentials.
    const panel = await open();
    await withApiFile(panel, headers);
    // Waits from before the click, since the browser's own download may start during it.
    const download = panel.page.waitForEvent('download');
    await click(panel);
    expect((await download).url()).toBe(address);
    // The app stays silent about a file it left to the browser; an error message here would
    // contradict a download that is running.
    expect(panel.notices).toEqual([]);
    expect(panel.sink.files).toEqual([]);
  });
});

describe('downloads that cannot finish', () => {
  it('tells the user of a blob the page revoked before its click, and saves nothing', async () => {
    const panel = await open();
    await inPage(
      panel.page,
      `const a = document.createElement('a');
       a.href = URL.createObjectURL(new Blob([bytes]));
       URL.revokeObjectURL(a.href);
       a.download = 'gone.bin';
       a.click();`,
      10,
    );
    await panel.noticed(1);
    expect(panel.notices).toEqual([downloadTexts.unreadable]);
    // The failure comes before a file is begun, so there is nothing to remove, unlike in the test
    // below.
    expect(panel.sink.files).toEqual([]);
  });

  it('removes the partial file when the page reloads mid-transfer, and saves the next one', async () => {
    // The gate reads this variable at each append, so a deferred assigned later takes effect for
    // later writes.
    let hold = deferred<void>();
    const firstWrite = deferred<void>();
    const panel = await open({
      appendGate: () => {
        firstWrite.resolve();
        return hold.promise;
      },
    });
    await inPage(panel.page, "saveAs(new Blob([bytes]), 'big.bin');", 3 * MiB);
    // The reload has to hit a transfer that already has a file, with its first write still pending
    // in the gate.
    await firstWrite.promise;
    await panel.page.reload();
    hold.resolve();
    await panel.noticed(1);
    expect(panel.notices).toEqual([downloadTexts.pageLeft]);
    expect(panel.sink.files.map((file) => [file.name, file.removed])).toEqual([['big.bin', true]]);

    hold = deferred<void>();
    hold.resolve();
    // The reload gave the page a fresh window, without saveAs and patterned; the next download
    // needs both.
    await panel.page.evaluate(fileSaver);
    await panel.page.evaluate(`window.patterned = ${patterned.toString()};`);
    await inPage(panel.page, "saveAs(new Blob([bytes]), 'after.bin');", 10);
    // The count includes the earlier message about the page having been left, so the saved one is
    // the second.
    await panel.noticed(2);
    expect(panel.sink.kept().map((file) => [file.name, sha256(file.bytes)])).toEqual([
      ['after.bin', sha256(patterned(10))],
    ]);
  });

  it('refuses a second download while one is being saved, and finishes the first', async () => {
    const hold = deferred<void>();
    // Holding the first write keeps the first download unfinished for as long as the test needs it
    // to be in the way.
    const panel = await open({ appendGate: () => hold.promise });
    await inPage(panel.page, "saveAs(new Blob([bytes]), 'first.bin');", 2 * MiB);
    // A chunk's reply: the only message of that size.
    await panel.message((message) => message.data.length > chunk);
    await inPage(panel.page, "saveAs(new Blob([bytes]), 'second.bin');", 10);
    // The refusal must come while the first file is still held, which is why the busy text is
    // first in the list below.
    await panel.noticed(1);
    hold.resolve();
    await panel.noticed(2);
    expect(panel.notices).toEqual([
      downloadTexts.busy,
      downloadTexts.saved('first.bin', 'Documents/Tarvilo'),
    ]);
    expect(panel.sink.kept().map((file) => [file.name, sha256(file.bytes)])).toEqual([
      ['first.bin', sha256(patterned(2 * MiB))],
    ]);
  });
});

describe('a download the user cancels', () => {
  it('leaves nothing in the folder of a 32 MiB export cancelled half way, and says so', async () => {
    // Shown at once here; the user presses «إلغاء» once the line reads half.
    const underWay = transfers(0);
    let cancelledAt: number | null = null;
    // Runs on each change of the transfers. cancelledAt is set before cancelAll(), so a further
    // change, even one caused by the cancelling itself, does not cancel again.
    underWay.subscribe(() => {
      // No transfer and a transfer without a known percentage both become null and are passed
      // over.
      const percent = underWay.current()?.percent ?? null;
      if (percent !== null && percent >= 50 && cancelledAt === null) {
        cancelledAt = percent;
        underWay.cancelAll();
      }
    });
    const panel = await open({}, underWay);
    await inPage(panel.page, "saveAs(new Blob([bytes]), 'أرشيف.zip');", 32 * MiB);
    await panel.noticed(1);

    expect(panel.notices).toEqual([downloadTexts.cancelled('أرشيف.zip')]);
    expect(cancelledAt).not.toBeNull();
    expect(cancelledAt!).toBeLessThan(100);
    expect(panel.sink.kept()).toEqual([]);
    expect(panel.sink.files.map((file) => file.removed)).toEqual([true]);
    // Counts each append as a full chunk. The limit is 0.6 * 32 = 19.2 MiB, which leaves 3.2 MiB
    // beyond the half for writes already on their way when the cancel comes.
    expect(panel.sink.log.appends * chunk).toBeLessThan(0.6 * 32 * MiB);
    expect(underWay.current()).toBeNull();
    expect(panel.platformDownloads).toEqual([]);
    expect(panel.scriptErrors).toEqual([]);
  });
});

describe('reading the parts in flight while the app writes', () => {
  // Notes the size of every chunk the page script reads; the read numbered `failing` (from 0)
  // fails as a read of a file gone from disk does.
  const watchReads = (panel: Panel, failing = -1) =>
    panel.page.evaluate((failing) => {
      const reads: number[] = [];
      (window as any).reads = reads;
      const readAsDataURL = FileReader.prototype.readAsDataURL;
      FileReader.prototype.readAsDataURL = function (blob: Blob) {
        // push returns the new length, so subtracting one gives the index of this read, starting
        // at 0.
        const index = reads.push(blob.size) - 1;
        if (index !== failing) return readAsDataURL.call(this, blob);
        // Reports the error in a later task, as a real reader does, after the caller has had the
        // chance to finish its setup. Only the onerror property is called; a listener added with
        // addEventListener would not hear it.
        setTimeout(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>));
      };
    }, failing);
  const reads = (panel: Panel) => panel.page.evaluate(() => (window as any).reads as number[]);

  // A file two chunks longer than the window shows the window as the limit; the two shorter ones
  // show the end of the file as the limit, with chunk + 5 bytes read as one full chunk and then 5
  // bytes.
  it.each<{ behaviour: string; size: number; read: number[] }>([
    {
      behaviour: 'the parts the app asked at once, and no further',
      size: (downloadWindow + 2) * chunk,
      read: Array<number>(downloadWindow).fill(chunk),
    },
    { behaviour: 'a short last chunk', size: chunk + 5, read: [chunk, 5] },
    { behaviour: 'nothing past the end of a one-chunk file', size: chunk, read: [chunk] },
  ])('reads $behaviour while the first chunk is written', async ({ size, read }) => {
    const hold = deferred<void>();
    const firstWrite = deferred<void>();
    const panel = await open({
      appendGate: () => {
        firstWrite.resolve();
        return hold.promise;
      },
    });
    await watchReads(panel);
    await inPage(panel.page, "saveAs(new Blob([bytes]), 'ahead.bin');", size);
    await firstWrite.promise;
    // Waits for at least the expected number, so a read too many shows up in the exact comparison
    // that follows.
    await panel.page.waitForFunction((count) => (window as any).reads.length >= count, read.length);
    // The app asks the next part only once one is written, so while it holds the first write
    // the page reads nothing more.
    expect(await reads(panel)).toEqual(read);

    hold.resolve();
    await panel.noticed(1);
    expect(panel.notices).toEqual([downloadTexts.saved('ahead.bin', 'Documents/Tarvilo')]);
    expect(panel.sink.kept().map((file) => sha256(file.bytes))).toEqual([sha256(patterned(size))]);
    // Each chunk was read once.
    expect((await reads(panel)).reduce((sum, bytes) => sum + bytes, 0)).toBe(size);
    expect(panel.scriptErrors).toEqual([]);
  });

  it('tells the user of a chunk in flight that could not be read, and leaves no file', async () => {
    const panel = await open();
    // Index 2 is the third chunk, so two good ones come before the failure and one is left after
    // it.
    await watchReads(panel, 2);
    await inPage(panel.page, "saveAs(new Blob([bytes]), 'broken.bin');", 4 * chunk);
    await panel.noticed(1);
    expect(panel.notices).toEqual([downloadTexts.unreadable]);
    expect(panel.sink.files.map((file) => [file.name, file.removed])).toEqual([
      ['broken.bin', true],
    ]);
    // The page read only the parts the app asked, each once.
    expect(await reads(panel)).toEqual([chunk, chunk, chunk, chunk]);
    // Parts 0 and 1 were written before the bad part's turn. Part 3 was read as well, but writing
    // goes in order and it was not reached.
    expect(panel.sink.log.appends).toBe(2);
  });
});

describe('data: links, read from their own address', () => {
  // Builds a script for inPage. JSON.stringify quotes the address and the name, so quotes or
  // backslashes in them cannot break the script.
  const link = (href: string, download: string) =>
    `const a = document.createElement('a');
     a.href = ${JSON.stringify(href)};
     a.download = ${JSON.stringify(download)};
     a.click();`;

  // In the first address %2C, %0A and %D8%AA become a comma, a line break and the two UTF-8 bytes
  // of one letter, while the last %, with no digits after it, stays as it is. In the second,
  // removing the spaces and decoding %3D leaves AAECAwQFBgcICQ==, sixteen characters for the ten
  // bytes 0 to 9.
  it.each<{ behaviour: string; href: string; download: string; name: string; bytes: Buffer }>([
    {
      behaviour: 'percent-encoded text',
      href: 'data:text/csv;charset=utf-8,a%2Cb%0A%D8%AA%',
      download: 'list.csv',
      name: 'list.csv',
      bytes: Buffer.from('a,b\nت%'),
    },
    {
      behaviour: 'base64 with spaces and percent-encoded padding',
      href: 'data:application/octet-stream;BASE64,AAEC AwQF%20BgcI CQ%3D%3D',
      download: 'ten.bin',
      name: 'ten.bin',
      bytes: Buffer.from([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]),
    },
    {
      behaviour: 'a fragment, which is no part of the file',
      href: 'data:text/plain,abc#part',
      download: 'abc.txt',
      name: 'abc.txt',
      bytes: Buffer.from('abc'),
    },
    {
      behaviour: 'no type, named after the one a browser gives it',
      href: 'data:,hello',
      download: 'hello',
      name: 'hello.txt',
      bytes: Buffer.from('hello'),
    },
  ])('saves $behaviour', async ({ href, download, name, bytes }) => {
    const panel = await open();
    // The address holds the whole content, so size 0 is passed and the script leaves `bytes`
    // unused.
    await inPage(panel.page, link(href, download), 0);
    await panel.noticed(1);
    expect(panel.notices).toEqual([downloadTexts.saved(name, 'Documents/Tarvilo')]);
    expect(panel.sink.kept().map((file) => [file.name, file.bytes])).toEqual([[name, bytes]]);
  });

  it.each(['fromBase64', 'atob'])(
    'saves 3 MiB of base64, decoded a slice at a time with %s',
    async (decoder) => {
      const panel = await open();
      if (decoder === 'atob')
        await panel.page.evaluate(() => delete (Uint8Array as any).fromBase64);
      // The replace puts the encoded data into the built script: the first '";' is the end of the
      // href line, which becomes "data:image/png;base64," + btoa(binary). The download line keeps
      // its own quote, since a string pattern replaces one match only. The slices of 8192 keep the
      // argument count of fromCharCode low, and 3 MiB + 1 bytes leave one over after groups of
      // three, so the base64 ends in padding.
      await inPage(
        panel.page,
        `let binary = '';
         for (let i = 0; i < bytes.length; i += 8192) {
           binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
         }
         ${link('data:image/png;base64,', 'chart').replace('";', '" + btoa(binary);')}`,
        3 * MiB + 1,
      );
      await panel.noticed(1);
      expect(panel.notices).toEqual([downloadTexts.saved('chart.png', 'Documents/Tarvilo')]);
      expect(panel.sink.kept().map((file) => sha256(file.bytes))).toEqual([
        sha256(patterned(3 * MiB + 1)),
      ]);
    },
  );

  // AAECA has five characters, and one left over after a group of four cannot make a byte. %zz is
  // no escape, so its % stays and is no base64 letter; %2A decodes to an asterisk, which is none
  // either.
  it.each<{ behaviour: string; href: string }>([
    { behaviour: 'base64 that is not', href: 'data:;base64,AAECA' },
    { behaviour: 'no comma', href: 'data:text/plain;base64' },
    { behaviour: 'no comma and no type', href: 'data:' },
    { behaviour: 'an escape that breaks the base64', href: 'data:;base64,AA%zzECAw==' },
    { behaviour: 'an escape of a letter base64 has not', href: 'data:;base64,AA%2AECAw==' },
  ])('tells the user of an address with $behaviour, and saves nothing', async ({ href }) => {
    const panel = await open();
    await inPage(panel.page, link(href, 'broken.bin'), 0);
    await panel.noticed(1);
    expect(panel.notices).toEqual([downloadTexts.unreadable]);
    // A malformed address has to be found out before a file is begun, even though the characters
    // before the fault would decode.
    expect(panel.sink.files).toEqual([]);
  });
});
