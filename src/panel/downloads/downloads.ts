import type { Flow, PageChannel, StepRequest } from '../bridge/channel';
import { quotedName } from '../bridge/shownName';
import {
  base64Bytes,
  downloadChunkBytes,
  downloadWindow,
  isBase64,
  type PageMessage,
  type StepValues,
} from '../bridge/protocol';
import { NavigationVerdict, decidedAddress } from '../navigation/navigationPolicy';
import type { TransferHandle, Transfers } from '../transfers';
import { downloadFileName } from './downloadFileName';
import type { SavedDocument } from './openSavedFile';

/** Where saved downloads go: the file system and the user's choice of place. */
export interface DownloadSink {
  /** False when the place files go has no room for this many bytes. */
  hasRoomFor(bytes: number): Promise<boolean>;
  /** Creates the empty file the user will find, its type from its name; null: no place chosen. */
  create(name: string): Promise<SavedFile | null>;
}

/** A file being saved. */
export interface SavedFile extends SavedDocument {
  /** The name it has on disk, which the provider may have changed. */
  name: string;
  /** Where the user finds it, in words. */
  place: string;
  /** Adds base64 bytes at the end. */
  append(base64: string): Promise<void>;
  remove(): Promise<void>;
}

export interface DownloadsOptions {
  channel: PageChannel;
  sink: DownloadSink;
  /** Shows the user a short message; for a saved file, with a way to open it. */
  notify(text: string, saved?: SavedDocument): void;
  /** The navigation decision for a download's address. */
  decideNavigation(address: string): NavigationVerdict;
  /** Where the user follows a download, and stops it. */
  transfers: Transfers;
}

export interface Downloads {
  /** A download a panel page started. */
  receive(message: Extract<PageMessage, { kind: 'download' }>): Promise<void> | undefined;
  /** A new document in the main frame: a download from the one before it ends. */
  pageStarted(): void;
}

export const downloadTexts = {
  saved: (name: string, place: string) => `حُفظ الملف ${quotedName(name)} في ${quotedName(place)}`,
  cancelled: (name: string) => `أُلغي حفظ الملف ${quotedName(name)}، ولم يبقَ منه شيء`,
  noPlace: 'لم يُحفظ الملف: لم يُختر مكان لحفظه',
  busy: 'يُحفظ ملف آخر الآن؛ أعد المحاولة حين ينتهي',
  unreadable: 'تعذّرت قراءة الملف من الصفحة، فلم يُحفظ',
  policyRefused: 'لم يُحفظ الملف: سياسة أمان الصفحة تمنع التطبيق من قراءته',
  pageLeft: 'توقّف حفظ الملف لأن الصفحة تغيّرت، فلم يُحفظ',
  noRoom: 'لا توجد مساحة كافية لحفظ الملف',
  writeFailed: 'تعذّر حفظ الملف',
} as const;

interface Transfer extends Flow {
  id: number;
  address: string;
  /** Set when the user stopped it. */
  cancelled: boolean;
}

const isLocal = (address: string) => /^(blob|data):/i.test(address);

class Ended extends Error {
  constructor(readonly text: string) {
    super(text);
  }
}

/** The user stopped the download. */
class Cancelled extends Error {}

/**
 * The page could not fetch a panel address (its policy refused it, the other host's CORS did,
 * or the network failed): the web view's downloads take it.
 */
class Unfetched extends Error {}

/**
 * The app's half of downloads: one at a time, the page's file goes to the sink in chunks of
 * `downloadChunkBytes`, written in order. Up to `downloadWindow` parts are asked at once, a
 * part answered early waits for those before it, and the next is asked once one is written, so
 * the app never holds more than that many unwritten. A body the page hands over as it arrives
 * may have no length yet: its parts are asked until one comes short of a whole chunk. Whatever ends a download early, the user
 * hears why and nothing of it is left on disk.
 */
