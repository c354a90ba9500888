import { launchChromium } from './launchChromium';

export interface ImageFacts {
  width: number;
  height: number;
  /** Alpha of each pixel, once the image is drawn on the square asked for. */
  alpha: Buffer;
  /** The commonest colour of the opaque pixels, as #RRGGBB. */
  colour: string | null;
}

/**
 * What Chromium's own decoder reads of images (PNG or WebP); an image given with a share is drawn
 * at that share of the square's side, centred, as a plugin places a picture on its canvas.
 */
export async function imageFacts(
  images: (Buffer | { image: Buffer; share: number })[],
  side: number,
): Promise<ImageFacts[]> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const facts = await page.evaluate(
      async ({ images, side }) =>
        Promise.all(
          images.map(async ({ base64, share }) => {
            const blob = await (
              await fetch(`data:application/octet-stream;base64,${base64}`)
            ).blob();
            const bitmap = await createImageBitmap(blob);
            const context = new OffscreenCanvas(side, side).getContext('2d')!;
            const drawn = side * share;
            context.drawImage(bitmap, (side - drawn) / 2, (side - drawn) / 2, drawn, drawn);
            const { data } = context.getImageData(0, 0, side, side);
            const alpha = new Uint8Array(side * side);
            const counts = new Map<string, number>();
            for (let i = 0; i < data.length; i += 4) {
              alpha[i / 4] = data[i + 3]!;
              if (data[i + 3] !== 255) continue;
              const hex = (value: number) => value.toString(16).padStart(2, '0').toUpperCase();
              const colour = `#${hex(data[i]!)}${hex(data[i + 1]!)}${hex(data[i + 2]!)}`;
              counts.set(colour, (counts.get(colour) ?? 0) + 1);
            }
            const [colour] = [...counts].sort((a, b) => b[1] - a[1])[0] ?? [null];
            // Passed as text: a long array of numbers crosses to Node slowly.
            let text = '';
            for (const value of alpha) text += String.fromCharCode(value);
            return { width: bitmap.width, height: bitmap.height, alpha: btoa(text), colour };
          }),
        ),
      {
        images: images.map((entry) => {
          const { image, share } = Buffer.isBuffer(entry) ? { image: entry, share: 1 } : entry;
          return { base64: image.toString('base64'), share };
        }),
        side,
      },
    );
    return facts.map((fact) => ({ ...fact, alpha: Buffer.from(fact.alpha, 'base64') }));
  } finally {
    await browser.close();
  }
}

/** How much two alpha channels of the same size differ, as a share of the ink of both. */
export function alphaDifference(a: Buffer, b: Buffer): number {
  let difference = 0;
  let ink = 0;
  a.forEach((value, i) => {
    difference += Math.abs(value - b[i]!);
    ink += Math.max(value, b[i]!);
  });
  return difference / ink;
}
