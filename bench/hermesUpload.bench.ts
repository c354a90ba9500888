import type { Figure } from './figure';
import { hermesVersion, runInHermes } from './hermes';
import type { HermesUpload } from './hermesUpload.driver';

// One frame at 60 Hz, and well inside the web view's 250 ms wait for a navigation's answer.
const goalMs = 16;

/**
 * The longest task of the page bridge's own JavaScript, in Hermes, during a 64 MiB upload (the
 * picker's copy from the provider runs natively, off this thread), and the most it holds at once.
 */
export async function hermesUploadBench(): Promise<Figure[]> {
  const version = await hermesVersion();
  const result = await runInHermes<HermesUpload>(require.resolve('./hermesUpload.driver'));
  return [
    {
      name: `upload, 64 MiB pick with its progress shown, longest task of the app's thread in Hermes ${version} (native read, script hand-over and the bar's render not included)`,
      measured: `${result.longestTaskMs} ms (mean ${result.meanTaskMs.toFixed(2)} ms over ${result.chunks} chunks, scripts up to ${result.largestScriptChars} characters, the line changed ${result.lineChanges} times)`,
      goal: `≤ ${goalMs} ms`,
      met: result.longestTaskMs <= goalMs && result.lineChanges > 0,
    },
    {
      name: 'upload, the largest piece of the file the app holds at once (one chunk, as script text)',
      measured: `${(result.largestScriptChars / 1024 / 1024).toFixed(2)} MiB`,
      goal: '≤ 1 MiB',
      met: result.largestScriptChars <= 1024 * 1024,
    },
  ];
}
