import { launchChromium } from '../test/launchChromium';
import { openPanelPage, panelAddress } from '../test/panelPage';
import type { Figure } from './figure';
import { startStallMeter } from './stallMeter';

const images = 20;
const stallGoalMs = 50;
const MiB = 1024 * 1024;

/**
 * A print of a panel page with 20 same-origin images of some 200 KB each, in Chromium with the
 * real page script and app half: the page's longest main-thread stall from print() until the
 * app holds the copy, and the largest message the app took on the way.
 */
export async function printCopyBench(): Promise<Figure[]> {
  const browser = await launchChromium();
  try {
    let printed: (html: string) => void = () => {};
    const copy = new Promise<string>((resolve) => (printed = resolve));
    const panel = await openPanelPage(browser, {
      printer: { print: async (html) => printed(html), isIdle: () => true },
    });
    // Noise compresses poorly: each image is a PNG of some 200 KB, served by the panel.
    const png = Buffer.from(
      await panel.page.evaluate(async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 256;
        canvas.height = 230;
        const context = canvas.getContext('2d')!;
        const pixels = context.createImageData(256, 230);
        for (let i = 0; i < pixels.data.length; i++) {
          pixels.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
        }
        context.putImageData(pixels, 0, 0);
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!)));
        return Array.from(new Uint8Array(await blob.arrayBuffer()));
      }),
    );
    await panel.context.route(`${panelAddress}images/**`, (route) =>
      route.fulfill({ contentType: 'image/png', body: png }),
    );
    await panel.page.evaluate(async (count) => {
      const loads = Array.from({ length: count }, (_, i) => {
        const image = document.createElement('img');
        image.src = `/images/${i}.png`;
        document.body.append(image);
        return image.decode();
      });
      await Promise.all(loads);
    }, images);

    const stopStallMeter = await startStallMeter(panel.page);
    await panel.page.evaluate(() => window.print());
    const html = await copy;
    const stallMs = await stopStallMeter();
    const largest = Math.max(...panel.messages.map((message) => message.data.length));
    return [
      {
        name: `print of a page with ${images} same-origin images of ${Math.round(png.length / 1000)} KB, longest main-thread stall of the page (Chromium)`,
        measured: `${stallMs.toFixed(1)} ms (copy of ${(html.length / MiB).toFixed(1)} Mi characters)`,
        goal: `≤ ${stallGoalMs} ms`,
        met: stallMs <= stallGoalMs,
      },
      {
        name: 'print, largest message the app takes from the page at once',
        measured: `${(largest / MiB).toFixed(2)} Mi characters (the whole copy is held once, for expo-print)`,
        goal: '≤ 1 MiB',
        met: largest <= MiB,
      },
    ];
  } finally {
    await browser.close();
  }
}
