/*
 * Checks the demo panel at three depths: over HTTP against a server on loopback, in Chromium with
 * the page script and the app half attached, and as bare pages on a phone-sized viewport. For
 * Chromium, requests to the panel's origin go through `servedBy` straight into the panel's
 * `handle`, with no socket between, save in one test that starts a server. The loopback group
 * shares one server, panel and clock, so its records grow from test to test, and checks made later
 * compare the part added since they began. The browser helpers build a new panel and clock on each
 * call. Outages run on the test clock, so no test waits one out.
 */
import { createHash } from 'node:crypto';
import type { Server } from 'node:http';
import { connect } from 'node:net';
import type { Route } from 'playwright-core';

import type { FileSelectionRequest } from '../src/panel/bridge/protocol';
import { downloadTexts } from '../src/panel/downloads/downloads';
import { NavigationVerdict, decideNavigation } from '../src/panel/navigation/navigationPolicy';
import { PanelSettings } from '../src/panel/PanelSettings';
import { chromiumForTests } from '../test/chromiumForTests';
import { memoryFiles, type MemoryFile } from '../test/memoryFiles';
import { memorySink } from '../test/memorySink';
import { openPanelPage, panelAddress, type PanelPageOptions } from '../test/panelPage';
import { demoPages, limits } from './pages';
import {
  demoFiles,
  demoPanel,
  largeFile,
  backMs,
  outageMs,
  patterned,
  patternedStream,
  pages,
  type DemoPanel,
} from './panel';
import { demoServer, listen } from './server';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Resolves once the check passes; Jest's timeout ends a wait that never does. */
async function until(check: () => boolean): Promise<void> {
  // The check runs before the first wait, so a condition that already holds costs no timer.
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * A raw request to the server on loopback, as clients other than fetch send them: its head as
 * written, then a body of `bytes`, chunked or not, written whole before the answer is
 * read. Resolves once the server closes the connection, with what was answered and whether the
 * whole body went out first.
 */
function rawRequest(port: number, head: string, body = { bytes: 0, chunked: false }) {
  const bodyBytes = body.bytes;
  return new Promise<{ status: number; headers: string; page: string; sentWhole: boolean }>(
    (resolve, reject) => {
      // Writes made before the connection is up are queued by the socket, so the head can be
      // written at once.
      const socket = connect(port, '127.0.0.1');
      const answer: Buffer[] = [];
      // With no body there is nothing left to send, so it counts as sent whole from the start.
      let sentWhole = bodyBytes === 0;
      socket.on('data', (chunk) => answer.push(chunk));
      // A server that closes while the body is still being written shows up here as a reset or a
      // broken pipe. Neither fails the request: `close` still follows and resolves with whatever
      // had arrived.
      socket.on('error', (error: NodeJS.ErrnoException) => {
        if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error);
      });
      // `close` comes after an error too, but a promise already rejected ignores the later
      // resolve.
      socket.on('close', () => {
        // Decoded once at the end, because an Arabic letter takes two bytes and could be split
        // between two reads.
        const text = Buffer.concat(answer).toString('utf8');
        const end = text.indexOf('\r\n\r\n');
        // Status 0 stands for a connection closed without a status line, which no expected status
        // matches.
        resolve({
          status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0),
          headers: text.slice(0, end),
          page: text.slice(end + 4),
          sentWhole,
        });
      });
      socket.write(head);
      if (bodyBytes === 0) return;
      // One block is reused for the whole body, each piece being a view of it.
      const chunk = Buffer.alloc(1024 * 1024, 97);
      let sent = 0;
      const pump = () => {
        while (sent < bodyBytes) {
          // For 20,000,000 bytes this gives 19 pieces of 1,048,576 and a last one of 77,056.
          const piece = chunk.subarray(0, Math.min(chunk.length, bodyBytes - sent));
          sent += piece.length;
          // Chunked framing puts the piece's length in hex before it and a line break after it; a
          // full piece starts with `100000`.
          const framed = body.chunked
            ? Buffer.concat([
                Buffer.from(`${piece.length.toString(16)}\r\n`),
                piece,
                Buffer.from('\r\n'),
              ])
            : piece;
          // A false result means the socket's buffer is full, yet the piece has been accepted, so
          // it was rightly counted above. Sending goes on from the next piece after `drain`, which
          // keeps the body from piling up in memory.
          if (!socket.write(framed)) {
            socket.once('drain', pump);
            return;
          }
        }
        // The zero-length chunk ends a chunked body; otherwise the empty write serves for its
        // callback, which runs after the earlier writes are done with. It also runs when the
        // socket failed, hence the look at `destroyed`.
        socket.write(body.chunked ? '0\r\n\r\n' : '', () => (sentWhole = !socket.destroyed));
      };
      pump();
    },
  );
}

/** A client that keeps the cookies the server sets, as a phone's web view does. */
function cookieClient(base: string) {
  // Keyed by name, so a cookie set again replaces the former one. Attributes such as path and
  // expiry are dropped.
  const jar = new Map<string, string>();
  return async (path: string) => {
    const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    // Redirects are not followed, so a test sees the 303 itself and the cookie that comes with it
    // is kept.
    const response = await fetch(base + path, { headers: { Cookie: cookie }, redirect: 'manual' });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Split at the first equals sign, since a value may hold more of them: `a=b=c` gives the
      // name `a` and the value `b=c`.
      const at = pair!.indexOf('=');
      jar.set(pair!.slice(0, at), pair!.slice(at + 1));
    }
    return response;
  };
}

