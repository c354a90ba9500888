/*
 * Times a 32 MiB file on its way into a page input by two routes, the app's bridge and
 * Playwright's setInputFiles, and reports the ratio of their medians along with the largest chunk
 * read. Both routes end at the same signal, a change event that the page posts back to this
 * process. The bridge's clock starts at the first chunk read, through a wrapper around the
 * in-memory reader, so the click and the opening of the file before it are not counted.
 */
import { fileAddressFromPath } from '../src/panel/uploads/fileChooser';
import { launchChromium } from '../test/launchChromium';
import { memoryFiles } from '../test/memoryFiles';
import { openPanelPage } from '../test/panelPage';
import type { Figure } from './figure';

const MiB = 1024 * 1024;
const size = 32 * MiB;
const runs = 5;
const ratioGoal = 2;

/**
 * Sorts a copy, leaving the caller's array in order. With five values the middle is index 2: 9,
 * 10, 8, 30, 7 gives 9.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * A 32 MiB upload through the page bridge, from the app's first chunk to the page's change
 * event, against Chromium setting the same bytes on an input itself (setInputFiles to change).
 */
export async function fileDeliveryBench(): Promise<Figure[]> {
  const bytes = new Uint8Array(size);
  // The shift keeps the top byte of the low 32 bits, so neighbouring bytes differ: index 1 gives
  // 158 and index 2 gives 60.
  for (let i = 0; i < size; i++) bytes[i] = (i * 2654435761) >>> 24;
  const address = fileAddressFromPath('/data/cache/picked/0/archive 2024.zip');
  const files = memoryFiles({
    [address]: { name: 'archive 2024.zip', type: 'application/zip', lastModified: 0, bytes },
  });
  let firstChunkAt = 0;
  const reader = {
    ...files.reader,
    async open(picked: string) {
      const opened = await files.reader.open(picked);
      return {
        ...opened,
        readBase64(maxBytes: number) {
          // Zero stands for "no chunk read yet", so later chunks leave the time alone; each run
          // must set it back to zero first.
          if (firstChunkAt === 0) firstChunkAt = performance.now();
          return opened.readBase64(maxBytes);
        },
      };
    },
  };

  const browser = await launchChromium();
  try {
    const panel = await openPanelPage(browser, {
      pickFiles: async () => [address],
      pickedFiles: reader,
    });
    // The page tells this process of each change through the same channel the bridge uses.
    await panel.page.evaluate(() => {
      for (const input of document.querySelectorAll('input')) {
        input.addEventListener('change', () => (window as any).__appChannel('changed'));
      }
    });
    const changes = () => panel.messages.filter((message) => message.data === 'changed').length;
    const nextChange = () => {
      // The count is taken when the wait begins, so changes from earlier runs cannot satisfy it:
      // with 3 seen, it needs a fourth.
      const seen = changes();
      return panel.message(() => changes() > seen);
    };

    const bridged: number[] = [];
    const native: number[] = [];
    for (let run = 0; run <= runs; run++) {
      firstChunkAt = 0;
      // Both waits are set up before the click, so neither event can slip by unnoticed.
      const released = files.nextRelease();
      const changed = nextChange();
      await panel.page.click('#single');
      await changed;
      const bridgedMs = performance.now() - firstChunkAt;
      // Awaited after the time is taken, so the release is not part of the figure, but is over
      // before the other route is timed.
      await released;

      const nativeChanged = nextChange();
      const nativeStart = performance.now();
      await panel.page.setInputFiles('#multiple', {
        name: 'archive 2024.zip',
        mimeType: 'application/zip',
        buffer: Buffer.from(bytes.buffer),
      });
      await nativeChanged;
      const nativeMs = performance.now() - nativeStart;
      // The first run warms both paths up.
      if (run > 0) {
        bridged.push(bridgedMs);
        native.push(nativeMs);
      }
    }
    const ratio = median(bridged) / median(native);
    return [
      {
        name: 'file delivery, 32 MiB, first chunk to change, against setInputFiles',
        measured: `${ratio.toFixed(2)}× (${median(bridged).toFixed(0)} ms against ${median(native).toFixed(0)} ms, median of ${runs})`,
        goal: `≤ ${ratioGoal}×`,
        met: ratio <= ratioGoal,
      },
      {
        name: 'file delivery, largest chunk held at once',
        measured: `${(files.log.largestRead / MiB).toFixed(2)} MiB`,
        goal: '≤ 1 MiB',
        met: files.log.largestRead <= MiB,
      },
    ];
  } finally {
    await browser.close();
  }
}
