/*
 * Compares the stored wifi_off bitmaps with fresh drawings of the symbol. Both PNGs go as base64
 * into a Chromium page, which decodes them and returns one number. Only alpha counts, because the
 * glyph's `tintColor` replaces the colours when it is shown.
 */
import { readFileSync } from 'node:fs';

import { glyphFile, glyphScales, glyphSize, rasterizeSymbol } from '../../../scripts/renderGlyph';
import { launchChromium } from '../../../test/launchChromium';

/**
 * Playwright sends this function to the page as source text, so it can use nothing from this
 * module; hence the nested helper and the single tuple argument.
 */
async function alphaDifferenceInPage([first, second]: [string, string]): Promise<number> {
  const alphas = async (base64: string) => {
    const png = await (await fetch(`data:image/png;base64,${base64}`)).blob();
    const bitmap = await createImageBitmap(png);
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    // Pixels are four bytes, RGBA, so indexes 3, 7, 11 hold alpha.
    return { width: bitmap.width, alpha: data.filter((_, i) => i % 4 === 3) };
  };
  const [x, y] = [await alphas(first), await alphas(second)];
  // A size mismatch counts as the greatest difference, which fails the 0.01 limit.
  if (x.width !== y.width || x.alpha.length !== y.alpha.length) return 1;
  let total = 0;
  x.alpha.forEach((value, i) => (total += Math.abs(value - y.alpha[i]!)));
  // Two pixels with alphas 255, 0 against 255, 51 give 51 / 2 / 255 = 0.1.
  return total / x.alpha.length / 255;
}

/** Mean difference of two PNGs' alpha channels, 0 to 1, read by Chromium's own decoder. */
async function alphaDifference(a: Buffer, b: Buffer): Promise<number> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    return await page.evaluate(alphaDifferenceInPage, [
      a.toString('base64'),
      b.toString('base64'),
    ] as [string, string]);
  } finally {
    await browser.close();
  }
}

describe('the wifi_off bitmaps', () => {
  it.each(glyphScales)('at %ix are the rounded symbol drawn from its SVG', async (scale) => {
    const shipped = readFileSync(glyphFile(scale));
    const drawn = await rasterizeSymbol('wifi_off', glyphSize * scale);
    expect(await alphaDifference(shipped, drawn)).toBeLessThan(0.01);
  });

  // Shows that the 0.01 limit can tell similar symbols apart.
  it('would not pass for a look-alike: the same symbol without its slash', async () => {
    const shipped = readFileSync(glyphFile(1));
    const wifi = await rasterizeSymbol('wifi', glyphSize);
    expect(await alphaDifference(shipped, wifi)).toBeGreaterThan(0.05);
  });
});