/** A clock the outage page reads, moved by the test. */
function testClock() {
  // Time stands still until `advance` is called, so a test can stop one millisecond short of a
  // change and then step onto it.
  let time = 1_000_000;
  return { now: () => time, advance: (ms: number) => (time += ms) };
}

// The tests below share the server, panel and clock, and nothing resets them in between. A test
// that looks at the records notes their count first and compares what came after.
describe('the demo server on loopback', () => {
  let server: Server;
  let base: string;
  let panel: DemoPanel;
  const clock = testClock();

  beforeAll(async () => {
    panel = demoPanel({ now: clock.now });
    server = demoServer(panel);
    // Port 0 lets the system choose a free port, and `listen` resolves to the one to use.
    base = `http://127.0.0.1:${await listen(server, '127.0.0.1', 0)}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  // The cases are the keys of `pages`, so a page added there is tested without a change here.
  it.each(Object.keys(pages))(
    'answers %s with an Arabic page that says what to expect',
    async (path) => {
      const response = await fetch(base + path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const page = await response.text();
      expect(page).toContain('<html lang="ar" dir="rtl">');
      expect(page).toContain('class="expect"');
    },
  );

  // `%E0%A4` is the start of a three-byte UTF-8 sequence with its last byte missing, so it cannot
  // be decoded. Such an address has to end as not found, not as a server error.
  it.each(['/nothing', '/files/%E0%A4'])('answers %s with its not-found page', async (path) => {
    const response = await fetch(base + path);
    expect(response.status).toBe(404);
    expect(await response.text()).toContain('الصفحة غير موجودة');
  });

  it('lists each upload with its name, size and SHA-256, and each download it served', async () => {
    // The upload mixes a file of 70,001 bytes, an empty file and a field that is no file. The
    // empty one must still be listed, with the hash of no bytes, and the field must be left out.
    const bytes = patterned(70_001);
    const form = new FormData();
    form.append('file', new Blob([bytes]), 'فاتورة <1>.pdf');
    form.append('file', new Blob([]), 'empty.txt');
    form.append('note', 'not a file');
    const answer = await (await fetch(`${base}/upload`, { method: 'POST', body: form })).json();
    const sent = [
      { name: 'فاتورة <1>.pdf', size: 70_001, sha256: sha256(bytes) },
      { name: 'empty.txt', size: 0, sha256: sha256(new Uint8Array()) },
    ];
    expect(answer).toEqual({ files: sent });

    const attachment = await fetch(`${base}/attachment/${encodeURIComponent('تقرير-الشهر.txt')}`);
    const attached = new Uint8Array(await attachment.arrayBuffer());
    expect(attachment.headers.get('content-disposition')).toBe(
      `attachment; filename*=UTF-8''${encodeURIComponent('تقرير-الشهر.txt')}`,
    );
    expect(attached).toEqual(demoFiles['/attachment/تقرير-الشهر.txt']!.bytes);

    // The whole log is compared, not a slice, so no test placed before this one in the group may
    // leave a record.
    expect(panel.records).toEqual([
      ...sent.map((file) => ({ kind: 'upload', ...file })),
      {
        kind: 'download',
        name: '/attachment/تقرير-الشهر.txt',
        size: attached.length,
        sha256: sha256(attached),
      },
    ]);
    const log = await (await fetch(`${base}/log`)).text();
    // Newest first, and a name is text, never markup.
    expect(log.indexOf(sha256(attached))).toBeLessThan(log.indexOf(sha256(bytes)));
    // The angle brackets sent in the file name must come back escaped.
    expect(log).toContain('فاتورة &lt;1&gt;.pdf');
  });

  it('sends the long form back as it arrived', async () => {
    // Given `URLSearchParams` as its body, fetch sets the form's content type by itself.
    const sent = await fetch(`${base}/keyboard`, {
      method: 'POST',
      body: new URLSearchParams({ name: 'سارة', notes: 'سطر أول\nسطر <ثانٍ>' }),
    });
    const page = await sent.text();
    // Fields named as the form names them, each value in an isolate of its own.
    expect(page).toContain('<th>الاسم الكامل</th><td><bdi>سارة</bdi></td>');
    // The line break survives as it was typed, while the angle brackets are escaped.
    expect(page).toContain('<th>ملاحظات</th><td><bdi>سطر أول\nسطر &lt;ثانٍ&gt;</bdi></td>');
  });

  describe('bad input, as a new user might send it', () => {
    const formType = { 'Content-Type': 'application/x-www-form-urlencoded' };
    // On the wire each delimiter is this boundary with two more dashes in front, so `------demo`.
    const boundary = '----demo';
    const multipartType = { 'Content-Type': `multipart/form-data; boundary=${boundary}` };
    /** A body the size given, sent in pieces with no length declared beforehand. */
    const streamed = (bytes: number) =>
      new ReadableStream<Uint8Array>({
        // The pieces are all queued at the start. `sent` moves on by a full MiB even when the last
        // piece is shorter, which is what ends the loop.
        start(controller) {
          for (let sent = 0; sent < bytes; sent += 1024 * 1024) {
            controller.enqueue(new Uint8Array(Math.min(1024 * 1024, bytes - sent)).fill(97));
          }
          controller.close();
        },
      });

    // `body` is a function so that each body is made when its own test runs: a stream can be read
    // once, and the large ones are not built while the table is read.
    it.each<{
      behaviour: string;
      path: string;
      headers: Record<string, string>;
      body: () => BodyInit;
      status: number;
      says: string;
    }>([
      {
        behaviour: 'a multipart body cut before its last delimiter',
        path: '/upload',
        headers: multipartType,
        // The part's headers are complete, but no delimiter follows `abc`, so the parser is still
        // inside the file when the body ends.
        body: () =>
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nabc`,
        status: 400,
        says: 'تعذّرت قراءة الطلب',
      },
      {
        behaviour: 'a multipart part with no disposition',
        path: '/upload',
        headers: multipartType,
        // The delimiters are all in order here; what is missing is the header that would name the
        // part.
        body: () => `--${boundary}\r\nContent-Type: text/plain\r\n\r\nabc\r\n--${boundary}--\r\n`,
        status: 400,
        says: 'تعذّرت قراءة الطلب',
      },
      {
        behaviour: 'a raw body to the upload route',
        path: '/upload',
        headers: { 'Content-Type': 'application/octet-stream' },
        // The content type carries no boundary, so the body is refused before any of it is parsed.
        body: () => new Uint8Array(1000),
        status: 400,
        says: 'تعذّرت قراءة الطلب',
      },
      {
        behaviour: 'a raw body to the form',
        path: '/keyboard',
        headers: { 'Content-Type': 'text/plain' },
        body: () => 'name=x',
        status: 400,
        says: 'تعذّرت قراءة الطلب',
      },
      {
        behaviour: 'a 20 MB form post that says its length',
        path: '/keyboard',
        headers: formType,
        // The length of a string is known, so fetch declares it: 20,000,006 bytes with `notes=`.
        // The header alone is enough to refuse it.
        body: () => `notes=${'a'.repeat(20_000_000)}`,
        status: 413,
        says: 'أكبر مما يقبله الخادم',
      },
      {
        behaviour: 'a 20 MB form post streamed without a length',
        path: '/keyboard',
        headers: formType,
        // A missing `Content-Length` reads as null, which `Number` turns into 0, so the check of
        // the declared length lets this one through. The limit is then met while the chunks are
        // counted.
        body: () => streamed(20_000_000),
        status: 413,
        says: 'أكبر مما يقبله الخادم',
      },
    ])('answers $behaviour with $status and an Arabic page', async (row) => {
      const start = panel.records.length;
      // fetch demands `duplex: 'half'` for a body that is a stream; for the other bodies it
      // changes nothing.
      const init = { method: 'POST', headers: row.headers, body: row.body(), duplex: 'half' };
      const response = await fetch(base + row.path, init as RequestInit);
      expect(response.status).toBe(row.status);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const page = await response.text();
      expect(page).toContain('<html lang="ar" dir="rtl">');
      expect(page).toContain(row.says);
      // The answer must stay small, which it would not if it echoed a 20 MB body.
      expect(page.length).toBeLessThan(10_000);
      // A refused request leaves no record, not even for the part that was read.
      expect(panel.records.slice(start)).toEqual([]);
    });

    it('answers an upload over its limit with 413, reading no more of it', async () => {
      const start = panel.records.length;
      // The header declares one byte more than the limit, whatever the stream holds. A failed
      // fetch is turned into a value, so that the status is checked when an answer came and the
      // records are checked in either case.
      const response = await fetch(`${base}/upload`, {
        method: 'POST',
        headers: { ...multipartType, 'Content-Length': String(limits.uploadBytes + 1) },
        body: streamed(4 * 1024 * 1024),
        duplex: 'half',
      } as RequestInit).catch((error: unknown) => error);
      // The server may close the connection on a body it will not read to its end.
      if (response instanceof Response) expect(response.status).toBe(413);
      expect(panel.records.slice(start)).toEqual([]);
    });

    // Requests fetch cannot send, on a raw connection; each asks the server to close after it.
    it.each<[string, string, number, string | null, string]>([
      ['TRACE', 'TRACE / HTTP/1.1', 405, 'GET, HEAD', 'هذا العنوان لا يقبل هذا الطلب'],
      ['OPTIONS for the server', 'OPTIONS * HTTP/1.1', 405, 'GET, HEAD, POST', 'لا يقبل'],
      [
        'PUT on a page',
        'PUT / HTTP/1.1',
        405,
        'GET, HEAD',
        'فتح الصفحة (<bdi dir="ltr">GET</bdi>)',
      ],
      ['POST on the log', 'POST /log HTTP/1.1', 405, 'GET, HEAD', 'لا يقبل'],
      ['GET on the upload route', 'GET /upload HTTP/1.1', 405, 'POST', 'إرسال نموذج أو ملف'],
      ['DELETE on the upload route', 'DELETE /upload HTTP/1.1', 405, 'POST', 'لا يقبل'],
      ['PUT where nothing is', 'PUT /nothing HTTP/1.1', 404, null, 'الصفحة غير موجودة'],
      ['a malformed Host', 'GET / HTTP/1.1\r\nHost: a b', 400, null, 'طلب غير صالح'],
      ['an unclosed IPv6 Host', 'GET / HTTP/1.1\r\nHost: [::1', 400, null, 'طلب غير صالح'],
      ['the absolute form', 'GET http://127.0.0.1/links HTTP/1.1', 200, null, 'الروابط'],
    ])('answers %s as HTTP means it', async (_, line, status, allow, says) => {
      const port = Number(new URL(base).port);
      // A row that brings a malformed `Host` of its own must not get a good one beside it.
      const host = line.includes('Host:') ? '' : `\r\nHost: 127.0.0.1:${port}`;
      // `rawRequest` resolves when the connection closes, so without `Connection: close` the wait
      // would last until the server dropped an idle one.
      const answer = await rawRequest(port, `${line}${host}\r\nConnection: close\r\n\r\n`);
      expect(answer.status).toBe(status);
      // An answer without an `Allow` header gives null, as the rows with 404, 400 and 200 expect.
      expect(/^allow: (.*)$/im.exec(answer.headers)?.[1]!.trim() ?? null).toBe(allow);
      expect(answer.page).toContain('<html lang="ar" dir="rtl">');
      expect(answer.page).toContain(says);
    });

    // A client that reads nothing before its body is sent: the server reads the rest past,
    // answers, and closes, where it used to stop reading and leave the client stalled until the
    // idle connection was reset.
    it.each([
      ['streamed without a length', 'Transfer-Encoding: chunked', true],
      ['that says its length', 'Content-Length: 20000000', false],
    ])('answers a 20 MB form post %s with 413 once it is sent', async (_, framing, chunked) => {
      const port = Number(new URL(base).port);
      // This head does not ask for the connection to be closed, so the close that ends the wait is
      // the server's own doing, and the `connection` header below must announce it.
      const head = `POST /keyboard HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n${framing}\r\n\r\n`;
      const answer = await rawRequest(port, head, { bytes: 20_000_000, chunked });
      // `sentWhole` shows that the server kept reading after it had decided to refuse. 20 MB is
      // well within the 64 MiB that `discardRest` reads past.
      expect(answer).toMatchObject({ status: 413, sentWhole: true });
      expect(answer.headers).toMatch(/^connection: close\r?$/im);
      expect(answer.page).toContain('أكبر مما يقبله الخادم');
    });

    it('counts no HEAD request as a download', async () => {
      const start = panel.records.length;
      // A HEAD answer states the file's length but carries no bytes, so nothing was downloaded.
      // `encodeURI` escapes the Arabic letters and leaves the slashes alone.
      for (const path of ['/files/كشف-الحساب.csv', largeFile.path]) {
        const response = await fetch(base + encodeURI(path), { method: 'HEAD' });
        expect(response.status).toBe(200);
        expect(Number(response.headers.get('content-length'))).toBeGreaterThan(0);
      }
      expect(panel.records.slice(start)).toEqual([]);
    });
  });

  it('makes its large file chunk by chunk with the bytes of patterned(), across chunk ends', async () => {
    // The length is no multiple of the chunk size and the chunk size is odd, so chunks end at
    // uneven offsets. A pattern that began anew with each chunk would be found out by the
    // comparison.
    const length = 3 * 1024 * 1024 + 5;
    const chunks: Uint8Array[] = [];
    for await (const chunk of patternedStream(
      length,
      1000_003,
    ) as unknown as AsyncIterable<Uint8Array>) {
      chunks.push(chunk);
    }
    // 3 MiB and 5 bytes is 3,145,733; three chunks of 1,000,003 take 3,000,009 of them and leave
    // 145,724.
    expect(chunks.map((chunk) => chunk.length)).toEqual([1000_003, 1000_003, 1000_003, 145_724]);
    expect(Buffer.concat(chunks).equals(Buffer.from(patterned(length)))).toBe(true);
  });

  it('streams its large file as it makes it, holding none of it, and logs it once sent', async () => {
    const start = panel.records.length;
    // `arrayBuffers` counts the memory behind buffers, which is where file bytes would pile up.
    // The value before the request is the base that later samples are measured against.
    const before = process.memoryUsage().arrayBuffers;
    const response = await fetch(base + encodeURI(largeFile.path));
    expect(Number(response.headers.get('content-length'))).toBe(largeFile.size);
    const hash = createHash('sha256');
    let received = 0;
    // The highest growth seen so far, sampled at the first chunk and at every 64th after it.
    let held = 0;
    let chunks = 0;
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      // Each chunk is hashed and let go. Collecting them for a comparison at the end would make
      // the client hold the file and spoil the measure.
      hash.update(chunk);
      received += chunk.length;
      // Sampled: the measure itself is not free.
      if (chunks++ % 64 === 0) held = Math.max(held, process.memoryUsage().arrayBuffers - before);
    }
    expect(received).toBe(largeFile.size);
    // Server and client in one process: far less than the file is ever held at once.
    expect(held).toBeLessThan(64 * 1024 * 1024);
    // The client can have the last byte before the server has written its record, so the record is
    // waited for.
    await until(() => panel.records.length > start);
    expect(panel.records.slice(start)).toEqual([
      { kind: 'download', name: largeFile.path, size: largeFile.size, sha256: hash.digest('hex') },
    ]);
  }, 60_000);

  it('hashes a large upload as it streams in', async () => {
    const bytes = patterned(3 * 1024 * 1024 + 11);
    const form = new FormData();
    // A field ahead of the file keeps the file from being the first part; none of these 5,000
    // letters may end up in its size or hash.
    form.append('note', 'x'.repeat(5000));
    form.append('file', new Blob([bytes]), 'كبير.bin');
    const answer = await (await fetch(`${base}/upload`, { method: 'POST', body: form })).json();
    expect(answer).toEqual({
      files: [{ name: 'كبير.bin', size: bytes.length, sha256: sha256(bytes) }],
    });
  });

  it("drops the outage page unanswered for each visitor's own outage, then answers it for a while", async () => {
    const [first, second] = [cookieClient(base), cookieClient(base)];
    // The home page is visited first because it gives each client its cookie; without one, the
    // outage page would answer with a redirect instead of an outage.
    for (const visit of [first, second]) expect((await visit('/')).status).toBe(200);
    // A dropped connection makes fetch reject, where an error status would resolve. This visit
    // also starts the first visitor's outage, time 0 for what follows.
    await expect(first('/outage')).rejects.toThrow();
    clock.advance(outageMs / 2);
    // A second tester midway through the first one's outage gets a whole outage of their own.
    await expect(second('/outage')).rejects.toThrow();
    clock.advance(outageMs / 2);
    // The clock is at `outageMs`: the first outage is over, while the second, begun half an outage
    // later, is halfway through.
    expect((await first('/outage')).status).toBe(200);
    await expect(second('/outage')).rejects.toThrow();
    clock.advance(outageMs / 2);
    expect((await second('/outage')).status).toBe(200);
    // Back for a while, however often it is reloaded; the visit after that starts another outage.
    clock.advance(backMs - outageMs / 2 - 1);
    // The clock is at `outageMs + backMs - 1`, the last millisecond in which the first visitor is
    // still answered. The second of these two visits must not use up or extend that time.
    expect((await first('/outage')).status).toBe(200);
    expect((await first('/outage')).status).toBe(200);
    clock.advance(1);
    await expect(first('/outage')).rejects.toThrow();
    // The second visitor came back half an outage later than the first, so theirs is still being
    // answered.
    expect((await second('/outage')).status).toBe(200);
  });

  it('gives a visitor who comes to the outage page without its cookie one first', async () => {
    const visit = cookieClient(base);
    // The answer sends the visitor back to the same address with a cookie, which the client keeps.
    // The next visit brings it along and meets the outage.
    const first = await visit('/outage');
    expect(first.status).toBe(303);
    expect(first.headers.get('location')).toBe('/outage');
    await expect(visit('/outage')).rejects.toThrow();
  });
});

