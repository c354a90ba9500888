import type { Figure } from './figure';
import { hermesVersion, runInHermes } from './hermes';
import type { HermesDownload } from './hermesDownload.driver';

// A part's message costs the app's thread at most this, on average and at worst: the thread
// also answers navigations and draws the screen's state.
const meanGoalMs = 1;
const longestGoalMs = 5;
const MiB = 1024 * 1024;

/** The longest task of the app's own JavaScript, in Hermes, while a 32 MiB download is saved. */
export async function hermesDownloadBench(): Promise<Figure[]> {
  const version = await hermesVersion();
  const result = await runInHermes<HermesDownload>(require.resolve('./hermesDownload.driver'));
  const whole = result.written === 32 * MiB;
  return [
    {
      name: `download, 32 MiB with its progress shown, tasks of the app's thread per chunk's message in Hermes ${version}, whole with their promise jobs (native write, message hand-over and the bar's render not included)`,
      measured: `mean ${result.meanTaskMs.toFixed(2)} ms, longest ${result.longestTaskMs} ms over ${result.chunks} chunks (the line changed ${result.lineChanges} times${whole ? '' : `; only ${result.written} bytes written`})`,
      goal: `mean ≤ ${meanGoalMs} ms, longest ≤ ${longestGoalMs} ms`,
      met:
        whole &&
        result.meanTaskMs <= meanGoalMs &&
        result.longestTaskMs <= longestGoalMs &&
        result.lineChanges > 0,
    },
  ];
}
