/** What Android's file systems allow in one name. */
const maxNameBytes = 255;
/** Longer than any real extension; a longer tail after the last dot is cut like the rest. */
const maxExtensionBytes = 32;

const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

function cutToBytes(text: string, maxBytes: number): string {
  let cut = '';
  let bytes = 0;
  // Whole code points only, so a cut never splits a character's bytes.
  for (const character of text) {
    bytes += utf8Bytes(character);
    if (bytes > maxBytes) break;
    cut += character;
  }
  return cut;
}

/**
 * Text with each lone surrogate replaced by U+FFFD, as UTF-8 can hold it: a page's name or a
 * provider's may carry half a pair, which encodeURIComponent and the file system refuse.
 */
export function wellFormed(text: string): string {
  let result = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const high = unit >= 0xd800 && unit <= 0xdbff;
    const next = text.charCodeAt(i + 1);
    if (high && next >= 0xdc00 && next <= 0xdfff) {
      result += text[i]! + text[i + 1]!;
      i += 1;
    } else {
      result += unit >= 0xd800 && unit <= 0xdfff ? '\ufffd' : text[i]!;
    }
  }
  return result;
}

/**
 * A file's name as it can stand on disk: well-formed, cut to what the file system allows
 * (leaving `reserved` bytes free), keeping the extension.
 */
export function nameOnDisk(name: string, reserved = 0): string {
  const whole = wellFormed(name);
  const room = maxNameBytes - reserved;
  if (utf8Bytes(whole) <= room) return whole;
  const dot = whole.lastIndexOf('.');
  const tail = dot > 0 ? whole.slice(dot) : '';
  const extension = utf8Bytes(tail) <= maxExtensionBytes ? tail : '';
  const stem = whole.slice(0, whole.length - extension.length);
  return cutToBytes(stem, room - utf8Bytes(extension)) + extension;
}
