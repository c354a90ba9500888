import type { FileSelectionRequest } from '../bridge/protocol';

/** One file the user picked; the path is absent when the picker gave no local copy. */
export interface PickedFile {
  path?: string | null;
}

/** What the user chose, told as soon as the picker closes, before any copy is made. */
export type OnPicked = (names: readonly string[]) => void;

/** The system's file picker: null when the user cancelled, else the files in its order. */
export interface FilePicker {
  pick(options: { multiple: boolean; picked?: OnPicked }): Promise<readonly PickedFile[] | null>;
}

/** Where picked files are read from, and removed once the page holds them. */
export interface PickedFileReader {
  open(address: string): Promise<OpenedFile>;
  release(addresses: readonly string[]): Promise<void>;
}

/**
 * A picked file opened for delivery. readBase64 gives the next at most maxBytes as base64, read
 * natively so that the app's thread never encodes bytes, and '' at the end.
 */
export interface OpenedFile {
  name: string;
  type: string;
  lastModified: number;
  /** Bytes it holds as opened. */
  size: number;
  readBase64(maxBytes: number): Promise<string>;
  close(): void;
}

// Everything RFC 3986 allows unencoded in a path segment, apart from the unreserved characters,
// which encodeURIComponent already leaves alone: sub-delims, ':' and '@'.
const allowedInSegment = /%(24|26|2B|2C|3B|3D|3A|40)/g;

function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(allowedInSegment, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

/** The file address (RFC 8089) of a local path; a relative path gives a relative reference. */
export function fileAddressFromPath(path: string): string {
  const segments = path.split('/').map(encodeSegment);
  if (path.startsWith('/')) return `file://${segments.join('/')}`;
  // A colon in the first segment would read as the end of a scheme.
  segments[0] = (segments[0] ?? '').replace(/:/g, '%3A');
  return segments.join('/');
}

/**
 * Lets the user pick files for a page and answers their file addresses; [] when none. `picked`
 * hears what was chosen while the picker still prepares the files.
 */
export async function pickFiles(
  request: FileSelectionRequest,
  picker: FilePicker,
  picked?: OnPicked,
): Promise<string[]> {
  const files = await picker.pick({ multiple: request.mode === 'openMultiple', picked });
  if (!files) return [];
  return files.flatMap((file) => (file.path ? [fileAddressFromPath(file.path)] : []));
}
