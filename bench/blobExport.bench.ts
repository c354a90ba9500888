import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { dataMark } from '../src/panel/bridge/protocol';
import type { DownloadSink } from '../src/panel/downloads/downloads';
import { NavigationVerdict } from '../src/panel/navigation/navigationPolicy';
import { launchChromium } from '../test/launchChromium';
import { loopbackHttps } from '../test/loopbackServer';
import { openPanelPage } from '../test/panelPage';
import type { Figure } from './figure';
import { oneAtATimePanelPage } from './oneAtATime';
import { startStallMeter } from './stallMeter';

const MiB = 1024 * 1024;
const size = 32 * MiB;
const runs = 5;
/** The export against the one-at-a-time path of before, timed in the same run. */
const beforeGoal = 0.55;
/** Where the export is headed against Chromium's own download of the blob: watched, no goal. */
const chromiumTarget = 4;
const sameOriginGoal = 1.5;
const stallGoalMs = 25;
const heldGoalBytes = MiB;
/** A phone's write of a part through the Storage Access Framework, for the held bytes' run. */
const slowWriteMs = 15;
/** How the loopback server sends the file that arrives in pieces: a MiB every 10 ms. */
const pieceBytes = MiB;
const pieceMs = 10;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The panel page with a 32 MiB blob behind three links (the app's `<a download>`, one Chromium
 * downloads itself, and a same-origin file of that size behind two more), the app in Node
 * through Playwright's binding over CDP, and a sink that counts what it is given.
 */
