import type { DownloadSink } from '../src/panel/downloads/downloads';

export interface SinkFile {
  name: string;
  bytes: Buffer;
  removed: boolean;
}

export interface MemorySinkOptions {
  /** Bytes of free room; unlimited unless given. */
  room?: number;
  /** The user cancels the folder picker. */
  choosesNoPlace?: boolean;
  /** The write of this chunk (counted from 0 over the sink's life) fails. */
  failingAppend?: number;
  /** Holds each write until the test lets it finish. */
  appendGate?: () => Promise<void>;
}

/** Saved downloads in memory, noting the largest chunk the app held and what it removed. */
export function memorySink(options: MemorySinkOptions = {}) {
  const files: SinkFile[] = [];
  const log = { largestAppend: 0, appends: 0 };
  const sink: DownloadSink = {
    async hasRoomFor(bytes) {
      return options.room === undefined || bytes <= options.room;
    },
    async create(name) {
      if (options.choosesNoPlace) return null;
      const file: SinkFile = { name, bytes: Buffer.alloc(0), removed: false };
      files.push(file);
      return {
        uri: `content://test/${encodeURIComponent(name)}`,
        type: 'application/octet-stream',
        name,
        place: 'Documents/Tarvilo',
        async append(base64) {
          const chunk = Buffer.from(base64, 'base64');
          log.largestAppend = Math.max(log.largestAppend, chunk.length);
          const index = log.appends++;
          await options.appendGate?.();
          if (index === options.failingAppend) throw new Error('ENOSPC');
          file.bytes = Buffer.concat([file.bytes, chunk]);
        },
        async remove() {
          file.removed = true;
        },
      };
    },
  };
  /** Files the user can find: those not removed. */
  const kept = () => files.filter((file) => !file.removed);
  return { sink, files, kept, log };
}
