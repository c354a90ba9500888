import { extensionFromType } from '../bridge/mimeTypeFromName';
import { nameOnDisk } from '../bridge/nameOnDisk';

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

const fallbackName = 'download';
/** Room for the ` (32)` a storage provider puts before the extension of a taken name. */
const copyNumberBytes = ' (32)'.length;

// Direction marks and overrides would show the name reversed (`gpj.exe` read as `exe.jpg`).
const invisible = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;
// Path separators, NUL and other controls, and what Android's FAT volumes refuse.
const unsafe = /[\u0000-\u001f\u007f-\u009f/\\:*?"<>|]/g;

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

/** A name with what a file system or a reader would take wrongly removed or replaced. */
export function cleanFileName(name: string): string {
  return name
    .replace(invisible, '')
    .replace(unsafe, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '');
}

/** The name a download gets on disk: the page's, made safe, with an extension from its type. */
export function downloadFileName(naming: DownloadNaming): string {
  const candidates = [
    naming.name,
    naming.fileName,
    dispositionName(naming.disposition),
    lastSegment(naming.address),
  ];
  let name = candidates.map(cleanFileName).find((candidate) => candidate !== '') ?? fallbackName;
  const extension = extensionFromType(naming.type);
  if (extension && !name.includes('.')) name = `${name}.${extension}`;
  return nameOnDisk(name, copyNumberBytes);
}