// The panel origin serves the demo: the page script and the app's half answer https panel pages.
function servedBy(panel: DemoPanel) {
  // Turns a request caught by Playwright into a `Request` for the panel, and the panel's
  // `Response` into what the browser receives.
  return async (route: Route) => {
    const request = route.request();
    // `allHeaders` may include HTTP/2 pseudo-headers such as `:path`, whose names `Headers`
    // refuses with an error.
    const headers = Object.entries(await request.allHeaders()).filter(
      ([name]) => !name.startsWith(':'),
    );
    // The body is passed as bytes, not as text, so that binary uploads arrive unchanged. Without
    // one it must be undefined, since a GET request may not carry a body.
    const response = await panel.handle(
      new Request(request.url(), {
        method: request.method(),
        headers,
        body: request.postData() === null ? undefined : new Uint8Array(request.postDataBuffer()!),
      }),
    );
    // An error response is how the panel asks for a dropped connection. Aborting with this reason
    // makes Chromium report `net::ERR_CONNECTION_RESET`.
    if (response.type === 'error') return route.abort('connectionreset');
    return route.fulfill({
      status: response.status,
      headers: Object.fromEntries(response.headers),
      body: Buffer.from(await response.arrayBuffer()),
    });
  };
}

describe('the demo panel in Chromium with the page script and the app half', () => {
  const chromium = chromiumForTests();

  // `path` is joined to an address that already ends in a slash, so it has none in front and is
  // empty for the home page. `options` is spread last and can replace any of the defaults.
  async function open(path: string, options: PanelPageOptions = {}) {
    const clock = testClock();
    const demo = demoPanel({ now: clock.now });
    const sink = memorySink();
    const handedOut: string[] = [];
    const notices: string[] = [];
    const panel = await openPanelPage(chromium.browser, {
      address: panelAddress + path,
      servePanel: servedBy(demo),
      downloadSink: sink.sink,
      // The app's real policy decides; the test stands in just for the last step, noting an
      // address where the app would hand it to the system.
      decideNavigation: (address, saveInApp) =>
        decideNavigation(address, PanelSettings, (uri) => handedOut.push(uri), saveInApp),
      notify: (text) => notices.push(text),
      ...options,
    });
    chromium.track(panel.context);
    return { ...panel, demo, clock, sink, handedOut, notices };
  }

  it('uploads what the person picks byte-exact, from each input and the drop widget', async () => {
    // The keys are the addresses the picker returns, under which the reader finds the files.
    // 1,300,000 bytes do not fit in one chunk of 1 MiB, and the last file has neither bytes nor a
    // type.
    const picked: Record<string, MemoryFile> = {
      'file:///cache/receipt.png': {
        name: 'إيصال.png',
        type: 'image/png',
        lastModified: 1,
        bytes: patterned(1_300_000),
      },
      'file:///cache/a.csv': {
        name: 'a.csv',
        type: 'text/csv',
        lastModified: 2,
        bytes: patterned(5),
      },
      'file:///cache/b.bin': { name: 'ب.bin', type: '', lastModified: 3, bytes: new Uint8Array() },
    };
    const requests: FileSelectionRequest[] = [];
    const panel = await open('uploads', {
      pickFiles: async (request) => {
        requests.push(request);
        // The answer depends on the mode asked for, so an input that asked for the wrong one would
        // upload the wrong files.
        return request.mode === 'openMultiple'
          ? ['file:///cache/a.csv', 'file:///cache/b.bin']
          : ['file:///cache/receipt.png'];
      },
      pickedFiles: memoryFiles(picked).reader,
    });
    const expected = (...addresses: string[]) =>
      addresses.map((address) => {
        const { name, bytes } = picked[address]!;
        return { kind: 'upload', name, size: bytes.length, sha256: sha256(bytes) };
      });

    for (const [tap, list, addresses] of [
      ['#single', '#single-received', ['file:///cache/receipt.png']],
      ['#multiple', '#multiple-received', ['file:///cache/a.csv', 'file:///cache/b.bin']],
      ['#drop', '#drop-received', ['file:///cache/a.csv', 'file:///cache/b.bin']],
    ] as const) {
      const before = panel.demo.records.length;
      await panel.page.click(tap);
      // The function runs in the page and cannot see the test's variables, so the selector and the
      // count are passed in. Items alone are not enough: the hash is shown from the server's
      // answer.
      await panel.page.waitForFunction(
        ([selector, count]) =>
          document.querySelectorAll(`${selector} li`).length === count &&
          document.querySelector(selector)!.textContent!.includes('SHA-256'),
        [list, addresses.length] as const,
      );
      // The order counts too: files are recorded as they were picked.
      expect(panel.demo.records.slice(before)).toEqual(expected(...addresses));
      // The page shows the person what the server received.
      const shown = await panel.page.locator(list).textContent();
      for (const record of expected(...addresses)) expect(shown).toContain(record.sha256);
    }
    // One request for each tap, in the order of the taps. The accepted types must reach the picker
    // as the page wrote them.
    expect(requests.map(({ mode, acceptTypes }) => ({ mode, acceptTypes }))).toEqual([
      { mode: 'open', acceptTypes: ['image/*', '.pdf'] },
      { mode: 'openMultiple', acceptTypes: [] },
      { mode: 'openMultiple', acceptTypes: [] },
    ]);
    expect(panel.scriptErrors).toEqual([]);
  });

  it.each([
    { link: '#statement', name: 'كشف-الحساب.csv', served: '/files/كشف-الحساب.csv' },
    { link: '#backup', name: 'نسخة-احتياطية.bin', served: '/files/نسخة-احتياطية.bin' },
  ])('saves the same-origin download $link byte-exact', async ({ link, name, served }) => {
    const panel = await open('downloads');
    await panel.page.click(link);
    // Saving goes on after the click has returned, and the notice is the sign that it ended.
    await until(() => panel.notices.length > 0);
    expect(panel.notices).toEqual([downloadTexts.saved(name, 'Documents/Tarvilo')]);
    expect(panel.sink.kept().map((file) => file.name)).toEqual([name]);
    // Compared by hash: Jest compares megabytes of bytes one by one, for minutes.
    expect(sha256(panel.sink.kept()[0]!.bytes)).toBe(sha256(demoFiles[served]!.bytes));
    // A single record also shows that the file was fetched once, not a second time by the browser.
    expect(panel.demo.records.map((record) => record.name)).toEqual([served]);
    expect(panel.handedOut).toEqual([]);
  });

  it('saves the file the page makes with FileSaver byte-exact', async () => {
    const panel = await open('downloads');
    await panel.page.click('#export');
    await until(() => panel.notices.length > 0);
    expect(panel.notices).toEqual([downloadTexts.saved('تصدير-الخوادم.csv', 'Documents/Tarvilo')]);
    // The page shows the text it exports, so the saved file can be held against what the person
    // saw.
    const made = await panel.page.locator('#export-preview').textContent();
    expect(made).toBe('الخادم,النطاقات,الحالة\nالرياض ١,٨,يعمل\nجدة ٢,٤,صيانة\n');
    // Decoding keeps a byte order mark as a character, so one added on the way would fail this
    // comparison.
    expect(panel.sink.kept()[0]!.bytes.toString('utf8')).toBe(made);
  });

  it('leaves the attachment response to the platform, unsaved by the app', async () => {
    const panel = await open('downloads');
    // The wait for the download is set up before the click, or a quick download could come before
    // anyone listens.
    const [download] = await Promise.all([
      panel.page.waitForEvent('download'),
      panel.page.click('#attachment'),
    ]);
    expect(download.suggestedFilename()).toBe('تقرير-الشهر.txt');
    const bytes = await new Promise<Buffer>((resolve, reject) => {
      // The stream itself comes by a promise, so a failure to open it needs the `reject` below as
      // well as one on the stream.
      download.createReadStream().then((stream) => {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => resolve(Buffer.concat(chunks)));
        stream.on('error', reject);
      }, reject);
    });
    expect(new Uint8Array(bytes)).toEqual(demoFiles['/attachment/تقرير-الشهر.txt']!.bytes);
    expect(panel.sink.files).toEqual([]);
    expect(panel.notices).toEqual([]);
  });

  it.each([
    { page: 'links', link: '#other-host', verdict: 'block', handedOut: 'https://example.com/' },
    {
      page: 'links',
      link: '#mail',
      verdict: 'block',
      handedOut: `mailto:support@example.com?subject=${encodeURIComponent('سؤال عن لوحة التحكم')}`,
    },
    { page: 'links', link: '#phone', verdict: 'block', handedOut: 'tel:+966000000000' },
    {
      page: 'links',
      link: '#intent',
      verdict: 'block',
      handedOut:
        'intent://open/#Intent;scheme=tarvilo-demo;S.browser_fallback_url=https%3A%2F%2Fexample.com%2F;end',
    },
    { page: 'links', link: '#new-window', verdict: 'allow', handedOut: undefined },
    {
      page: 'downloads',
      link: '#handed-out-download',
      verdict: 'block',
      handedOut: `${panelAddress}app/download/${encodeURIComponent('دليل-الاستخدام.txt')}`,
    },
    { page: '', link: '#to-uploads', verdict: 'allow', handedOut: undefined },
  ])('a tap on $link: $verdict', async ({ page, link, verdict, handedOut }) => {
    const panel = await open(page);
    // The address the web view asks the app about when the link is tapped.
    const address = await panel.page.$eval(link, (anchor) => (anchor as HTMLAnchorElement).href);
    // The policy is asked directly, without a tap. The cast merely satisfies the type of the
    // lookup; `block` is looked up in the same way.
    expect(panel.navigation.decideNavigation(address)).toBe(NavigationVerdict[verdict as 'allow']);
    // Handing an address out is a side effect of the decision above, so this has to come after it.
    // In these rows a blocked address is handed out once and an allowed one not at all.
    expect(panel.handedOut).toEqual(handedOut === undefined ? [] : [handedOut]);
  });

  it('fails the outage page on the network, as the failure overlay needs, and shows it once back', async () => {
    const panel = await open('');
    const outage = `${panelAddress}outage`;
    // Chromium's own error page commits after the failure; the overlay covers it on a phone.
    const errorPage = () =>
      panel.page.waitForEvent('framenavigated', (frame) => frame.url().startsWith('chrome-error:'));
    // Listening starts before the click, since the error page can commit as soon as the request
    // has failed.
    const shown = errorPage();
    const [failed] = await Promise.all([
      panel.page.waitForEvent('requestfailed'),
      panel.page.click('#to-outage'),
    ]);
    // A main-frame load that fails on the network, not a page with an error status.
    expect(failed.url()).toBe(outage);
    // Both parts matter: a failed image, or a failed page inside a frame, would not be the main
    // page's failure.
    expect(failed.isNavigationRequest() && failed.frame() === panel.page.mainFrame()).toBe(true);
    expect(failed.failure()?.errorText).toBe('net::ERR_CONNECTION_RESET');
    // The next `goto` must not start before the error page has committed, or the two navigations
    // could interrupt each other.
    await shown;

    // A retry within the outage fails the same way; the one after it loads the page.
    panel.clock.advance(outageMs - 1);
    // The clock is now one millisecond short of the outage's end.
    const shownAgain = errorPage();
    await expect(panel.page.goto(outage)).rejects.toThrow('net::ERR_CONNECTION_RESET');
    await shownAgain;
    panel.clock.advance(1);
    const back = await panel.page.goto(outage);
    expect(back?.status()).toBe(200);
    expect(await panel.page.locator('h1').textContent()).toBe('عادت الصفحة');
  });

  it("drops the outage page's connection on a real socket too, which Chromium takes for a network failure", async () => {
    const clock = testClock();
    const server = demoServer(demoPanel({ now: clock.now }));
    const outage = `http://127.0.0.1:${await listen(server, '127.0.0.1', 0)}/outage`;
    try {
      const context = await chromium.browser.newContext();
      chromium.track(context);
      const page = await context.newPage();
      const errorPage = page.waitForEvent('framenavigated', (frame) =>
        frame.url().startsWith('chrome-error:'),
      );
      // Here the server closes the socket without sending a byte, which Chromium names differently
      // from the reset of a routed request. The page was opened without a cookie, so the redirect
      // that sets it comes first.
      await expect(page.goto(outage)).rejects.toThrow('net::ERR_EMPTY_RESPONSE');
      await errorPage;
      clock.advance(outageMs);
      expect((await page.goto(outage))?.status()).toBe(200);
    } finally {
      // Connections the browser keeps open would hold up `close`, so they are ended first.
      server.closeAllConnections();
      server.close();
    }
  });

  it('serves the media page a chime that plays by itself', async () => {
    const panel = await open('media');
    const chime = await panel.page.$eval('#chime', async (audio) => {
      const media = audio as HTMLAudioElement;
      // Below 1 the metadata is not there and the duration is still NaN. If it has already loaded,
      // the event will not come again and waiting for it would never end.
      if (media.readyState < 1) {
        await new Promise((resolve, reject) => {
          media.addEventListener('loadedmetadata', resolve);
          media.addEventListener('error', reject);
        });
      }
      return { autoplay: media.autoplay, loop: media.loop, duration: media.duration };
    });
    expect(chime).toEqual({ autoplay: true, loop: true, duration: 1.2 });
  });
});

