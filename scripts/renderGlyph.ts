// Renders the app's bitmaps from Material Symbols Rounded: the failure overlay's "wifi_off" (black
// on transparent, tinted at run time), one per screen density; and the launcher icon's layers and
// the splash screen's image, "space_dashboard" filled, in the progress bar's gold.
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
/** The app's symbol, and the bitmaps of it that app.json names, from 1024 px squares. */
export const appSymbol = 'space_dashboard-fill';
export const appSymbolGold = '#D4A017';
const assets = path.join(__dirname, '..', 'assets');
export const appSymbolBitmaps: { file: string; style: SymbolStyle }[] = [
  // The launcher's foreground over app.json's indigo background. The symbol's box takes half
  // the 108 dp layer, so its corners stay inside the 66 dp circle every mask shape keeps.
  { file: path.join(assets, 'icon-foreground.png'), style: { fill: appSymbolGold, scale: 0.5 } },
  // Themed icons: the system tints this layer's shape, so only its alpha counts.
  { file: path.join(assets, 'icon-monochrome.png'), style: { fill: '#FFFFFF', scale: 0.5 } },
  // Android 12's splash icon is cut to a circle of two thirds of its side.
  { file: path.join(assets, 'splash-icon.png'), style: { fill: appSymbolGold, scale: 0.62 } },
];
export const appSymbolPixels = 1024;
export const symbolSvg = (name: string) =>
  readFileSync(require.resolve(`@material-symbols/svg-400/rounded/${name}.svg`), 'utf8');

export interface SymbolStyle {
  fill?: string;
  /** The square's colour behind the symbol; transparent unless given. */
  background?: string;
  /** The share of the square's side the symbol's box takes, centred. */
  scale?: number;
}

/** A Material Symbol drawn by Chromium at `pixels` square, as PNG bytes. */
export async function rasterizeSymbol(
  name: string,
  pixels: number,
  { fill = '#000000', background = 'transparent', scale = 1 }: SymbolStyle = {},
): Promise<Buffer> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: pixels, height: pixels } });
    const box = Math.round(pixels * scale);
    const svg = symbolSvg(name)
      .replace(/width="\d+" height="\d+"/, `width="${box}" height="${box}"`)
      .replace('<path ', `<path fill="${fill}" `);
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><div style="width:${pixels}px;` +
        `height:${pixels}px;display:flex;align-items:center;justify-content:center;` +
        `background:${background}">${svg}</div></body></html>`,
    );
    return await page.locator('div').screenshot({ omitBackground: true });
  } finally {
    await browser.close();
  }
}

async function main() {
  for (const scale of glyphScales) {
    writeFileSync(glyphFile(scale), await rasterizeSymbol('wifi_off', glyphSize * scale));
  }
  for (const { file, style } of appSymbolBitmaps) {
    writeFileSync(file, await rasterizeSymbol(appSymbol, appSymbolPixels, style));
  }
}

if (require.main === module) void main();
