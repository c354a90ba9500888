/*
 * Serves byte arrays from memory through the picked-file reader interface, so code that reads
 * uploads in base64 chunks can run without device storage. Opening, reading, closing and releasing
 * all update one shared log.
 */
import type { OpenedFile, PickedFileReader } from '../src/panel/uploads/fileChooser';

export interface MemoryFile {
  name: string;
  type: string;
  lastModified: number;
  bytes: Uint8Array;
}

/** Picked files held in memory, keyed by address, noting how they were read and released. */
export function memoryFiles(byAddress: Record<string, MemoryFile>) {
  const log = {
    largestRead: 0,
    reads: 0,
    openHandles: 0,
    released: [] as string[][],
  };
  const releaseWaiters: ((addresses: string[]) => void)[] = [];
  const reader: PickedFileReader = {
    async open(address) {
      const file = byAddress[address];
      if (!file) throw new Error(`no picked file at ${address}`);
      let offset = 0;
      log.openHandles += 1;
      const opened: OpenedFile = {
        name: file.name,
        type: file.type,
        lastModified: file.lastModified,
        size: file.bytes.length,
        async readBase64(maxBytes) {
          // `subarray` stops at the end of the data: ten bytes read with a limit of 4 give 4, 4,
          // 2, then an empty string.
          const bytes = file.bytes.subarray(offset, offset + maxBytes);
          offset += bytes.length;
          log.reads += 1;
          log.largestRead = Math.max(log.largestRead, bytes.length);
          return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64');
        },
        close() {
          log.openHandles -= 1;
        },
      };
      return opened;
    },
    async release(addresses) {
      log.released.push([...addresses]);
      // Emptying the list before resolving makes each waiter hear one release only; a later
      // release needs a new `nextRelease()`, called beforehand.
      for (const resolve of releaseWaiters.splice(0)) resolve([...addresses]);
    },
  };
  /** Resolves at the next release. */
  const nextRelease = () => new Promise<string[]>((resolve) => releaseWaiters.push(resolve));
  return { reader, log, nextRelease };
}
