import type { Flow, PageChannel } from '../bridge/channel';
import { uploadChunkBytes, type FileSelectionRequest, type PageMessage } from '../bridge/protocol';
import type { OpenedFile, PickedFileReader } from './fileChooser';

export interface UploadsOptions {
  channel: PageChannel;
  /** A page's file input: answers file addresses, or none when nothing was chosen. */
  pickFiles(request: FileSelectionRequest): Promise<readonly string[]>;
  /** Reads the files that pickFiles answered, and removes them once the page has them. */
  pickedFiles: PickedFileReader;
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
}

/** Answers file inputs with the picker, one chooser at a time, and sends the files in. */
export function uploads({ channel, pickFiles, pickedFiles }: UploadsOptions): Uploads {
  let chooser: Chooser | null = null;

  /** True once the page holds the files and has fired its events. */
  async function deliver(current: Chooser, addresses: readonly string[]): Promise<boolean> {
    current.delivering = true;
    const opened: OpenedFile[] = [];
    try {
      for (const address of addresses) opened.push(await pickedFiles.open(address));
      const files = opened.map(({ name, type, lastModified }) => ({ name, type, lastModified }));
      if (!(await channel.step(current, { op: 'begin', id: current.id, files })).ok) return false;
      for (const [index, file] of opened.entries()) {
        for (let part = 0; ; part++) {
          const data = await file.readBase64(uploadChunkBytes);
          if (data === '') break;
          const step = { op: 'chunk', id: current.id, file: index, part } as const;
          if (!(await channel.step(current, step, data)).ok) return false;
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
      const addresses = await pickFiles(request);
      if (current.ended) await pickedFiles.release(addresses);
      else if (addresses.length > 0) delivered = await deliver(current, addresses);
    } finally {
      if (!delivered) channel.send(current.instance, { op: 'cancel', id: current.id });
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
      const current: Chooser = { ...channel.flow(instance), id, delivering: false };
      chooser = current;
      return answer(current, request);
    },
    pageStarted: giveUp,
  };
}
