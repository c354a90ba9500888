import { extensionFromType } from './mimeTypeFromName';

/** What a page knows of a download's name, from the likeliest to the least. */
export interface DownloadNaming {
  /** The link's `download` attribute; '' when it names nothing. */
  name: string;
  /** The name of the page's File, when the address is one; else ''. */
  fileName: string;
  /** The response's Content-Disposition header, for a file the page fetched; else ''. */
  disposition: string;
  address: string;
  type: string;
}

const maxNameBytes = 255;
// Longer "extensions" are part of the name, which keeps its end when cut.
const maxExtensionBytes = 16;
const fallbackName = 'download';

// Direction marks and overrides would show the name reversed (`gpj.exe` read as `exe.jpg`).
const invisible = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;
// Path separators, NUL and other controls, and what Android's FAT volumes refuse.
const unsafe = /[\u0000-\u001f\u007f-\u009f/\\:*?"<>|]/g;

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

function dispositionName(header: string): string {
  const extended = /filename\*\s*=\s*[^']*'[^']*'([^;]+)/i.exec(header);
  if (extended) {
    try {
      return decodeURIComponent(extended[1]!.trim());
    } catch {
      // Falls back to the plain parameter.
    }
  }
  const plain = /filename\s*=\s*(?:"((?:\\.|[^"\\])*)"|([^;]+))/i.exec(header);
  if (!plain) return '';
  return plain[1] !== undefined ? plain[1].replace(/\\(.)/g, '$1') : plain[2]!.trim();
}

function lastSegment(address: string): string {
  if (!/^https?:/i.test(address)) return '';
  const path = address.replace(/[?#].*$/, '');
  try {
    return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  } catch {
    return path.slice(path.lastIndexOf('/') + 1);
  }
}

function clean(name: string): string {
  return name
    .replace(invisible, '')
    .replace(unsafe, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '');
}

// Cuts whole characters off the end of the base name, never off the extension.
function cut(name: string): string {
  if (utf8Length(name) <= maxNameBytes) return name;
  const dot = name.lastIndexOf('.');
  const extension =
    dot > 0 && utf8Length(name.slice(dot)) <= maxExtensionBytes ? name.slice(dot) : '';
  const characters = Array.from(name.slice(0, name.length - extension.length));
  const room = maxNameBytes - utf8Length(extension);
  let base = '';
  for (const character of characters) {
    if (utf8Length(base + character) > room) break;
    base += character;
  }
  return base.replace(/[\s.]+$/, '') + extension;
}

/** The name a download gets on disk: the page's, made safe, with an extension from its type. */
export function downloadFileName(naming: DownloadNaming): string {
  const candidates = [
    naming.name,
    naming.fileName,
    dispositionName(naming.disposition),
    lastSegment(naming.address),
  ];
  let name = candidates.map(clean).find((candidate) => candidate !== '') ?? fallbackName;
  const extension = extensionFromType(naming.type);
  if (extension && !name.includes('.')) name = `${name}.${extension}`;
  return cut(name);
}
