// The demo panel: a panel-like site in Arabic with every page feature the app handles, and a
// record of what reached it. One request handler on the web's own Request and Response, so the
// Node server (demo/serve.ts) and the Chromium tests (Playwright routes) serve the same site.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { BodyTooLarge, UnreadableBody, declaresTooMuch, receiveFiles, receiveForm } from './bodies';
import { lifecyclePages, lifecyclePaths } from './lifecyclePages';
import { demoPages, fileSaverPath, limits, type DemoFile, type DemoRecord } from './pages';

/** How long the outage page stays down once a visit has found it down. */
export const outageMs = 20_000;

export interface DemoPanelOptions {
  now?: () => number;
  /** Told of each record as it is made. */
  report?: (record: DemoRecord) => void;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Bytes that differ at every offset, so a lost or reordered chunk shows in the hash. */
export function patterned(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  let state = length;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/**
 * The bytes of `patterned(length)`, made as they are sent, a chunk at a time: a file far larger
 * than the server would hold.
 */
export function patternedStream(
  length: number,
  chunkBytes = 1024 * 1024,
): ReadableStream<Uint8Array> {
  const { imul } = Math;
  let state = length;
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      const bytes = new Uint8Array(Math.min(chunkBytes, length - sent));
      for (let i = 0; i < bytes.length; i++) {
        state = (imul(state, 1103515245) + 12345) >>> 0;
        bytes[i] = state >>> 24;
      }
      sent += bytes.length;
      controller.enqueue(bytes);
      if (sent === length) controller.close();
    },
  });
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** A short two-note chime, 16-bit mono PCM at 16 kHz, played on a loop by the media page. */
function chime(): Uint8Array<ArrayBuffer> {
  const rate = 16_000;
  const samples = rate * 1.2;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const frequency = t < 0.4 ? 660 : 880;
    const envelope = Math.exp(-4 * (t < 0.4 ? t : t - 0.4));
    wav.writeInt16LE(
      Math.round(Math.sin(2 * Math.PI * frequency * t) * envelope * 6000),
      44 + i * 2,
    );
  }
  return wav;
}

/** The files the demo serves, by path: what the pages link and what a test compares. */
export const demoFiles: Record<string, DemoFile> = {
  '/files/كشف-الحساب.csv': {
    type: 'text/csv; charset=utf-8',
    bytes: utf8(
      '\uFEFFالتاريخ,البيان,المبلغ\n2026-01-05,اشتراك شهري,120.00\n2026-01-19,رسوم نطاق,45.50\n',
    ),
  },
  '/files/نسخة-احتياطية.bin': {
    type: 'application/octet-stream',
    bytes: patterned(1024 * 1024 + 7),
  },
  '/attachment/تقرير-الشهر.txt': {
    type: 'text/plain; charset=utf-8',
    attachment: true,
    bytes: utf8('تقرير الشهر: ٣ خوادم، ١٢ نطاقًا، لا أعطال.\n'),
  },
  '/app/download/دليل-الاستخدام.txt': {
    type: 'text/plain; charset=utf-8',
    attachment: true,
    bytes: utf8('دليل الاستخدام: يفتح هذا الملف في تطبيق آخر، لا في التطبيق نفسه.\n'),
  },
  '/media/chime.wav': { type: 'audio/wav', bytes: chime() },
};

/** The large file the downloads page links, made as it is sent: 200 MB. */
export const largeFile = {
  path: '/files/ملف-كبير.bin',
  type: 'application/octet-stream',
  size: 200_000_000,
};

/** The pages a link opens, by path. */
const pages: Record<string, () => string> = {
  '/': demoPages.index,
  '/uploads': demoPages.uploads,
  '/downloads': () => demoPages.downloads(demoFiles, largeFile.size),
  '/links': demoPages.links,
  '/keyboard': demoPages.keyboard,
  '/media': demoPages.media,
  [lifecyclePaths.fontSize]: lifecyclePages.fontSize,
  [lifecyclePaths.notices]: lifecyclePages.notices,
  [lifecyclePaths.lastField]: lifecyclePages.lastField,
};

