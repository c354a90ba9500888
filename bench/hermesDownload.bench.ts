import type { Figure } from './figure';
import { hermesVersion, runInHermes } from './hermes';
import type { HermesDownload } from './hermesDownload.driver';

// One frame at 60 Hz: a chunk's message must not hold the app's thread longer.
const goalMs = 16;
const MiB = 1024 * 1024;

/** The longest task of the app's own JavaScript, in Hermes, while a 32 MiB download is saved. */
export async function hermesDownloadBench(): Promise<Figure[]> {
  const version = await hermesVersion();
  const result = await runInHermes<HermesDownload>(require.resolve('./hermesDownload.driver'));
  const whole = result.written === 32 * MiB;
  return [
    {
      name: `download, 32 MiB with its progress shown, longest task of the app's thread in Hermes ${version} (native write, message hand-over and the bar's render not included)`,
      measured: `${result.longestTaskMs} ms (mean ${result.meanTaskMs.toFixed(2)} ms over ${result.chunks} chunks, the line changed ${result.lineChanges} times${whole ? '' : `; only ${result.written} bytes written`})`,
      goal: `≤ ${goalMs} ms`,
      met: whole && result.longestTaskMs <= goalMs && result.lineChanges > 0,
    },
  ];
}
