import type { Figure } from './figure';
import { hermesVersion, runInHermes } from './hermes';
import type { HermesBase64 } from './hermesBase64.driver';
import { uploadChunk } from './uploadChunk';

// One frame at 60 Hz: a task longer than this on the app's thread is a dropped frame.
const goalMs = 16;
const goal = `≤ ${goalMs} ms (longest single task on the app's thread)`;

/**
 * Encoding one 1 MiB upload chunk to base64 in Hermes, with our encoder and with the VM's own
 * btoa: information for choosing how uploads leave the thread free.
 */
export async function hermesBase64Bench(): Promise<Figure[]> {
  const version = await hermesVersion();
  const result = await runInHermes<HermesBase64>(require.resolve('./hermesBase64.driver'));
  if (result.encoded !== Buffer.from(uploadChunk()).toString('base64')) {
    throw new Error(`base64FromBytes in Hermes ${version} disagrees with Node's base64`);
  }
  if (result.btoaAgrees === false) {
    throw new Error(`btoa in Hermes ${version} disagrees with base64FromBytes`);
  }
  const chunk = '1 MiB chunk to base64';
  return [
    {
      name: `${chunk} with base64FromBytes in Hermes ${version}`,
      measured: `${result.base64FromBytesMs.toFixed(1)} ms`,
      goal,
      met: result.base64FromBytesMs <= goalMs,
    },
    {
      name: `${chunk} with Hermes' own btoa in Hermes ${version}`,
      measured:
        result.btoaMs === null
          ? `not available (Hermes ${version} has no global btoa)`
          : `${result.btoaMs.toFixed(1)} ms`,
      goal,
      met: result.btoaMs !== null && result.btoaMs <= goalMs,
    },
  ];
}
