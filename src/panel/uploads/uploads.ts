import type { Flow, PageChannel } from '../bridge/channel';
import {
  base64Bytes,
  uploadChunkBytes,
  type FileSelectionRequest,
  type PageMessage,
} from '../bridge/protocol';
import type { TransferHandle, Transfers } from '../transfers';
import type { OnPicked, OpenedFile, PickedFileReader } from './fileChooser';

export interface UploadsOptions {
  channel: PageChannel;
  /**
   * A page's file input: answers file addresses, or none when nothing was chosen; `picked` hears
   * what the user chose while the files are prepared.
   */
  pickFiles(request: FileSelectionRequest, picked?: OnPicked): Promise<readonly string[]>;
  /** Reads the files that pickFiles answered, and removes them once the page has them. */
  pickedFiles: PickedFileReader;
  /** Where the user follows an upload, and stops it. */
  transfers: Transfers;
}

export interface Uploads {
  /**
   * A page's file input asks for files: the answer under way, which fails when the picker or
   * reading fails.
   */
  receive(message: Extract<PageMessage, { kind: 'fileSelection' }>): Promise<void> | undefined;
  /** A new document in the main frame: a delivery to the one before it ends. */
  pageStarted(): void;
}

interface Chooser extends Flow {
  id: number;
  delivering: boolean;
  /** Set once the page has heard that nothing was chosen. */
  told: boolean;
  shown: TransferHandle | null;
}

/** Answers file inputs with the picker, one chooser at a time, and sends the files in. */
export function uploads({ channel, pickFiles, pickedFiles, transfers }: UploadsOptions): Uploads {
  let chooser: Chooser | null = null;

  function tellNothingChosen(current: Chooser): void {
    if (current.told) return;
    current.told = true;
    channel.send(current.instance, { op: 'cancel', id: current.id });
  }

  // The user stops it: the input hears at once that nothing was chosen, as if the picker had been
  // cancelled. A copy still being made is removed once it is done.
  function cancel(current: Chooser): void {
    if (current.ended) return;
    channel.end(current);
    tellNothingChosen(current);
  }

  function follow(current: Chooser, names: readonly string[]): TransferHandle {
    current.shown ??= transfers.start('upload', names, () => cancel(current));
    return current.shown;
  }

  /** True once the page holds the files and has fired its events. */
  async function deliver(current: Chooser, addresses: readonly string[]): Promise<boolean> {
    current.delivering = true;
    const opened: OpenedFile[] = [];
    try {
      for (const address of addresses) opened.push(await pickedFiles.open(address));
      const shown = follow(
        current,
        opened.map((file) => file.name),
      );
      shown.sized(opened.reduce((sum, file) => sum + file.size, 0));
      const files = opened.map(({ name, type, lastModified }) => ({ name, type, lastModified }));
      if (!(await channel.step(current, { op: 'begin', id: current.id, files })).ok) return false;
      let sent = 0;
      for (const [index, file] of opened.entries()) {
        for (let part = 0; ; part++) {
          const data = await file.readBase64(uploadChunkBytes);
          if (data === '') break;
          const step = { op: 'chunk', id: current.id, file: index, part } as const;
          if (!(await channel.step(current, step, data)).ok) return false;
          sent += base64Bytes(data);
          shown.moved(sent);
        }
      }
      return (await channel.step(current, { op: 'finish', id: current.id })).ok;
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
      const addresses = await pickFiles(request, (names) => {
        if (!current.ended) follow(current, names);
      });
      if (current.ended) await pickedFiles.release(addresses);
      else if (addresses.length > 0) delivered = await deliver(current, addresses);
    } finally {
      current.shown?.end();
      if (!delivered) tellNothingChosen(current);
      if (chooser === current) chooser = null;
    }
  }

  // While the picker is open the chooser stays taken; its answer is then released.
  function giveUp(): void {
    if (!chooser) return;
    channel.end(chooser);
    if (chooser.delivering) chooser = null;
  }

  channel.onNewDocument((instance) => {
    // The document that asked will never answer.
    if (chooser && chooser.instance !== instance) giveUp();
  });

  return {
    receive({ instance, id, request }) {
      if (chooser) {
        // One chooser at a time; the page hears at once that nothing was chosen.
        channel.send(instance, { op: 'cancel', id });
        return undefined;
      }
      const current: Chooser = {
        ...channel.flow(instance),
        id,
        delivering: false,
        told: false,
        shown: null,
      };
      chooser = current;
      return answer(current, request);
    },
    pageStarted: giveUp,
  };
}