describe("the demo's pages on a phone's screen, 412 × 915, right to left", () => {
  const chromium = chromiumForTests();
  const screen = { width: 412, height: 915 };
  // Long names with no space to break at, Arabic and Latin mixed, as files are often named.
  const longNames = [
    'تقرير-الربع-الأول-2026-النسخة-النهائية-final-v3.pdf',
    `${'scan_'.repeat(16)}.png`,
  ];

  // Unlike `open`, this loads the pages without the page script or the app half: the layout alone
  // is under test. The route is set on the context before its page is made, so the first load
  // already goes to the demo.
  async function phone() {
    const clock = testClock();
    const demo = demoPanel({ now: clock.now });
    const context = await chromium.browser.newContext({ viewport: screen, locale: 'ar' });
    chromium.track(context);
    await context.route(/^https:\/\/panel\.tarvilo\.com\//, servedBy(demo));
    const page = await context.newPage();
    /** How far the page reaches past the screen's width, in CSS pixels. */
    const overflow = () =>
      page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    return { page, demo, clock, overflow };
  }

  // Every page the demo serves at an address of its own, those added later included.
  it.each(Object.keys(pages))('fits %s on the screen', async (path) => {
    const { page, overflow } = await phone();
    // The status is checked first, so that an error page that happens to fit cannot pass for the
    // page meant.
    expect((await page.goto(panelAddress + path.slice(1)))?.status()).toBe(200);
    expect(await overflow()).toBe(0);
  });

  // And every page the server makes of nothing but itself: errors and the outage's end.
  it.each(
    Object.entries(demoPages).filter(
      ([, make]) => make.length === 0 && !(Object.values(pages) as unknown[]).includes(make),
    ),
  )('fits the %s page on the screen', async (_, make) => {
    // The table above keeps the makers that take no arguments and are not already among `pages`,
    // so each can be called just as it is.
    const { page, overflow } = await phone();
    // The markup is put into a page already on the panel's origin, so that relative addresses in
    // it resolve as they would when served.
    await page.goto(panelAddress);
    await page.setContent((make as () => string)());
    expect(await overflow()).toBe(0);
  });

  it('fits what an upload shows, and the log that lists it, each piece in an isolate', async () => {
    const { page, overflow } = await phone();
    await page.goto(`${panelAddress}uploads`);
    await page.setInputFiles(
      '#multiple',
      longNames.map((name) => ({
        name,
        mimeType: 'application/octet-stream',
        buffer: Buffer.from(patterned(13)),
      })),
    );
    // Splitting at a word that occurs twice gives three parts, so this waits until both files show
    // their hash.
    await page.waitForFunction(
      () =>
        document.querySelector('#multiple-received')!.textContent!.split('SHA-256').length === 3,
    );
    expect(await overflow()).toBe(0);
    // The name and the hash sit apart from the Arabic around them, so bidi cannot reorder them.
    const shown = await page.$$eval('#multiple-received li', (items) =>
      items.map((item) => [item.querySelector('bdi')!.textContent, item.textContent]),
    );
    // The page writes the size of 13 bytes in Arabic digits, ١٣, and the hash in full.
    expect(shown).toEqual(
      longNames.map((name) => [name, `${name} — ١٣ بايت — SHA-256: ${sha256(patterned(13))}`]),
    );
    await page.goto(`${panelAddress}log`);
    // The log lists the newest first and may isolate other pieces too, so the names are looked for
    // in any order.
    expect(await page.locator('#log bdi').allTextContents()).toEqual(
      expect.arrayContaining(longNames),
    );
    expect(await overflow()).toBe(0);
  });

  it('fits the pages the server answers with: a sent form, too large, not found, not allowed, back after the outage', async () => {
    const { page, clock, overflow } = await phone();
    await page.goto(`${panelAddress}keyboard`);
    // The address has 100 characters and no space, so the answer page must be able to break it.
    await page.fill('input[name=domain]', `https://${'sub.'.repeat(20)}example.com/`);
    await Promise.all([page.waitForURL('**/keyboard'), page.click('#send')]);
    // The form posts to the address it is shown at, so the wait for the URL can pass before the
    // answer is there. This text appears in the answer alone.
    await page.waitForSelector('text=وصل النموذج');
    expect(await overflow()).toBe(0);

    await page.goto(`${panelAddress}keyboard`);
    // Each letter is two bytes, sent percent-encoded as six characters (`%D8%A8`), so the field
    // alone comes to six times the limit.
    await page.fill('textarea[name=notes]', 'ب'.repeat(limits.formBytes));
    const [tooLarge] = await Promise.all([
      page.waitForResponse((response) => response.request().method() === 'POST'),
      page.click('#send'),
    ]);
    expect(tooLarge.status()).toBe(413);
    await page.waitForSelector('text=الطلب أكبر مما يقبله الخادم');
    expect(await overflow()).toBe(0);

    for (const [path, status] of [
      ['files/missing/x', 404],
      ['upload', 405],
    ] as const) {
      expect((await page.goto(panelAddress + path))?.status()).toBe(status);
      expect(await overflow()).toBe(0);
    }
    // The not-found page's link leads home from any depth.
    await page.goto(`${panelAddress}files/missing/x`);
    // The text can occur more than once on the page; `nth=-1` takes the last match.
    await Promise.all([
      page.waitForURL(panelAddress),
      page.click('text=الصفحة الرئيسية >> nth=-1'),
    ]);

    const errorPage = page.waitForEvent('framenavigated', (frame) =>
      frame.url().startsWith('chrome-error:'),
    );
    // The pages visited before have already set the cookie, so the outage starts with this visit.
    await expect(page.goto(`${panelAddress}outage`)).rejects.toThrow();
    await errorPage;
    clock.advance(outageMs);
    expect((await page.goto(`${panelAddress}outage`))?.status()).toBe(200);
    expect(await overflow()).toBe(0);
  });
});
