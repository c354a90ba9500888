/**
 * What the page script and the app say to each other, for both halves. The page posts its
 * messages as the secret followed by the JSON of a `PageMessage`, so the app can refuse what
 * lacks the secret without parsing it. The app answers by running `answer(message, data?)` of
 * the page property `pageBridgeEntry` in the one document it means. Base64 data travels beside
 * the message, never inside its JSON, both ways: the page puts it after its JSON and a line feed
 * (which JSON text never holds), so the app parses a small header and never the bytes.
 */

/** What a page's file input asks for. Only the mode changes what the picker offers. */
export interface FileSelectionRequest {
  mode: 'open' | 'openMultiple' | 'save';
  acceptTypes: readonly string[];
  allowsCapture: boolean;
  filenameHint: string | null;
}

/** The page property through which the app hands answers to the script it injected. */
export const pageBridgeEntry = '__tarviloPageBridge';

/**
 * Bytes of a picked file sent to the page at once; memory stays bounded whatever the file's
 * size. A megabyte's script stalls the page's main thread for some 80 ms in Chromium; a
 * quarter, some 25.
 */
export const uploadChunkBytes = 256 * 1024;

/**
 * Bytes of a download the page hands the app at once, and how many such parts the app asks for
 * before the first is written. One part at a time left both halves idle most of a download,
 * waiting on each other; four quarter-megabyte parts in flight took a 32 MiB export from about
 * 790 ms to 410 ms in Chromium, more gave nothing, and four half megabytes doubled the page's
 * longest stall (its posts of the parts). The app holds at most `downloadWindow` parts unwritten.
 */
export const downloadChunkBytes = 256 * 1024;
export const downloadWindow = 4;

/**
 * Characters of a page's printable copy the page hands the app at once: even as JSON escapes at
 * six characters each they stay within `longestPageMessage`.
 */
export const printChunkChars = 128 * 1024;

/**
 * The longest printable copy the app takes. The copy crosses to expo-print whole and is held
 * there several times over (the app's string, Java's, the bytes and base64 of the data address
 * its web view loads, encoded on the UI thread); a page of twenty photos shown as thumbnails
 * makes under 2 MiB. Eight times that still prints in a few seconds; past it the page is too
 * large to print, and the user is told so.
 */
export const printCopyLimitChars = 16 * 1024 * 1024;

/**
 * How long the app waits for the page to answer one step. The slowest steps are opening a
 * download, which reads a blob or waits for the panel file's response (its whole body where the
 * web view cannot stream it), and a part of a body still arriving; a page silent this long is
 * hung, and holding a file open for it any longer helps nobody.
 */
export const stepTimeoutMs = 30_000;

/** Letters of base64 that encode `bytes`. */
export const base64Length = (bytes: number) => 4 * Math.ceil(bytes / 3);

/**
 * The longest message the app reads: a download's chunk with room to spare, or an address as
 * long as the policy may still read. Longer text is dropped before anything looks inside it.
 */
export const longestPageMessage = 1024 * 1024;

/** What the page script of one app run is given. */
export interface PageConfig {
  secret: string;
  /** Origins whose documents get the script: the panel's two, over https. */
  bridgeOrigins: readonly string[];
  entry: string;
  downloadChunkBytes: number;
  downloadWindow: number;
  printChunkChars: number;
  printCopyLimitChars: number;
}

export interface FileDescription {
  name: string;
  type: string;
  lastModified: number;
}

/** What the page found behind a download's address. */
export interface OpenedDownload {
  /** Null for a body the page hands over as it arrives, whose length it learns at its end. */
  size: number | null;
  type: string;
  /** The name of the page's File, when the address is one; else ''. */
  fileName: string;
  /** The response's Content-Disposition, for a file the page fetched; else ''. */
  disposition: string;
}

/**
 * Why a page could not open a download, where the app does something of its own about it.
 * `policy`: the page's Content-Security-Policy refuses reading a blob: that the page made
 * before the page script arrived. `unfetched`: fetching a panel address got no response (the
 * policy refused it, the other host's CORS did, or the network failed), which the web view may
 * still load.
 */
export type OpenRefusal = 'policy' | 'unfetched';

const openRefusals: readonly unknown[] = ['policy', 'unfetched'] satisfies OpenRefusal[];

/** The steps the app asks of a page, each answered by one reply, and what that reply holds. */
export interface StepValues {
  begin: null;
  chunk: null;
  finish: null;
  open: OpenedDownload;
  /** The part's base64, which travels beside the reply's JSON. */
  read: string;
  printRead: string;
}

/** The one step whose reply carries its value beside the JSON: a download's part. */
export const besideData: StepName = 'read';

export type StepName = keyof StepValues;

/**
 * A step as the app sends it; `step` numbers every step of an app run apart. A step that moves a
 * part of a file names its `part` (counted from 0 within the file), and so does its reply, so that
 * each side can prove each part is the one asked for.
 */
