// The demo panel: a panel-like site in Arabic with every page feature the app handles, and a
// record of what reached it. One request handler on the web's own Request and Response, so the
// Node server (demo/serve.ts) and the Chromium tests (Playwright routes) serve the same site.
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';

import {
  BodyTooLarge,
  UnreadableBody,
  declaresTooMuch,
  discardRest,
  receiveFiles,
  receiveForm,
} from './bodies';
import { lifecyclePages, lifecyclePaths } from './lifecyclePages';
import { demoPages, fileSaverPath, limits, type DemoFile, type DemoRecord } from './pages';

/** How long the outage page stays down for a visitor once a visit of theirs has found it down. */
export const outageMs = 20_000;
/** How long it stays up for them after that, before their next visit finds it down again. */
export const backMs = 60_000;

/** The cookie that tells one visitor's outage from another's. */
export const visitorCookie = 'demo-visitor';
// Outages kept at once: a client that sends a new cookie each time cannot grow the server.
const visitorsKept = 1000;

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

/** The pages a link opens, by path: what a GET answers with a page of its own. */
export const pages: Record<string, (records: readonly DemoRecord[]) => string> = {
  '/': demoPages.index,
  '/uploads': demoPages.uploads,
  '/downloads': () => demoPages.downloads(demoFiles, largeFile.size),
  '/links': demoPages.links,
  '/keyboard': demoPages.keyboard,
  '/media': demoPages.media,
  [lifecyclePaths.fontSize]: lifecyclePages.fontSize,
  [lifecyclePaths.notices]: lifecyclePages.notices,
  [lifecyclePaths.lastField]: lifecyclePages.lastField,
  '/log': demoPages.log,
};

const reading = ['GET', 'HEAD'] as const;

/** The methods an address takes, or null where nothing is; `*` is the server as a whole. */
function allowedMethods(path: string): readonly string[] | null {
  if (path === '*') return [...reading, 'POST'];
  if (path === '/upload') return ['POST'];
  if (path === '/keyboard') return [...reading, 'POST'];
  const known =
    path in pages ||
    path in demoFiles ||
    path === largeFile.path ||
    path === fileSaverPath ||
    path === '/outage';
  return known ? reading : null;
}

const html = (body: string, status = 200, headers: Record<string, string> = {}): Response =>
  new Response(body, {
    status,
    // The log and the outage page change from one visit to the next.
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      ...headers,
    },
  });

function decodedPath(pathname: string): string | null {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return null;
  }
}

/**
 * What an address answers a method it does not take: 405 naming the ones it does, or 404 where
 * there is nothing. `pathname` as the request gives it, `*` for the server as a whole.
 */
export function refused(pathname: string): Response {
  const path = pathname === '*' ? '*' : decodedPath(pathname);
  const allowed = path === null ? null : allowedMethods(path);
  if (allowed === null) return html(demoPages.missing(), 404);
  return html(demoPages.notAllowed(allowed), 405, { Allow: allowed.join(', ') });
}

function visitorOf(request: Request): string | null {
  for (const pair of (request.headers.get('Cookie') ?? '').split(';')) {
    const [name, value] = pair.trim().split('=');
    if (name === visitorCookie && value && /^[\w-]{1,64}$/.test(value)) return value;
  }
  return null;
}

export function demoPanel(options: DemoPanelOptions = {}) {
  const now = options.now ?? Date.now;
  const records: DemoRecord[] = [];
  // Each visitor's outage: down until `downUntil`, then up until `upUntil`.
  const outages = new Map<string, { downUntil: number; upUntil: number }>();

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

  // What the page sends as a body must be read as one before the route answers it. A body
  // refused is read past up to a bound first: many clients read no answer before they have sent
  // it all, and a connection closed on unread bytes is reset before the answer arrives.
  async function readBody<T>(request: Request, limit: number, read: () => Promise<T>) {
    const refuse = async (page: string, status: number) => {
      await discardRest(request.body);
      return html(page, status, { Connection: 'close' });
    };
    if (declaresTooMuch(request, limit)) return refuse(demoPages.tooLarge(limit), 413);
    try {
      return await read();
    } catch (error) {
      if (error instanceof BodyTooLarge) return refuse(demoPages.tooLarge(limit), 413);
      if (error instanceof UnreadableBody) return refuse(demoPages.unreadable(), 400);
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

  /**
   * For each visitor, down for `outageMs` from the visit that finds it down, then up for
   * `backMs`. A visitor without the cookie is given one first, so their outage is their own.
   */
  function outage(request: Request, visitor: string | null): Response {
    if (visitor === null) {
      return new Response(null, {
        status: 303,
        headers: { Location: new URL(request.url).pathname },
      });
    }
    const time = now();
    let state = outages.get(visitor);
    if (!state || time >= state.upUntil) {
      outages.delete(visitor);
      if (outages.size >= visitorsKept) outages.delete(outages.keys().next().value!);
      state = { downUntil: time + outageMs, upUntil: time + outageMs + backMs };
      outages.set(visitor, state);
    }
    if (time < state.downUntil) return Response.error();
    return html(demoPages.outageOver());
  }

  function route(
    request: Request,
    path: string,
    visitor: string | null,
  ): Promise<Response> | Response {
    if (request.method === 'POST' && path === '/upload') return upload(request);
    if (request.method === 'POST' && path === '/keyboard') {
      return readBody(request, limits.formBytes, async () =>
        html(demoPages.keyboardSent(await receiveForm(request, limits.formBytes))),
      );
    }
    if (path === '/outage') return outage(request, visitor);
    if (path === fileSaverPath) {
      return new Response(readFileSync(require.resolve('file-saver/dist/FileSaver.min.js')), {
        headers: { 'Content-Type': 'text/javascript; charset=utf-8' },
      });
    }
    const file = demoFiles[path];
    if (file) return serveFile(request, path, file);
    if (path === largeFile.path) return serveLarge(request);
    return html(pages[path]!(records));
  }

  async function handle(request: Request): Promise<Response> {
    const { pathname } = new URL(request.url);
    const path = decodedPath(pathname);
    const allowed = path === null ? null : allowedMethods(path);
    if (path === null || allowed === null || !allowed.includes(request.method)) {
      if (request.body === null) return refused(pathname);
      await discardRest(request.body);
      const answer = refused(pathname);
      answer.headers.set('Connection', 'close');
      return answer;
    }
    const visitor = visitorOf(request);
    const response = await route(request, path, visitor);
    // Every visitor is told apart from the first page they open.
    if (visitor === null && response.type !== 'error') {
      response.headers.append(
        'Set-Cookie',
        `${visitorCookie}=${randomUUID()}; Path=/; SameSite=Lax; HttpOnly`,
      );
    }
    return response;
  }

  return { handle, records };
}

export type DemoPanel = ReturnType<typeof demoPanel>;