async function exportPage(
  browser: Browser,
  open: typeof openPanelPage,
  writeMs = 0,
  ignoreHTTPSErrors = false,
) {
  const log = { largestAppend: 0, held: 0, largestHeld: 0 };
  const sink: DownloadSink = {
    hasRoomFor: async () => true,
    create: async (name) => ({
      uri: 'content://bench',
      type: 'application/zip',
      name,
      place: 'Documents',
      append: async (base64) => {
        const bytes = Buffer.byteLength(base64, 'base64');
        log.largestAppend = Math.max(log.largestAppend, bytes);
        if (writeMs > 0) await new Promise((resolve) => setTimeout(resolve, writeMs));
        log.held -= bytes;
      },
      remove: async () => {},
    }),
  };
  let saved: () => void = () => {};
  const panel = await open(browser, {
    ignoreHTTPSErrors,
    decideNavigation: () => NavigationVerdict.allow,
    downloadSink: sink,
    notify: () => saved(),
  });
  // What the app holds unwritten: each part's bytes from the message that brings them until
  // their write ends.
  const { receive } = panel.bridge;
  panel.bridge.receive = (origin, data) => {
    const mark = data.indexOf(dataMark);
    if (mark >= 0) {
      const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
      log.held += ((data.length - mark - 1) / 4) * 3 - padding;
      log.largestHeld = Math.max(log.largestHeld, log.held);
    }
    return receive(origin, data);
  };
  const body = Buffer.alloc(size, 7);
  await panel.context.route('https://panel.tarvilo.com/files/**', (route) =>
    route.fulfill({ contentType: 'application/octet-stream', body }),
  );
  // A browser launched to resolve the panel's host to the loopback server reaches it here.
  await panel.context.route('https://panel.tarvilo.com/stream/**', (route) => route.continue());
  await panel.page.evaluate((length) => {
    const bytes = new Uint8Array(length).map((_, i) => (i * 2654435761) >>> 24);
    const blob = new Blob([bytes], { type: 'application/zip' });
    // Links without the download attribute the page script leaves to Chromium: a zip it cannot
    // show, so it downloads it.
    for (const [id, href, download] of [
      ['bridged', URL.createObjectURL(blob), true],
      ['native', URL.createObjectURL(blob), false],
      ['file', '/files/archive.zip', true],
      ['nativeFile', '/files/archive.zip', false],
      ['streamed', '/stream/archive.zip', true],
      ['nativeStreamed', '/stream/archive.zip', false],
    ] as const) {
      const a = document.createElement('a');
      a.id = id;
      a.href = href;
      if (download) a.download = 'archive.zip';
      a.textContent = id;
      document.body.prepend(a);
    }
  }, size);
  const folder = mkdtempSync(path.join(tmpdir(), 'tarvilo-bench-'));
  return {
    log,
    async native(link: string) {
      const start = performance.now();
      const download = panel.page.waitForEvent('download');
      await panel.page.click(`#${link}`);
      await (await download).saveAs(path.join(folder, `native-${performance.now()}.zip`));
      return performance.now() - start;
    },
    async bridged(link: string) {
      const done = new Promise<void>((resolve) => (saved = resolve));
      const start = performance.now();
      await panel.page.click(`#${link}`);
      await done;
      // Only the figures are kept of what the app heard.
      panel.messages.length = 0;
      return performance.now() - start;
    },
    async longestStall(link: string) {
      const stop = await startStallMeter(panel.page);
      await this.bridged(link);
      return stop();
    },
    close: async () => {
      await panel.context.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * The same-origin file from a loopback https server that sends it in pieces, as a network does
 * (the bench's route hands Chromium a body whole): the page's path against Chromium's own
 * download of the same address, medians of `runs` after one that warms up; and the page's longest
 * stall in a run of its own.
 */
async function arrivingInPieces(): Promise<{ bridged: number; native: number; stallMs: number }> {
  const body = Buffer.alloc(size, 7);
  const server = loopbackHttps('panel.tarvilo.com');
  server.serve(async (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': size });
    for (let sent = 0; sent < size && !response.destroyed; sent += pieceBytes) {
      response.write(body.subarray(sent, sent + pieceBytes));
      await new Promise((resolve) => setTimeout(resolve, pieceMs));
    }
    response.end();
  });
  await server.start();
  const browser = await launchChromium(server.launchArgs());
  try {
    const page = await exportPage(browser, openPanelPage, 0, true);
    const bridged: number[] = [];
    const native: number[] = [];
    for (let run = 0; run <= runs; run++) {
      const times = [await page.bridged('streamed'), await page.native('nativeStreamed')];
      if (run > 0) {
        bridged.push(times[0]!);
        native.push(times[1]!);
      }
    }
    const stallMs = await page.longestStall('streamed');
    await page.close();
    return { bridged: median(bridged), native: median(native), stallMs };
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * A 32 MiB export: a page click on a blob: link to the file saved by the app, against the same
 * export one 512 KiB part at a time (the path before parts went in flight) and against Chromium
 * downloading the same blob itself (download.saveAs); and a same-origin file link, against
 * Chromium downloading the same address through the same route. The write is stood in by a
 * sink that only counts, except in a run of its own whose writes take a phone's time, where the
 * app's unwritten bytes pile up as far as they can.
 */
export async function blobExportBench(): Promise<Figure[]> {
  const browser = await launchChromium();
  try {
    const now = await exportPage(browser, openPanelPage);
    const before = await exportPage(browser, await oneAtATimePanelPage());
    const times = {
      bridged: [] as number[],
      before: [] as number[],
      native: [] as number[],
      file: [] as number[],
      nativeFile: [] as number[],
    };
    for (let run = 0; run <= runs; run++) {
      const figures = {
        bridged: await now.bridged('bridged'),
        before: await before.bridged('bridged'),
        native: await now.native('native'),
        file: await now.bridged('file'),
        nativeFile: await now.native('nativeFile'),
      };
      // The first run warms every path up.
      if (run > 0) for (const [key, ms] of Object.entries(figures)) times[key as 'file'].push(ms);
    }
    // Apart from the timed runs: the timer callbacks compete with the export for the thread.
    const stallMs = await now.longestStall('bridged');
    await now.close();
    await before.close();
    const slow = await exportPage(browser, openPanelPage, slowWriteMs);
    await slow.bridged('bridged');
    await slow.close();
    const arriving = await arrivingInPieces();

    const ms = Object.fromEntries(
      Object.entries(times).map(([key, values]) => [key, median(values)]),
    ) as Record<keyof typeof times, number>;
    const ratio = (a: number, b: number) =>
      `${(a / b).toFixed(2)}× (${a.toFixed(0)} ms against ${b.toFixed(0)} ms, median of ${runs})`;
    const held = slow.log.largestHeld;
    return [
      {
        name: 'blob export, 32 MiB, click to saved file (Chromium page; app in Node through a CDP channel, write not timed), against the same export one 512 KiB part at a time',
        measured: ratio(ms.bridged, ms.before),
        goal: `≤ ${beforeGoal}×`,
        met: ms.bridged <= beforeGoal * ms.before,
      },
      {
        name: 'blob export, 32 MiB, as above, against Chromium download.saveAs of the same blob',
        measured: ratio(ms.bridged, ms.native),
        watch: `on the way to ≤ ${chromiumTarget}×; one part at a time: ${(ms.before / ms.native).toFixed(2)}×`,
      },
      {
        name: 'same-origin <a download>, 32 MiB, through the page (body served over CDP, app as above), against Chromium download.saveAs of the same address through the same route',
        measured: ratio(ms.file, ms.nativeFile),
        goal: `≤ ${sameOriginGoal}×`,
        met: ms.file <= sameOriginGoal * ms.nativeFile,
      },
      {
        name: `same-origin <a download>, 32 MiB from a loopback https server sending ${pieceBytes / MiB} MiB every ${pieceMs} ms, through the page, against Chromium download.saveAs of the same address from it`,
        measured: ratio(arriving.bridged, arriving.native),
        watch: `the page hands parts over while the body arrives; on a quiet machine the bridged time nears the server's ${(size / pieceBytes) * pieceMs} ms`,
      },
      {
        name: 'same-origin <a download> arriving in pieces, as above, longest main-thread stall of the page (Chromium)',
        measured: `${arriving.stallMs.toFixed(1)} ms`,
        goal: `≤ ${stallGoalMs} ms`,
        met: arriving.stallMs <= stallGoalMs,
      },
      {
        name: `blob export, largest data the app holds unwritten (writes of ${slowWriteMs} ms a part)`,
        measured: `${(held / MiB).toFixed(2)} MiB (largest part written at once: ${(now.log.largestAppend / MiB).toFixed(2)} MiB)`,
        goal: `≤ ${heldGoalBytes / MiB} MiB`,
        met: held <= heldGoalBytes && now.log.largestAppend <= heldGoalBytes,
      },
      {
        name: 'blob export, 32 MiB, longest main-thread stall of the page (Chromium)',
        measured: `${stallMs.toFixed(1)} ms`,
        goal: `≤ ${stallGoalMs} ms`,
        met: stallMs <= stallGoalMs,
      },
    ];
  } finally {
    await browser.close();
  }
}
