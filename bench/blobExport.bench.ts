import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { DownloadSink } from '../src/panel/downloads/downloads';
import { NavigationVerdict } from '../src/panel/navigation/navigationPolicy';
import { launchChromium } from '../test/launchChromium';
import { openPanelPage } from '../test/panelPage';
import type { Figure } from './figure';
import { startStallMeter } from './stallMeter';

const MiB = 1024 * 1024;
const size = 32 * MiB;
const runs = 5;
const ratioGoal = 2;
const stallGoalMs = 50;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * A 32 MiB export: a page click on a blob: link (and on a same-origin file link) to the file
 * saved by the app, against Chromium downloading the same address itself (download.saveAs).
 * The page is real; the app runs in Node, the web view's message channel is stood in by
 * Playwright's binding over CDP, and the write by a sink that only counts. So that the channel's
 * own share can be told apart, the same chunks are also carried through it alone, one at a
 * time with an ask between, as the app takes them.
 */
export async function blobExportBench(): Promise<Figure[]> {
  // Counts what the app would write, holding nothing longer than one chunk.
  const log = { largestAppend: 0 };
  const sink: DownloadSink = {
    hasRoomFor: async () => true,
    create: async (name) => ({
      uri: 'content://bench',
      type: 'application/zip',
      name,
      place: 'Documents',
      append: async (base64) => {
        log.largestAppend = Math.max(log.largestAppend, Buffer.byteLength(base64, 'base64'));
      },
      remove: async () => {},
    }),
  };
  let saved: () => void = () => {};
  const browser = await launchChromium();
  const folder = mkdtempSync(path.join(tmpdir(), 'tarvilo-bench-'));
  try {
    const panel = await openPanelPage(browser, {
      decideNavigation: () => NavigationVerdict.allow,
      downloadSink: sink,
      notify: () => saved(),
    });
    const body = Buffer.alloc(size, 7);
    await panel.context.route('https://panel.tarvilo.com/files/**', (route) =>
      route.fulfill({ contentType: 'application/octet-stream', body }),
    );
    await panel.page.evaluate((length) => {
      const bytes = new Uint8Array(length).map((_, i) => (i * 2654435761) >>> 24);
      const blob = new Blob([bytes], { type: 'application/zip' });
      for (const [id, href] of [
        ['bridged', URL.createObjectURL(blob)],
        ['file', '/files/archive.zip'],
      ]) {
        const a = document.createElement('a');
        a.id = id!;
        a.href = href!;
        a.download = 'archive.zip';
        a.textContent = id!;
        document.body.prepend(a);
      }
      // The same blob for Chromium's own download.
      const plain = document.createElement('a');
      plain.id = 'native';
      plain.href = URL.createObjectURL(blob);
      plain.textContent = 'native';
      document.body.prepend(plain);
    }, size);
    // A link without the download attribute, which the page script leaves to Chromium: a zip
    // it cannot show, so it downloads it.
    const nativeDownload = async (link: string) => {
      const start = performance.now();
      const download = panel.page.waitForEvent('download');
      await panel.page.click(`#${link}`);
      await (await download).saveAs(path.join(folder, `native-${performance.now()}.zip`));
      return performance.now() - start;
    };
    const bridgedSave = async (link: string) => {
      const done = new Promise<void>((resolve) => (saved = resolve));
      const start = performance.now();
      await panel.page.click(`#${link}`);
      await done;
      return performance.now() - start;
    };

    // As many messages as the export's chunks, each the size of a chunk's, with nothing read,
    // encoded or written.
    const channelAlone = async () => {
      await panel.page.evaluate(
        (chars) => {
          (window as any).benchChunk = 'A'.repeat(chars);
        },
        Math.ceil(MiB / 3) * 4,
      );
      const start = performance.now();
      for (let part = 0; part < size / MiB; part++) {
        const head = `{"kind":"benchChunk","part":${part},`;
        const arrived = panel.message((message) => message.data.startsWith(head));
        await panel.page.evaluate(
          (head) =>
            (window as any).ReactNativeWebView.postMessage(
              `${head}"data":"${(window as any).benchChunk}"}`,
            ),
          head,
        );
        await arrived;
      }
      return performance.now() - start;
    };
    const longestStall = async () => {
      const stop = await startStallMeter(panel.page);
      await bridgedSave('bridged');
      return stop();
    };

    const times = {
      bridged: [] as number[],
      file: [] as number[],
      native: [] as number[],
      channel: [] as number[],
    };
    for (let run = 0; run <= runs; run++) {
      const bridged = await bridgedSave('bridged');
      const file = await bridgedSave('file');
      const native = await nativeDownload('native');
      const channel = await channelAlone();
      // Only the figures are kept of what the app heard.
      panel.messages.length = 0;
      // The first run warms every path up.
      if (run > 0) {
        times.bridged.push(bridged);
        times.file.push(file);
        times.native.push(native);
        times.channel.push(channel);
      }
    }
    // Apart from the timed runs: the timer callbacks compete with the export for the thread.
    const stallMs = await longestStall();
    const native = median(times.native);
    const figure = (name: string, measured: number[]): Figure => {
      const ratio = median(measured) / native;
      return {
        name,
        measured: `${ratio.toFixed(2)}× (${median(measured).toFixed(0)} ms against ${native.toFixed(0)} ms, median of ${runs}; the same chunks through the channel alone: ${median(times.channel).toFixed(0)} ms)`,
        goal: `≤ ${ratioGoal}×`,
        met: ratio <= ratioGoal,
      };
    };
    return [
      figure(
        'blob export, 32 MiB, click to saved file (Chromium page; app in Node through a CDP channel, write not timed), against Chromium download.saveAs',
        times.bridged,
      ),
      figure(
        'same-origin <a download>, 32 MiB, through the page (body served over CDP, app as above), against Chromium download.saveAs',
        times.file,
      ),
      {
        name: 'blob export, largest chunk held by the app at once',
        measured: `${(log.largestAppend / MiB).toFixed(2)} MiB`,
        goal: '≤ 1 MiB',
        met: log.largestAppend <= MiB,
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
    rmSync(folder, { recursive: true, force: true });
  }
}
