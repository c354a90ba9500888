// The same parser as the navigation decision's, which Expo installs as the global URL.
import { URL } from 'whatwg-url-minimum';

import type { FileSelectionRequest, OpenedFile, PickedFileReader } from '../fileChooser';
import { NavigationVerdict, decidedAddress } from '../navigation/navigationPolicy';
import { downloads, type DownloadSink } from './downloads';
import { pageBridgeEntry } from './pageBridgeEntry';

export interface PageBridgeOptions {
  secret: string;
  /** Hosts whose frames may speak to the app: the panel's two. */
  panelHosts: readonly string[];
  /** A page's file input: answers file addresses, or none when nothing was chosen. */
  pickFiles(request: FileSelectionRequest): Promise<readonly string[]>;
  /** Reads the files that pickFiles answered, and removes them once the page has them. */
  pickedFiles: PickedFileReader;
  /** Runs script in the page's main frame, without waiting. */
  runInPage(script: string): void;
  /** The navigation decision, given a way to save a panel page's blob: in the app. */
  decideNavigation(address: string, saveInApp: (address: string) => void): NavigationVerdict;
  /** Where the files of the page's downloads are saved. */
  downloadSink: DownloadSink;
  /** Shows the user a short message about a download. */
  notify(text: string): void;
}

export interface PageBridge {
  /**
   * A message from the page: the sending frame's origin (or page address) and its text. For a
   * file input it returns the answer under way, which fails when the picker or reading fails.
   */
  receive(origin: string, data: string): Promise<void> | undefined;
  /** Loads an address in the page when the navigation decision allows it: new windows, downloads. */
  navigate(address: string): void;
  /** A new document in the main frame: a delivery to the one before it ends. */
  pageStarted(): void;
  /** The navigation decision, saving the panel pages' blob: addresses in the app. */
  decideNavigation(address: string): NavigationVerdict;
}

/**
 * Bytes of a file sent to the page at once; memory stays bounded whatever the file's size. A
 * megabyte's script stalls the page's main thread for some 80 ms in Chromium; a quarter, some 25.
 */
export const chunkBytes = 256 * 1024;

/**
 * How long the app waits for the page to acknowledge one step. A step is at most one chunk,
 * which a page takes in well under a second even on a slow phone; a page silent this long is
 * hung, and holding the file open for it any longer helps nobody.
 */
export const stepTimeoutMs = 20_000;

type PageMessage =
  | { kind: 'fileSelection'; instance: string; id: number; request: FileSelectionRequest }
  | { kind: 'ack'; instance: string; id: number; step: number; ok: boolean }
  | { kind: 'download'; instance: string; message: Record<string, unknown> };

interface Chooser {
  instance: string;
  id: number;
  delivering: boolean;
  /** Set once the app has given the answer up; nothing more goes to the page but a cancel. */
  ended: boolean;
  /** Settles the step the page has not yet acknowledged. */
  awaiting?: { step: number; settle(ok: boolean): void };
}

const modes: readonly string[] = ['open', 'openMultiple', 'save'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isRequest(value: unknown): value is FileSelectionRequest {
  return (
    isRecord(value) &&
    typeof value.mode === 'string' &&
    modes.includes(value.mode) &&
    Array.isArray(value.acceptTypes) &&
    value.acceptTypes.every((type) => typeof type === 'string') &&
    typeof value.allowsCapture === 'boolean' &&
    (value.filenameHint === null || typeof value.filenameHint === 'string')
  );
}

function parse(data: string, secret: string): PageMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.secret !== secret || typeof value.instance !== 'string') {
    return null;
  }
  const { kind, id } = value;
  const hasId = typeof id === 'number' && Number.isSafeInteger(id);
  if (kind === 'fileSelection' && hasId && isRequest(value.request)) {
    return { kind, instance: value.instance, id, request: value.request };
  }
  if (kind === 'ack' && hasId && typeof value.step === 'number' && typeof value.ok === 'boolean') {
    return { kind, instance: value.instance, id, step: value.step, ok: value.ok };
  }
  if (typeof kind === 'string' && kind.startsWith('download')) {
    return { kind: 'download', instance: value.instance, message: value };
  }
  return null;
}

// Plain http would hand the secret to anyone on the network path.
function isPanelOrigin(origin: string, panelHosts: readonly string[]): boolean {
  const url = URL.parse(origin);
  return url !== null && url.protocol === 'https:' && panelHosts.includes(url.hostname);
}