export function downloads({
  channel,
  sink,
  notify,
  decideNavigation,
  transfers,
}: DownloadsOptions): Downloads {
  let current: Transfer | null = null;

  async function ask<Name extends 'open' | 'read'>(
    transfer: Transfer,
    step: StepRequest<Name>,
  ): Promise<StepValues[Name]> {
    const result = await channel.step(transfer, step);
    if (transfer.cancelled) throw new Cancelled();
    if (result.ok) return result.value;
    if (result.ended) throw new Ended(downloadTexts.pageLeft);
    if (result.reason === 'unfetched' && !isLocal(transfer.address)) throw new Unfetched();
    throw new Ended(
      result.reason === 'policy' ? downloadTexts.policyRefused : downloadTexts.unreadable,
    );
  }

  async function save(transfer: Transfer, name: string): Promise<void> {
    const { address } = transfer;
    let file: SavedFile | null = null;
    let shown: TransferHandle | null = null;
    try {
      const opened = await ask(transfer, { op: 'open', id: transfer.id });
      const { size } = opened;
      const fileName = downloadFileName({ ...opened, name, address });
      // A body of unknown length is checked by its writes: one that runs out of room fails.
      if (size !== null && !(await sink.hasRoomFor(size))) throw new Ended(downloadTexts.noRoom);
      file = await sink.create(fileName);
      if (!file) throw new Ended(downloadTexts.noPlace);
      // From here the user can follow it: the folder, if asked for, has been chosen.
      shown = transfers.start('download', [file.name], () => cancel(transfer));
      if (size !== null) shown.sized(size);
      const parts = size === null ? Infinity : Math.ceil(size / downloadChunkBytes);
      const asked = new Map<number, Promise<string>>();
      const askPart = (part: number) => {
        const data = ask(transfer, { op: 'read', id: transfer.id, part });
        // Parts after one that failed end with the flow, unheard.
        data.catch(() => {});
        asked.set(part, data);
      };
      for (let part = 0; part < Math.min(parts, downloadWindow); part++) askPart(part);
      let written = 0;
      for (let part = 0; part < parts; part++) {
        const data = await asked.get(part)!;
        const bytes = isBase64(data) ? base64Bytes(data) : -1;
        const fits =
          size === null
            ? bytes >= 0 && bytes <= downloadChunkBytes
            : bytes === Math.min(downloadChunkBytes, size - written);
        if (!fits) throw new Ended(downloadTexts.unreadable);
        if (bytes > 0) await file.append(data);
        // A written part is let go: the app holds only the parts in flight.
        asked.delete(part);
        if (transfer.cancelled) throw new Cancelled();
        written += bytes;
        shown.moved(written);
        // Of a body whose length the page learns at its end, a short part is the last.
        if (bytes < downloadChunkBytes) break;
        if (part + downloadWindow < parts) askPart(part + downloadWindow);
      }
      notify(downloadTexts.saved(file.name, file.place), { uri: file.uri, type: file.type });
      file = null;
    } catch (error) {
      if (error instanceof Cancelled && file) {
        // The partial file goes first, so the notice is true when it shows.
        const { name: savedName } = file;
        await file.remove().catch(() => {});
        file = null;
        notify(downloadTexts.cancelled(savedName));
      } else if (error instanceof Unfetched) {
        // Its policy may forbid the page a fetch, never a load: the web view's download
        // manager takes the address with the page's cookies, and tells the user itself.
        const decided = decidedAddress(address);
        if (decided !== null) channel.load(decided, transfer.instance);
      } else notify(error instanceof Ended ? error.text : downloadTexts.writeFailed);
      if (file) await file.remove().catch(() => {});
    } finally {
      // Parts still asked end now, their timers with them.
      channel.end(transfer);
      shown?.end();
      channel.send(transfer.instance, { op: 'close', id: transfer.id });
      if (current === transfer) current = null;
    }
  }

  // The step under way ends at once; a write under way finishes, then the file goes.
  function cancel(transfer: Transfer): void {
    if (transfer.ended) return;
    transfer.cancelled = true;
    channel.end(transfer);
  }

  // A new document: the one a download was reading from is gone.
  channel.onNewDocument((instance) => {
    if (current && current.instance !== instance) channel.end(current);
  });

  return {
    receive({ instance, id, address, name }) {
      // The policy hands out what it does not load. What it loads is a panel host's: the
      // page's own, or the other, which the page reads where that host's CORS lets it.
      if (!isLocal(address) && decideNavigation(address) !== NavigationVerdict.allow) {
        channel.send(instance, { op: 'close', id });
        return undefined;
      }
      if (current) {
        notify(downloadTexts.busy);
        channel.send(instance, { op: 'close', id });
        return undefined;
      }
      const transfer: Transfer = { ...channel.flow(instance), id, address, cancelled: false };
      current = transfer;
      return save(transfer, name);
    },
    pageStarted() {
      if (current) channel.end(current);
    },
  };
}
