// The same parser as the navigation decision's, which Expo installs as the global URL.
import { URL } from 'whatwg-url-minimum';

import { NavigationVerdict } from '../navigation/navigationPolicy';
import { downloadFileName } from './downloadFileName';
import { downloadChunkBytes } from './downloadScript';

/** Where saved downloads go: the file system and the user's choice of place. */
export interface DownloadSink {
  /** False when the place files go has no room for this many bytes. */
  hasRoomFor(bytes: number): Promise<boolean>;
  /** Creates the empty file the user will find, its type from its name; null: no place chosen. */
  create(name: string): Promise<SavedFile | null>;
}

/** A file being saved. */
export interface SavedFile {
  /** Where the user finds it, in words. */
  place: string;
  /** Adds base64 bytes at the end. */
  append(base64: string): Promise<void>;
  remove(): Promise<void>;
}

export interface DownloadsOptions {
  sink: DownloadSink;
  /** Shows the user a short message. */
  notify(text: string): void;
  /** Sends a step to the page script of one document. */
  send(instance: string, message: Record<string, unknown>): void;
  /** The navigation decision, given a way to save a panel page's blob: in the app. */
  decideNavigation(address: string, saveInApp: (address: string) => void): NavigationVerdict;
  /** Loads an allowed address in the page's document, where the web view takes the download. */
  load(address: string, instance: string): void;
  /** How long a page may take over one step before the download is given up. */
  stepTimeoutMs?: number;
}

export interface Downloads {
  /** A download message from the page script of a panel frame (origin or page address). */
  receive(origin: string, message: Record<string, unknown>): Promise<void> | undefined;
  /** Asks the page to save a blob: it made, which a navigation or new window led to. */
  saveInApp(address: string): void;
  /** A new document in the main frame: a download from the one before it ends. */
  pageStarted(): void;
}

export const downloadTexts = {
  saved: (name: string, place: string) => `حُفظ الملف «${name}» في «${place}»`,
  noPlace: 'لم يُحفظ الملف: لم يُختر مكان لحفظه',
  busy: 'يُحفظ ملف آخر الآن؛ أعد المحاولة حين ينتهي',
  unreadable: 'تعذّرت قراءة الملف من الصفحة، فلم يُحفظ',
  pageLeft: 'توقّف حفظ الملف لأن الصفحة تغيّرت، فلم يُحفظ',
  noRoom: 'لا توجد مساحة كافية لحفظ الملف',
  writeFailed: 'تعذّر حفظ الملف',
} as const;

type Reply =
  | { kind: 'downloadOpened'; size: number; type: string; fileName: string; disposition: string }
  | { kind: 'downloadPart'; part: number; data: string }
  | { kind: 'ended'; text: string };

interface Transfer {
  instance: string;
  id: number;
  /** Set once another document holds the page: the app's steps no longer reach this one. */
  left?: boolean;
  /** Settles the step the page has not answered yet. */
  awaiting?: (reply: Reply) => void;
}

const defaultStepTimeoutMs = 30_000;

const endedBy = (text: string): Reply => ({ kind: 'ended', text });

const isString = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** Bytes that base64 text holds, or -1 when it is not base64. */
function base64Bytes(data: string): number {
  if (data.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) return -1;
  return (data.length / 4) * 3 - (data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0);
}

function sameOrigin(address: string, origin: string): boolean {
  const target = URL.parse(address);
  const sender = URL.parse(origin);
  return target !== null && sender !== null && target.origin === sender.origin;
}

class Ended extends Error {
  constructor(readonly text: string) {
    super(text);
  }
}

/**
 * The app's half of downloads: one at a time, the page's file goes to the sink in chunks of at
 * most 1 MiB, each asked for once the one before is written. Whatever ends a download early,
 * the user hears why and nothing of it is left on disk.
 */
