/*
 * Compares the app symbol's PNG files on disk with fresh drawings of the same symbol, so a bitmap
 * left stale after a style change fails. Both images go through imageFacts at one size, and their
 * alpha channels are then compared. The second test shows that the tolerance can tell another
 * symbol apart.
 */
import { readFileSync } from 'node:fs';

import { alphaDifference, imageFacts } from '../test/imageFacts';
import {
  appSymbol,
  appSymbolBitmaps,
  appSymbolGold,
  appSymbolPixels,
  rasterizeSymbol,
} from './renderGlyph';

describe("the app symbol's bitmaps", () => {
  it.each(
    appSymbolBitmaps.map(({ file, style }) => [file.replace(/.*\//, ''), file, style] as const),
  )('%s is the symbol as the glyph script draws it', async (_, file, style) => {
    const [shipped, drawn] = await imageFacts(
      [readFileSync(file), await rasterizeSymbol(appSymbol, appSymbolPixels, style)],
      appSymbolPixels,
    );
    expect(shipped).toMatchObject({ width: appSymbolPixels, colour: style.fill });
    expect(alphaDifference(shipped!.alpha, drawn!.alpha)).toBeLessThan(0.01);
  });

  it('would not pass for a look-alike: the outlined symbol', async () => {
    const [shipped, outlined] = await imageFacts(
      [
        readFileSync(appSymbolBitmaps[0]!.file),
        await rasterizeSymbol('space_dashboard', appSymbolPixels, {
          fill: appSymbolGold,
          scale: 0.5,
        }),
      ],
      appSymbolPixels,
    );
    // A different symbol must differ by more than five times the 0.01 allowed above.
    expect(alphaDifference(shipped!.alpha, outlined!.alpha)).toBeGreaterThan(0.05);
  });
});
