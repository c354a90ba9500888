// Request bodies the demo server reads as a stream, never whole: a multipart upload, each file
// hashed as it arrives, and a form post, both with a limit past which reading stops.
import { createHash } from 'node:crypto';

/** The body cannot be read as what the route takes. */
export class UnreadableBody extends Error {}

/** The body is longer than the route's limit. */
export class BodyTooLarge extends Error {}

export interface ReceivedFile {
  name: string;
  size: number;
  sha256: string;
}

/** Reads a stream, failing once more than `limit` bytes have come. */
async function* limited(body: ReadableStream<Uint8Array> | null, limit: number) {
  if (body === null) return;
  let read = 0;
  // Left open when reading stops, so that the rest can be read past before the answer.
  for await (const chunk of body.values({ preventCancel: true })) {
    read += chunk.length;
    if (read > limit) throw new BodyTooLarge();
    yield Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length);
  }
}

/** The declared length, when the request gives one, already tells a body that is too long. */
export function declaresTooMuch(request: Request, limit: number): boolean {
  const length = Number(request.headers.get('Content-Length'));
  return Number.isFinite(length) && length > limit;
}

function boundaryOf(contentType: string | null): string {
  const match = /^multipart\/form-data\s*;(?:.*;)?\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(
    contentType ?? '',
  );
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary || boundary.length > 70) throw new UnreadableBody('not multipart/form-data');
  return boundary;
}

// RFC 7578: the name a part's Content-Disposition gives its file, percent-encoded quotes and all
// as browsers send them.
function fileNameOf(headers: string): string | null {
  const disposition = /^content-disposition:\s*form-data(.*)$/im.exec(headers)?.[1];
  if (disposition === undefined) throw new UnreadableBody('a part without its disposition');
  const name = /;\s*filename="((?:[^"\\]|\\.)*)"/i.exec(disposition)?.[1];
  return name === undefined
    ? null
    : name.replace(/%22/g, '"').replace(/%0D/g, '\r').replace(/%0A/g, '\n');
}

/**
 * The files of a multipart/form-data upload, each hashed as its bytes stream past; fields that
 * are no files are read past. At most `limit` bytes are read.
 */
export async function receiveFiles(request: Request, limit: number): Promise<ReceivedFile[]> {
  const delimiter = Buffer.from(`\r\n--${boundaryOf(request.headers.get('Content-Type'))}`);
  const files: ReceivedFile[] = [];
  // The body starts with the delimiter less its line break.
  let pending: Buffer = Buffer.from('\r\n');
  let state = 'preamble' as 'preamble' | 'afterDelimiter' | 'headers' | 'content' | 'done';
  let file: { name: string; size: number; hash: ReturnType<typeof createHash> } | null = null;

  function take(bytes: Buffer): void {
    if (file) {
      file.size += bytes.length;
      file.hash.update(bytes);
    }
  }

  function parse(): void {
    for (;;) {
      if (state === 'preamble' || state === 'content') {
        const at = pending.indexOf(delimiter);
        if (at < 0) {
          // Keep what could be the start of a delimiter split across chunks.
          const safe = Math.max(0, pending.length - delimiter.length + 1);
          if (state === 'content') take(pending.subarray(0, safe));
          pending = pending.subarray(safe);
          return;
        }
        if (state === 'content') {
          take(pending.subarray(0, at));
          if (file)
            files.push({ name: file.name, size: file.size, sha256: file.hash.digest('hex') });
          file = null;
        }
        pending = pending.subarray(at + delimiter.length);
        state = 'afterDelimiter';
      } else if (state === 'afterDelimiter') {
        if (pending.length < 2) return;
        const mark = pending.subarray(0, 2).toString('latin1');
        if (mark === '--') {
          state = 'done';
          return;
        }
        if (mark !== '\r\n') throw new UnreadableBody('a delimiter followed by neither');
        pending = pending.subarray(2);
        state = 'headers';
      } else if (state === 'headers') {
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) {
          if (pending.length > 16 * 1024) throw new UnreadableBody('headers without an end');
          return;
        }
        const name = fileNameOf(pending.subarray(0, end).toString('utf8'));
        file = name === null ? null : { name, size: 0, hash: createHash('sha256') };
        pending = pending.subarray(end + 4);
        state = 'content';
      } else return;
    }
  }

  for await (const chunk of limited(request.body, limit)) {
    if (state === 'done') continue;
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    parse();
  }
  if (state !== 'done') throw new UnreadableBody('the body ends before its last delimiter');
  return files;
}

/** The fields of an application/x-www-form-urlencoded post, of at most `limit` bytes. */
export async function receiveForm(request: Request, limit: number): Promise<[string, string][]> {
  const type = request.headers.get('Content-Type') ?? '';
  if (!/^application\/x-www-form-urlencoded\b/i.test(type)) {
    throw new UnreadableBody('not a form');
  }
  const chunks: Buffer[] = [];
  for await (const chunk of limited(request.body, limit)) chunks.push(chunk);
  return [...new URLSearchParams(Buffer.concat(chunks).toString('utf8'))];
}

/** What is read past of a refused body at most, before the connection is closed on the rest. */
export const discardedBytes = 64 * 1024 * 1024;

/** Reads what is left of a body, keeping none of it, up to `discardedBytes`. */
export async function discardRest(body: ReadableStream<Uint8Array> | null): Promise<void> {
  if (body === null || body.locked) return;
  const reader = body.getReader();
  try {
    for (let read = 0; read <= discardedBytes;) {
      const { done, value } = await reader.read();
      if (done) return;
      read += value.length;
    }
  } catch {
    // A client that went away has nothing left to read.
  } finally {
    reader.releaseLock();
  }
}
