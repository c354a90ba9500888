const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Web views before Chrome 140 lack fromBase64.
const hasFromBase64 = () => typeof Uint8Array.fromBase64 === 'function';

// Letters decoded in one task: a whole upload chunk, a few milliseconds' work with atob and its
// byte loop. Slices of an eighth of that made each chunk wait on eight tasks more, which on a
// busy page cost a 32 MiB upload a third again over no policy; the stall they spared was small.
const base64SliceLetters = 512 * 1024;
const percentSliceLetters = 512 * 1024;

/** Bytes of base64 short enough to decode in one task; throws on text that is not base64. */
function base64Slice(text: string): Uint8Array<ArrayBuffer> {
  if (hasFromBase64()) return Uint8Array.fromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * A Blob of base64 text, decoded here rather than by fetching a data: address, which a page's
 * Content-Security-Policy may refuse and its wrappers of fetch would see. Long text is decoded
 * a slice per task, so the page never stalls on it.
 */
export async function base64Blob(text: string, type: string): Promise<Blob> {
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for (let start = 0; start < text.length; start += base64SliceLetters) {
    // Not in the task that handed the text over, which took its own time to parse it.
    await nextTask();
    parts.push(base64Slice(text.slice(start, start + base64SliceLetters)));
  }
  return new Blob(parts, { type });
}

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** The bytes of percent-encoded ASCII text, a slice per task. */
async function percentDecoded(text: string): Promise<Uint8Array<ArrayBuffer>[]> {
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let i = 0;
  while (i < text.length) {
    if (parts.length > 0) await nextTask();
    const end = Math.min(text.length, i + percentSliceLetters);
    const bytes = new Uint8Array(end - i);
    let length = 0;
    for (; i < end; i++) {
      const code = text.charCodeAt(i);
      const high = code === 0x25 ? hexValue(text.charCodeAt(i + 1)) : -1;
      const low = high < 0 ? -1 : hexValue(text.charCodeAt(i + 2));
      if (low < 0) {
        bytes[length++] = code;
      } else {
        bytes[length++] = high * 16 + low;
        i += 2;
      }
    }
    parts.push(bytes.slice(0, length));
  }
  return parts;
}

/**
 * The file a data: address holds, read as a browser reads it: the type before the comma, the
 * bytes after it percent-decoded, then decoded from base64 when the type says `;base64`. The
 * address is a parsed URL's, so it is ASCII. Throws for an address without a comma or with
 * base64 that is not.
 */
export async function dataAddressBlob(address: string): Promise<Blob> {
  const fragment = address.indexOf('#');
  const body = address.slice('data:'.length, fragment < 0 ? undefined : fragment);
  const comma = body.indexOf(',');
  if (comma < 0) throw new Error('A data: address holds a comma.');
  let type = body.slice(0, comma).trim();
  const data = body.slice(comma + 1);
  const base64 = /; *base64$/i.exec(type);
  if (base64) type = type.slice(0, base64.index).trim();
  if (type.startsWith(';')) type = 'text/plain' + type;
  if (!/^[^\s/;]+\/[^\s/;]+( *;.*)?$/.test(type)) type = 'text/plain;charset=US-ASCII';
  if (!base64) return new Blob(await percentDecoded(data), { type });
  const letters = data
    .replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/[\t\n\f\r ]/g, '');
  return base64Blob(letters, type);
}
