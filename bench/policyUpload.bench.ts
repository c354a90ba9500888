import type { Browser } from 'playwright-core';

import { fileAddressFromPath, type PickedFileReader } from '../src/panel/uploads/fileChooser';
import { launchChromium } from '../test/launchChromium';
import { memoryFiles } from '../test/memoryFiles';
import { openPanelPage } from '../test/panelPage';
import type { Figure } from './figure';
import { startStallMeter } from './stallMeter';

const MiB = 1024 * 1024;
const size = 32 * MiB;
const runs = 5;
const ratioGoal = 1.2;
const stallGoalMs = 50;
const policy = "default-src 'self'";

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** A panel page that delivers a 32 MiB file to its input, timed from the first chunk's read. */
async function uploadPage(browser: Browser, bytes: Uint8Array, headers: Record<string, string>) {
  const address = fileAddressFromPath('/data/cache/picked/0/archive 2024.zip');
  const files = memoryFiles({
    [address]: { name: 'archive 2024.zip', type: 'application/zip', lastModified: 0, bytes },
  });
  let firstChunkAt = 0;
  const reader: PickedFileReader = {
    ...files.reader,
    async open(picked) {
      const opened = await files.reader.open(picked);
      return {
        ...opened,
        readBase64(maxBytes) {
          if (firstChunkAt === 0) firstChunkAt = performance.now();
          return opened.readBase64(maxBytes);
        },
      };
    },
  };
  const panel = await openPanelPage(browser, {
    pickFiles: async () => [address],
    pickedFiles: reader,
    panelHeaders: headers,
  });
  await panel.page.evaluate(() => {
    document.getElementById('single')!.addEventListener('change', () => {
      (window as any).__appChannel('changed');
    });
  });
  const changes = () => panel.messages.filter((message) => message.data === 'changed').length;
  return {
    panel,
    /** Milliseconds from the first chunk's read to the input's change. */
    async upload(): Promise<number> {
      firstChunkAt = 0;
      const seen = changes();
      const released = files.nextRelease();
      await panel.page.click('#single');
      await panel.message(() => changes() > seen);
      const ms = performance.now() - firstChunkAt;
      await released;
      return ms;
    },
  };
}

/**
 * A 32 MiB upload to a page whose policy is `default-src 'self'` (the page decodes each chunk
 * itself) against the same upload to a page without a policy, in turns in one browser; and the
 * policy page's longest main-thread stall in each of its uploads. The same again where the web
 * view lacks Uint8Array.fromBase64 and the page decodes with atob.
 */
export async function policyUploadBench(): Promise<Figure[]> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 2654435761) >>> 24;
  const browser = await launchChromium();
  try {
    const plain = await uploadPage(browser, bytes, {});
    const figures: Figure[] = [];
    for (const decoder of ['fromBase64', 'atob'] as const) {
      const strict = await uploadPage(browser, bytes, { 'Content-Security-Policy': policy });
      if (decoder === 'atob') {
        await strict.panel.page.evaluate(() => delete (Uint8Array as any).fromBase64);
      }
      const plainMs: number[] = [];
      const strictMs: number[] = [];
      const stallsMs: number[] = [];
      // The first turn warms both pages up.
      for (let run = 0; run <= runs; run++) {
        const plainRun = await plain.upload();
        const stopStallMeter = await startStallMeter(strict.panel.page);
        const strictRun = await strict.upload();
        const stallMs = await stopStallMeter();
        if (run === 0) continue;
        plainMs.push(plainRun);
        strictMs.push(strictRun);
        stallsMs.push(stallMs);
      }
      await strict.panel.context.close();
      // Each upload's longest stall; their median, as a busy machine's scheduler adds gaps of
      // its own to one upload or another.
      const stallMs = median(stallsMs);
      // Each turn's two uploads run back to back, so their ratio shares the machine's load of
      // that moment; the median of those ratios drifts less than a ratio of two medians.
      const ratio = median(strictMs.map((ms, run) => ms / plainMs[run]!));
      figures.push(
        {
          name: `upload, 32 MiB, under ${policy} (${decoder}) against no policy`,
          measured: `${ratio.toFixed(2)}×, median of ${runs} turns' ratios (${median(strictMs).toFixed(0)} ms against ${median(plainMs).toFixed(0)} ms, medians)`,
          goal: `≤ ${ratioGoal}×`,
          met: ratio <= ratioGoal,
        },
        {
          name: `upload, 32 MiB, under ${policy} (${decoder}), longest main-thread stall of the page`,
          measured: `${stallMs.toFixed(1)} ms, median of ${runs} uploads' longest (${stallsMs.map((ms) => ms.toFixed(0)).join(', ')})`,
          goal: `≤ ${stallGoalMs} ms`,
          met: stallMs <= stallGoalMs,
        },
      );
    }
    return figures;
  } finally {
    await browser.close();
  }
}