const html = (body: string, status = 200): Response =>
  new Response(body, {
    status,
    // The log and the outage page change from one visit to the next.
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
  });

export function demoPanel(options: DemoPanelOptions = {}) {
  const now = options.now ?? Date.now;
  const records: DemoRecord[] = [];
  // Until when the outage page is down; null while it is up and the next visit finds it down.
  let downUntil: number | null = null;

  function record(entry: DemoRecord) {
    records.push(entry);
    options.report?.(entry);
  }

  // A HEAD asks for the headers alone: nothing was downloaded.
  function serveFile(request: Request, path: string, file: DemoFile): Response {
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (!path.startsWith('/media/') && request.method === 'GET') {
      record({ kind: 'download', name: path, size: file.bytes.length, sha256: sha256(file.bytes) });
    }
    const headers: Record<string, string> = {
      'Content-Type': file.type,
      'Content-Length': String(file.bytes.length),
    };
    if (file.attachment) {
      headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(name)}`;
    }
    return new Response(request.method === 'GET' ? file.bytes : null, { headers });
  }

  // Made and hashed as it is sent; recorded once the whole of it has gone.
  function serveLarge(request: Request): Response {
    const headers = { 'Content-Type': largeFile.type, 'Content-Length': String(largeFile.size) };
    if (request.method !== 'GET') return new Response(null, { headers });
    const hash = createHash('sha256');
    let sent = 0;
    const counted = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        hash.update(chunk);
        sent += chunk.length;
        controller.enqueue(chunk);
      },
      flush() {
        record({
          kind: 'download',
          name: largeFile.path,
          size: sent,
          sha256: hash.digest('hex'),
        });
      },
    });
    return new Response(patternedStream(largeFile.size).pipeThrough(counted), { headers });
  }

  // What the page sends as a body must be read as one before the route answers it.
  async function readBody<T>(request: Request, limit: number, read: () => Promise<T>) {
    if (declaresTooMuch(request, limit)) return html(demoPages.tooLarge(limit), 413);
    try {
      return await read();
    } catch (error) {
      if (error instanceof BodyTooLarge) return html(demoPages.tooLarge(limit), 413);
      if (error instanceof UnreadableBody) return html(demoPages.unreadable(), 400);
      throw error;
    }
  }

  async function upload(request: Request): Promise<Response> {
    return readBody(request, limits.uploadBytes, async () => {
      const files = await receiveFiles(request, limits.uploadBytes);
      for (const file of files) record({ kind: 'upload', ...file });
      return Response.json({ files });
    });
  }

  /** Down for `outageMs` from the visit that finds it down, then up for one visit. */
  function outage(): Response {
    const time = now();
    if (downUntil === null) downUntil = time + outageMs;
    if (time < downUntil) return Response.error();
    downUntil = null;
    return html(demoPages.outageOver());
  }

  async function handle(request: Request): Promise<Response> {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url).pathname);
    } catch {
      return html(demoPages.missing(), 404);
    }
    if (request.method === 'POST' && path === '/upload') return upload(request);
    if (request.method === 'POST' && path === '/keyboard') {
      return readBody(request, limits.formBytes, async () =>
        html(demoPages.keyboardSent(await receiveForm(request, limits.formBytes))),
      );
    }
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return html(demoPages.missing(), 405);
    if (path === '/outage') return outage();
    if (path === '/log') return html(demoPages.log(records));
    if (path === fileSaverPath) {
      return new Response(readFileSync(require.resolve('file-saver/dist/FileSaver.min.js')), {
        headers: { 'Content-Type': 'text/javascript; charset=utf-8' },
      });
    }
    const file = demoFiles[path];
    if (file) return serveFile(request, path, file);
    if (path === largeFile.path) return serveLarge(request);
    const page = pages[path];
    return page ? html(page()) : html(demoPages.missing(), 404);
  }

  return { handle, records };
}

export type DemoPanel = ReturnType<typeof demoPanel>;
