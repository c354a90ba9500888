// The app's Hermes and Expo's runtime give the URL parser TextEncoder and TextDecoder; the older
// Hermes the benches run in has neither. These stand in for them, UTF-8 only, and only where the
// VM lacks its own. Being plain JavaScript they are slower than native ones, so figures that
// lean on them err towards the slow side.

const replacement = 0xfffd;

class Utf8Encoder {
  readonly encoding = 'utf-8';

  // Two passes, so each call allocates only its result: the parser encodes one character at a
  // time through most of an address.
  encode(text = ''): Uint8Array {
    let size = 0;
    for (let i = 0; i < text.length; i += 1) {
      const code = codePointAt(text, i);
      size += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
      if (code >= 0x10000) i += 1;
    }
    const bytes = new Uint8Array(size);
    let o = 0;
    for (let i = 0; i < text.length; i += 1) {
      const code = codePointAt(text, i);
      if (code < 0x80) {
        bytes[o++] = code;
      } else if (code < 0x800) {
        bytes[o++] = 0xc0 | (code >> 6);
        bytes[o++] = 0x80 | (code & 63);
      } else if (code < 0x10000) {
        bytes[o++] = 0xe0 | (code >> 12);
        bytes[o++] = 0x80 | ((code >> 6) & 63);
        bytes[o++] = 0x80 | (code & 63);
      } else {
        bytes[o++] = 0xf0 | (code >> 18);
        bytes[o++] = 0x80 | ((code >> 12) & 63);
        bytes[o++] = 0x80 | ((code >> 6) & 63);
        bytes[o++] = 0x80 | (code & 63);
        i += 1;
      }
    }
    return bytes;
  }
}

/** The code point at `i`, with a lone surrogate read as U+FFFD. */
function codePointAt(text: string, i: number): number {
  const code = text.charCodeAt(i);
  if (code < 0xd800 || code > 0xdfff) return code;
  const next = text.charCodeAt(i + 1);
  if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
    return 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
  }
  return replacement;
}

class Utf8Decoder {
  readonly encoding = 'utf-8';

  // Invalid sequences become U+FFFD one maximal part at a time, as the Encoding standard says.
  decode(input?: ArrayBufferView | ArrayBuffer): string {
    if (input === undefined) return '';
    const bytes =
      input instanceof ArrayBuffer
        ? new Uint8Array(input)
        : new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
    let text = '';
    let i = 0;
    while (i < bytes.length) {
      const first = bytes[i]!;
      let needed = 0;
      let code = 0;
      let lower = 0x80;
      let upper = 0xbf;
      if (first < 0x80) {
        text += String.fromCharCode(first);
        i += 1;
        continue;
      } else if (first >= 0xc2 && first <= 0xdf) {
        needed = 1;
        code = first & 0x1f;
      } else if (first >= 0xe0 && first <= 0xef) {
        needed = 2;
        code = first & 0xf;
        if (first === 0xe0) lower = 0xa0;
        if (first === 0xed) upper = 0x9f;
      } else if (first >= 0xf0 && first <= 0xf4) {
        needed = 3;
        code = first & 0x7;
        if (first === 0xf0) lower = 0x90;
        if (first === 0xf4) upper = 0x8f;
      } else {
        text += String.fromCharCode(replacement);
        i += 1;
        continue;
      }
      i += 1;
      let seen = 0;
      while (seen < needed) {
        const next = bytes[i];
        if (next === undefined || next < lower || next > upper) break;
        code = (code << 6) | (next & 63);
        lower = 0x80;
        upper = 0xbf;
        seen += 1;
        i += 1;
      }
      text += seen < needed ? String.fromCharCode(replacement) : String.fromCodePoint(code);
    }
    return text;
  }
}

const scope = globalThis as Record<string, unknown>;
if (typeof scope.TextEncoder !== 'function') scope.TextEncoder = Utf8Encoder;
if (typeof scope.TextDecoder !== 'function') scope.TextDecoder = Utf8Decoder;

export {};
