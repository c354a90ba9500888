// Runs inside Hermes (bench/hermes.ts): encoding one upload chunk, ours and the VM's own btoa.
import { msPerCall, report } from './hermesDriver';
import { uploadChunk } from './uploadChunk';
import { base64FromBytes } from '../src/panel/fileBridge/base64FromBytes';

export interface HermesBase64 {
  base64FromBytesMs: number;
  /** The encoding itself, so the run can check it against Node's. */
  encoded: string;
  /** Null where this Hermes has no global btoa. */
  btoaMs: number | null;
  btoaAgrees: boolean | null;
}

declare const btoa: ((binary: string) => string) | undefined;

const bytes = uploadChunk();
let encoded = '';
const base64FromBytesMs = msPerCall(() => {
  encoded = base64FromBytes(bytes);
});

let btoaMs: number | null = null;
let btoaAgrees: boolean | null = null;
if (typeof btoa === 'function') {
  const encode = btoa;
  // The binary string is made beforehand: only btoa's own work is timed.
  let binary = '';
  for (let p = 0; p < bytes.length; p += 0x8000) {
    binary += String.fromCharCode.apply(null, bytes.subarray(p, p + 0x8000) as unknown as number[]);
  }
  let viaBtoa = '';
  btoaMs = msPerCall(() => {
    viaBtoa = encode(binary);
  });
  btoaAgrees = viaBtoa === encoded;
}

report({ base64FromBytesMs, encoded, btoaMs, btoaAgrees } satisfies HermesBase64);