// JSON as script text: engines before ES2019 end a string literal at U+2028 and U+2029.
function scriptValue(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The app's half of the page script: answers file inputs with the picker and sends the chosen
 * files in, and hands the page's downloads to the app's saving of them. Messages count only from
 * an https frame on the panel's hosts that holds the secret of the script the app injected.
 */
export function pageBridge(options: PageBridgeOptions): PageBridge {
  const { secret, panelHosts, pickedFiles, runInPage } = options;
  let chooser: Chooser | null = null;
  let lastStep = 0;
  const pageDownloads = downloads({
    sink: options.downloadSink,
    notify: options.notify,
    send: (instance, message) => send(instance, message),
    decideNavigation: options.decideNavigation,
    load,
  });

  // The main frame may hold another document by the time a script lands. Location cannot be
  // faked by a page, so the script does nothing outside the panel's https documents, and
  // nothing in any document but the one that asked; it carries no secret.
  const inPanelDocument = `var l=window.location;if(l.protocol!=="https:"||${panelHosts
    .map((host) => `l.hostname!==${scriptValue(host)}`)
    .join('&&')})return;`;

  function runInDocument(instance: string | null, body: string): void {
    const sameDocument =
      instance === null
        ? ''
        : `var b=window[${scriptValue(pageBridgeEntry)}];if(!b||b.instance!==${scriptValue(instance)})return;`;
    runInPage(`(function(){${inPanelDocument}${sameDocument}${body}})();true;`);
  }

  // Base64 needs no escaping, so a chunk is put into the script as it is, never through JSON.
  function send(instance: string, message: Record<string, unknown>, data?: string): void {
    const chunk = data === undefined ? '' : `,"${data}"`;
    runInDocument(instance, `b.answer(${scriptValue(message)}${chunk});`);
  }

  function step(current: Chooser, message: Record<string, unknown>, data?: string) {
    if (current.ended) return Promise.resolve(false);
    lastStep += 1;
    const stepNumber = lastStep;
    const acknowledged = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => settle(false), stepTimeoutMs);
      const settle = (ok: boolean) => {
        clearTimeout(timer);
        current.awaiting = undefined;
        resolve(ok);
      };
      current.awaiting = { step: stepNumber, settle };
    });
    send(current.instance, { ...message, id: current.id, step: stepNumber }, data);
    return acknowledged;
  }

  function giveUp(current: Chooser): void {
    current.ended = true;
    current.awaiting?.settle(false);
  }

  /** True once the page holds the files and has fired its events. */
  async function deliver(current: Chooser, addresses: readonly string[]): Promise<boolean> {
    current.delivering = true;
    const opened: OpenedFile[] = [];
    try {
      for (const address of addresses) opened.push(await pickedFiles.open(address));
      const described = opened.map((file) => ({
        name: file.name,
        type: file.type,
        lastModified: file.lastModified,
      }));
      if (!(await step(current, { op: 'begin', files: described }))) return false;
      for (const [index, file] of opened.entries()) {
        for (;;) {
          const data = await file.readBase64(chunkBytes);
          if (data === '') break;
          if (!(await step(current, { op: 'chunk', file: index }, data))) return false;
        }
      }
      return await step(current, { op: 'finish' });
    } finally {
      for (const file of opened) file.close();
      await pickedFiles.release(addresses);
    }
  }

  // Whatever goes wrong, the page's input hears that nothing was chosen and drops what it
  // received; a failure of the picker or of reading is not caught.
  async function answer(current: Chooser, request: FileSelectionRequest): Promise<void> {
    let delivered = false;
    try {
      const addresses = await options.pickFiles(request);
      if (current.ended) await pickedFiles.release(addresses);
      else if (addresses.length > 0) delivered = await deliver(current, addresses);
    } finally {
      if (!delivered) send(current.instance, { op: 'cancel', id: current.id });
      if (chooser === current) chooser = null;
    }
  }

  function onFileSelection(
    message: Extract<PageMessage, { kind: 'fileSelection' }>,
  ): Promise<void> | undefined {
    if (chooser?.delivering && chooser.instance !== message.instance) {
      // A new document in the main frame: the one that asked before will never answer.
      giveUp(chooser);
      chooser = null;
    }
    if (chooser) {
      // One chooser at a time; the page hears at once that nothing was chosen.
      send(message.instance, { op: 'cancel', id: message.id });
      return undefined;
    }
    const current: Chooser = {
      instance: message.instance,
      id: message.id,
      delivering: false,
      ended: false,
    };
    chooser = current;
    return answer(current, message.request);
  }

  // A page that no longer holds the request, or whose step threw, answers with ok false.
  function onAck(message: Extract<PageMessage, { kind: 'ack' }>): void {
    const awaiting = chooser?.awaiting;
    if (
      !chooser ||
      !awaiting ||
      message.instance !== chooser.instance ||
      message.id !== chooser.id ||
      message.step !== awaiting.step
    ) {
      return;
    }
    awaiting.settle(message.ok);
  }

  function decideNavigation(address: string): NavigationVerdict {
    return options.decideNavigation(address, pageDownloads.saveInApp);
  }

  // Loads an allowed address as the decision parsed it: text left to the page would be
  // resolved again against the page's <base>, and could load somewhere that was never decided.
  function load(address: string, instance: string | null): void {
    const decided = decidedAddress(address);
    if (decided !== null) {
      runInDocument(instance, `window.location.assign(${scriptValue(decided)});`);
    }
  }

  return {
    receive(origin, data) {
      if (!isPanelOrigin(origin, panelHosts)) return undefined;
      const message = parse(data, secret);
      if (message?.kind === 'fileSelection') return onFileSelection(message);
      if (message?.kind === 'download') return pageDownloads.receive(origin, message.message);
      if (message?.kind === 'ack') onAck(message);
      return undefined;
    },
    navigate(address) {
      if (decideNavigation(address) === NavigationVerdict.allow) load(address, null);
    },
    decideNavigation,
    pageStarted() {
      pageDownloads.pageStarted();
      // While the picker is open the chooser stays taken; its answer is then released.
      if (!chooser) return;
      giveUp(chooser);
      if (chooser.delivering) chooser = null;
    },
  };
}
