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

/** A file's name as it can stand on disk: cut to what the file system allows, keeping the extension. */
export function nameOnDisk(name: string): string {
  if (utf8Bytes(name) <= maxNameBytes) return name;
  const dot = name.lastIndexOf('.');
  const tail = dot > 0 ? name.slice(dot) : '';
  const extension = utf8Bytes(tail) <= maxExtensionBytes ? tail : '';
  const stem = name.slice(0, name.length - extension.length);
  return cutToBytes(stem, maxNameBytes - utf8Bytes(extension)) + extension;
}
