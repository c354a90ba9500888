// The same parser as the navigation decision's, which Expo installs as the global URL.
import { URL } from 'whatwg-url-minimum';

import type { FileSelectionRequest, OpenedFile, PickedFileReader } from '../fileChooser';
import { NavigationVerdict } from '../navigationPolicy';
import { base64FromBytes } from './base64FromBytes';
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
  /** The navigation decision, saving the panel pages' blob: addresses in the app. */
  decideNavigation(address: string): NavigationVerdict;
}

/** Bytes of a file sent to the page at once; memory stays bounded whatever the file's size. */
const chunkBytes = 1024 * 1024;

type PageMessage =
  | { kind: 'fileSelection'; instance: string; id: number; request: FileSelectionRequest }
  | { kind: 'ack'; instance: string; id: number; step: number; ok: boolean }
  | { kind: 'download'; instance: string; message: Record<string, unknown> };

interface Chooser {
  instance: string;
  id: number;
  delivering: boolean;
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

function isPanelOrigin(origin: string, panelHosts: readonly string[]): boolean {
  const url = URL.parse(origin);
  return (
    url !== null &&
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    panelHosts.includes(url.hostname)
  );
}

/**
 * The app's half of the page script: answers file inputs with the picker and sends the chosen
 * files in, and hands the page's downloads to the app's saving of them. Messages count only from a
 * frame on the panel's hosts that holds the secret of the script the app injected.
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

  // Data goes into the page as JSON, which is a JavaScript expression, never as script text.
  function send(instance: string, message: Record<string, unknown>): void {
    const data = JSON.stringify({ ...message, instance });
    runInPage(
      `window[${JSON.stringify(pageBridgeEntry)}](${JSON.stringify(secret)}, ${data});true;`,
    );
  }

  function step(current: Chooser, message: Record<string, unknown>): Promise<boolean> {
    lastStep += 1;
    const stepNumber = lastStep;
    const acknowledged = new Promise<boolean>((settle) => {
      current.awaiting = { step: stepNumber, settle };
    });
    send(current.instance, { ...message, id: current.id, step: stepNumber });
    return acknowledged;
  }

  /** True once the page holds the files and has fired its events. */
  async function deliver(current: Chooser, addresses: readonly string[]): Promise<boolean> {
    current.delivering = true;
    const opened: OpenedFile[] = [];
    try {
      for (const address of addresses) opened.push(pickedFiles.open(address));
      const described = opened.map((file) => ({
        name: file.name,
        type: file.type,
        lastModified: file.lastModified,
      }));
      if (!(await step(current, { op: 'begin', files: described }))) return false;
      for (const [index, file] of opened.entries()) {
        for (let bytes = file.read(chunkBytes); bytes.length > 0; bytes = file.read(chunkBytes)) {
          const data = base64FromBytes(bytes);
          if (!(await step(current, { op: 'chunk', file: index, data }))) return false;
        }
      }
      return await step(current, { op: 'finish' });
    } finally {
      for (const file of opened) file.close();
      pickedFiles.release(addresses);
    }
  }

  // Whatever goes wrong, the page's input hears that nothing was chosen; a failure of the picker
  // or of reading is not caught.
  async function answer(current: Chooser, request: FileSelectionRequest): Promise<void> {
    let delivered = false;
    try {
      const addresses = await options.pickFiles(request);
      if (addresses.length > 0) delivered = await deliver(current, addresses);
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
      chooser.awaiting?.settle(false);
      chooser = null;
    }
    if (chooser) {
      // One chooser at a time; the page hears at once that nothing was chosen.
      send(message.instance, { op: 'cancel', id: message.id });
      return undefined;
    }
    const current: Chooser = { instance: message.instance, id: message.id, delivering: false };
    chooser = current;
    return answer(current, message.request);
  }

  // A page that no longer holds the request (a new document) answers its step with ok false.
  function onAck(message: Extract<PageMessage, { kind: 'ack' }>): void {
    const awaiting = chooser?.awaiting;
    if (!chooser || !awaiting || message.id !== chooser.id || message.step !== awaiting.step) {
      return;
    }
    chooser.awaiting = undefined;
    awaiting.settle(message.ok);
  }

  function decideNavigation(address: string): NavigationVerdict {
    return options.decideNavigation(address, pageDownloads.saveInApp);
  }

  function load(address: string): void {
    runInPage(`window.location.assign(${JSON.stringify(address)});true;`);
  }

  function navigate(address: string): void {
    if (decideNavigation(address) === NavigationVerdict.allow) load(address);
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
    navigate,
    decideNavigation,
  };
}
