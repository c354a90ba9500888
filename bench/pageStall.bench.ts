import { fileAddressFromPath } from '../src/panel/uploads/fileChooser';
import { launchChromium } from '../test/launchChromium';
import { memoryFiles } from '../test/memoryFiles';
import { openPanelPage } from '../test/panelPage';
import type { Figure } from './figure';
import { startStallMeter } from './stallMeter';

const MiB = 1024 * 1024;
const size = 32 * MiB;
const stallGoalMs = 50;
const appGoalMs = 16;

/**
 * A 32 MiB upload through the page bridge in Chromium. The page's longest main-thread stall is
 * the longest gap between timer callbacks that run back to back while the chunks arrive; the
 * app's part is the time from an acknowledgement's arrival to the next chunk's script, in Node,
 * with the in-memory reader standing in for the native read.
 */
export async function pageStallBench(): Promise<Figure[]> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 2654435761) >>> 24;
  const address = fileAddressFromPath('/data/cache/picked/0/archive 2024.zip');
  const files = memoryFiles({
    [address]: { name: 'archive 2024.zip', type: 'application/zip', lastModified: 0, bytes },
  });
  let ackAt = 0;
  const appMs: number[] = [];

  const browser = await launchChromium();
  try {
    const panel = await openPanelPage(browser, {
      pickFiles: async () => [address],
      pickedFiles: files.reader,
    });
    const send = panel.page.evaluate.bind(panel.page);
    // Times each chunk's script from the reply that let it go.
    panel.messages.push = function (...messages) {
      if (messages.some((message) => message.data.includes('"reply"'))) ackAt = performance.now();
      return Array.prototype.push.apply(this, messages);
    };
    panel.page.evaluate = ((script: unknown, ...rest: unknown[]) => {
      if (typeof script === 'string' && script.includes('"chunk"') && ackAt > 0) {
        appMs.push(performance.now() - ackAt);
      }
      return (send as (...args: unknown[]) => Promise<unknown>)(script, ...rest);
    }) as typeof panel.page.evaluate;

    const stopStallMeter = await startStallMeter(panel.page);
    await panel.page.evaluate(() => {
      document.getElementById('single')!.addEventListener('change', () => {
        (window as any).delivered = true;
      });
    });
    const released = files.nextRelease();
    await panel.page.click('#single');
    await released;
    await panel.page.waitForFunction('window.delivered === true');
    const stallMs = await stopStallMeter();
    const appLongest = Math.max(...appMs);
    return [
      {
        name: 'file delivery, 32 MiB, longest main-thread stall of the page (Chromium)',
        measured: `${stallMs.toFixed(1)} ms`,
        goal: `≤ ${stallGoalMs} ms`,
        met: stallMs <= stallGoalMs,
      },
      {
        name: 'file delivery, 32 MiB, app work from acknowledgement to next chunk (Node, read stood in)',
        measured: `${appLongest.toFixed(1)} ms longest of ${appMs.length} chunks`,
        goal: `≤ ${appGoalMs} ms`,
        met: appLongest <= appGoalMs,
      },
    ];
  } finally {
    await browser.close();
  }
}