export function downloads(options: DownloadsOptions): Downloads {
  const { sink, notify, send } = options;
  const stepTimeoutMs = options.stepTimeoutMs ?? defaultStepTimeoutMs;
  let pageInstance: string | null = null;
  let current: Transfer | null = null;

  function step(transfer: Transfer, message: Record<string, unknown>): Promise<Reply> {
    if (transfer.left) return Promise.resolve(endedBy(downloadTexts.pageLeft));
    return new Promise<Reply>((settle) => {
      const timer = setTimeout(
        () => settle({ kind: 'ended', text: downloadTexts.pageLeft }),
        stepTimeoutMs,
      );
      transfer.awaiting = (reply) => {
        clearTimeout(timer);
        transfer.awaiting = undefined;
        settle(reply);
      };
      send(transfer.instance, { ...message, id: transfer.id });
    });
  }

  async function ask<K extends Reply['kind']>(
    transfer: Transfer,
    message: Record<string, unknown>,
    kind: K,
  ): Promise<Extract<Reply, { kind: K }>> {
    const reply = await step(transfer, message);
    if (reply.kind === 'ended') throw new Ended(reply.text);
    if (reply.kind !== kind) throw new Ended(downloadTexts.unreadable);
    return reply as Extract<Reply, { kind: K }>;
  }

  async function save(transfer: Transfer, address: string, name: string): Promise<void> {
    let file: SavedFile | null = null;
    try {
      const opened = await ask(transfer, { download: 'open' }, 'downloadOpened');
      const fileName = downloadFileName({ ...opened, name, address });
      if (!(await sink.hasRoomFor(opened.size))) throw new Ended(downloadTexts.noRoom);
      file = await sink.create(fileName);
      if (!file) throw new Ended(downloadTexts.noPlace);
      for (let part = 0; part * downloadChunkBytes < opened.size; part++) {
        const expected = Math.min(downloadChunkBytes, opened.size - part * downloadChunkBytes);
        const chunk = await ask(transfer, { download: 'read', part }, 'downloadPart');
        if (chunk.part !== part || base64Bytes(chunk.data) !== expected) {
          throw new Ended(downloadTexts.unreadable);
        }
        await file.append(chunk.data);
      }
      notify(downloadTexts.saved(fileName, file.place));
      file = null;
    } catch (error) {
      notify(error instanceof Ended ? error.text : downloadTexts.writeFailed);
      if (file) await file.remove().catch(() => {});
    } finally {
      send(transfer.instance, { download: 'close', id: transfer.id });
      if (current === transfer) current = null;
    }
  }

  function saveInApp(address: string): void {
    if (pageInstance !== null) send(pageInstance, { download: 'save', address });
  }

  function onDownload(
    origin: string,
    instance: string,
    id: number,
    address: string,
    name: string,
  ): Promise<void> | undefined {
    const local = /^(blob|data):/i.test(address);
    if (!local) {
      // The policy hands out what it does not load; what it loads from another origin the page
      // cannot read, so the web view takes it.
      if (options.decideNavigation(address, saveInApp) !== NavigationVerdict.allow) {
        send(instance, { download: 'close', id });
        return undefined;
      }
      if (!sameOrigin(address, origin)) {
        send(instance, { download: 'close', id });
        options.load(address, instance);
        return undefined;
      }
    }
    if (current) {
      notify(downloadTexts.busy);
      send(instance, { download: 'close', id });
      return undefined;
    }
    const transfer: Transfer = { instance, id };
    current = transfer;
    return save(transfer, address, name);
  }

  function leave(transfer: Transfer): void {
    transfer.left = true;
    transfer.awaiting?.(endedBy(downloadTexts.pageLeft));
  }

  function answer(instance: string, id: unknown, reply: Reply): void {
    const transfer = current;
    if (!transfer?.awaiting || id !== transfer.id) return;
    // The same number from a new document is another page's download.
    transfer.awaiting(instance === transfer.instance ? reply : endedBy(downloadTexts.pageLeft));
  }

  return {
    receive(origin, message) {
      const { kind, instance, id } = message;
      if (!isString(instance)) return undefined;
      if (kind === 'downloadsReady') {
        pageInstance = instance;
        // A new document: the one a download was reading from is gone.
        if (current && current.instance !== instance) leave(current);
      } else if (kind === 'download' && isCount(id) && isString(message.address)) {
        return onDownload(
          origin,
          instance,
          id,
          message.address,
          isString(message.name) ? message.name : '',
        );
      } else if (
        kind === 'downloadOpened' &&
        isCount(message.size) &&
        isString(message.type) &&
        isString(message.fileName) &&
        isString(message.disposition)
      ) {
        const { size, type, fileName, disposition } = message;
        answer(instance, id, { kind, size, type, fileName, disposition });
      } else if (kind === 'downloadPart' && isCount(message.part) && isString(message.data)) {
        answer(instance, id, { kind, part: message.part, data: message.data });
      } else if (kind === 'downloadFailed') {
        answer(instance, id, endedBy(downloadTexts.unreadable));
      }
      return undefined;
    },
    saveInApp,
    pageStarted() {
      if (current) leave(current);
    },
  };
}
