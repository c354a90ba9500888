// Renders the failure overlay's glyph, Material Symbols Rounded "wifi_off", into the PNGs the app
// ships (black on transparent, tinted at run time), one per screen density.
// Run with: npx tsx scripts/renderGlyph.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { launchChromium } from '../test/launchChromium';

export const glyphSize = 56;
export const glyphScales = [1, 2, 3, 4];
export const glyphFile = (scale: number) =>
  path.join(
    __dirname,
    '..',
    'src',
    'panel',
    'views',
    'assets',
    `wifi_off${scale === 1 ? '' : `@${scale}x`}.png`,
  );
export const symbolSvg = (name: string) =>
  readFileSync(require.resolve(`@material-symbols/svg-400/rounded/${name}.svg`), 'utf8');

/** A Material Symbol drawn by Chromium at `pixels` square, as PNG bytes. */
export async function rasterizeSymbol(name: string, pixels: number): Promise<Buffer> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: pixels, height: pixels } });
    const svg = symbolSvg(name)
      .replace(/width="\d+" height="\d+"/, `width="${pixels}" height="${pixels}"`)
      .replace('<path ', '<path fill="#000000" ');
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    return await page.locator('svg').screenshot({ omitBackground: true });
  } finally {
    await browser.close();
  }
}

async function main() {
  for (const scale of glyphScales) {
    writeFileSync(glyphFile(scale), await rasterizeSymbol('wifi_off', glyphSize * scale));
  }
}

if (require.main === module) void main();
