/**
 * Encodes bytes as base64 text by writing character codes into an exactly sized array, then
 * turning that array into a string piece by piece.
 */
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const codes = Uint8Array.from(alphabet, (letter) => letter.charCodeAt(0));
const padding = '='.charCodeAt(0);
// Keeps each String.fromCharCode call well below engines' argument limits.
const piece = 0x8000;

/** Standard base64 with padding; Hermes has no Buffer, and btoa wants a binary string. */
export function base64FromBytes(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    // Three bytes become four 6-bit indexes: fb ff bf gives 62, 63, 62, 63, hence "+/+/".
    const triple = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = codes[triple >> 18]!;
    out[o++] = codes[(triple >> 12) & 63]!;
    out[o++] = codes[(triple >> 6) & 63]!;
    out[o++] = codes[triple & 63]!;
  }
  // One or two bytes may remain; missing bits count as zero, so a lone ff becomes "/w==".
  const rest = bytes.length - i;
  if (rest > 0) {
    const pair = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
    out[o++] = codes[pair >> 18]!;
    out[o++] = codes[(pair >> 12) & 63]!;
    out[o++] = rest === 2 ? codes[(pair >> 6) & 63]! : padding;
    out[o++] = padding;
  }
  let text = '';
  // subarray clamps its end, so the last piece may be shorter.
  for (let p = 0; p < out.length; p += piece) {
    text += String.fromCharCode.apply(null, out.subarray(p, p + piece) as unknown as number[]);
  }
  return text;
}
