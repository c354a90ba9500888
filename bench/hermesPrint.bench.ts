import type { Figure } from './figure';
import { hermesVersion, runInHermes } from './hermes';
import type { HermesPrint } from './hermesPrint.driver';

const goalMs = 16;

/** The longest task of the app's JavaScript in Hermes while a page's printable copy is read. */
export async function hermesPrintBench(): Promise<Figure[]> {
  const version = await hermesVersion();
  const result = await runInHermes<HermesPrint>(require.resolve('./hermesPrint.driver'));
  return [
    {
      name: `print, ${(result.printedChars / 1024 / 1024).toFixed(1)} Mi-character copy, longest task of the app's thread in Hermes ${version} (hand-over to expo-print not included)`,
      measured: `${result.longestTaskMs} ms (mean ${result.meanTaskMs.toFixed(2)} ms over ${result.chunks} chunks)`,
      goal: `≤ ${goalMs} ms`,
      met: result.longestTaskMs <= goalMs,
    },
  ];
}