export type Step =
  | { op: 'begin'; step: number; id: number; files: FileDescription[] }
  | { op: 'chunk'; step: number; id: number; file: number; part: number }
  | { op: 'finish'; step: number; id: number }
  | { op: 'open'; step: number; id: number }
  | { op: 'read'; step: number; id: number; part: number }
  | { op: 'printRead'; step: number; id: number; part: number };

/** What the app tells a page without waiting for a reply. */
export type Notice =
  | { op: 'cancel'; id: number }
  | { op: 'close'; id: number }
  | { op: 'save'; address: string }
  | { op: 'printClose'; id: number };

export type AppMessage = Step | Notice;

/** What the page script tells the app. `instance` tells one document's script from another's. */
export type PageMessage = { instance: string } & (
  | { kind: 'ready' }
  /** The panel's cookies changed without a page load. */
  | { kind: 'cookies' }
  | { kind: 'fileSelection'; id: number; request: FileSelectionRequest }
  | { kind: 'download'; id: number; address: string; name: string }
  /** The page's print() has begun making a copy. */
  | { kind: 'printing'; id: number }
  /**
   * A printable copy of the page, `length` characters of HTML, is ready to be read; an empty
   * one means making it failed. `title` names the printed document.
   */
  | { kind: 'print'; id: number; length: number; title: string }
  | { kind: 'reply'; step: number; part?: number; ok: false; reason?: OpenRefusal }
  | { kind: 'reply'; step: number; part?: number; ok: true; value: unknown; data?: string }
);

/** Bytes that well-formed base64 text holds: 4 * ceil(n / 3) letters, the last ones padding. */
export function base64Bytes(data: string): number {
  return (data.length / 4) * 3 - (data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0);
}

/** Whether text from a page is base64 at all. */
export function isBase64(data: string): boolean {
  return data.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(data);
}

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null;
const isString = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const modes: readonly unknown[] = ['open', 'openMultiple', 'save'];

function isRequest(value: unknown): value is FileSelectionRequest {
  return (
    isRecord(value) &&
    modes.includes(value.mode) &&
    Array.isArray(value.acceptTypes) &&
    value.acceptTypes.every(isString) &&
    typeof value.allowsCapture === 'boolean' &&
    (value.filenameHint === null || isString(value.filenameHint))
  );
}

/** Checks a reply's value against the step it answers. */
export const isStepValue: { [Name in StepName]: (value: unknown) => value is StepValues[Name] } = {
  begin: (value): value is null => value === null,
  chunk: (value): value is null => value === null,
  finish: (value): value is null => value === null,
  open: (value): value is OpenedDownload =>
    isRecord(value) &&
    (isCount(value.size) || value.size === null) &&
    isString(value.type) &&
    isString(value.fileName) &&
    isString(value.disposition),
  read: isString,
  printRead: isString,
};

/** What the page puts between a message's JSON and the data beside it. */
export const dataMark = '\n';

/**
 * A page's message, or null when it is not the page script's: too long, without this run's
 * secret, not JSON, or not a message of the protocol. The cheap checks come first; data beside
 * the JSON is kept as text, for the step it answers to check.
 */
export function readPageMessage(data: string, secret: string): PageMessage | null {
  if (data.length > longestPageMessage || !data.startsWith(secret)) return null;
  const mark = data.indexOf(dataMark, secret.length);
  let value: unknown;
  try {
    value = JSON.parse(mark < 0 ? data.slice(secret.length) : data.slice(secret.length, mark));
  } catch {
    return null;
  }
  if (!isRecord(value) || !isString(value.instance)) return null;
  const { kind, instance } = value;
  if (kind === 'ready' || kind === 'cookies') return { kind, instance };
  if (kind === 'reply' && isCount(value.step)) {
    const { step } = value;
    // A reply whose part cannot be read settles its step as a failure.
    if (value.part !== undefined && !isCount(value.part))
      return { kind, instance, step, ok: false };
    const part = value.part === undefined ? {} : { part: value.part };
    if (value.ok === false) {
      const refused = { kind, instance, step, ...part, ok: false } as const;
      return openRefusals.includes(value.reason)
        ? { ...refused, reason: value.reason as OpenRefusal }
        : refused;
    }
    if (value.ok === true) {
      const beside = mark < 0 ? {} : { data: data.slice(mark + 1) };
      return { kind, instance, step, ...part, ok: true, value: value.value, ...beside };
    }
    return null;
  }
  if (!isCount(value.id)) return null;
  if (kind === 'fileSelection' && isRequest(value.request)) {
    return { kind, instance, id: value.id, request: value.request };
  }
  if (kind === 'printing') return { kind, instance, id: value.id };
  if (kind === 'print' && isCount(value.length)) {
    const title = isString(value.title) ? value.title : '';
    return { kind, instance, id: value.id, length: value.length, title };
  }
  if (kind === 'download' && isString(value.address)) {
    const name = isString(value.name) ? value.name : '';
    return { kind, instance, id: value.id, address: value.address, name };
  }
  return null;
}
