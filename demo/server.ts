import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';

import { demoPages } from './pages';
import { refused, type DemoPanel } from './panel';

/**
 * The demo panel's handler as a Node server: bodies stream both ways, never held whole; a
 * network error drops the connection unanswered.
 */
export function demoServer(panel: DemoPanel): Server {
  return createServer(async (incoming, outgoing) => {
    try {
      const request = webRequest(incoming);
      const response = request instanceof Request ? await panel.handle(request) : request;
      if (response.type === 'error') {
        incoming.socket.destroy();
        return;
      }
      outgoing.writeHead(response.status, Object.fromEntries(response.headers));
      if (response.body === null || incoming.method === 'HEAD') {
        outgoing.end();
        return;
      }
      // A reader that goes away stops the making of what it no longer reads.
      await pipeline(Readable.fromWeb(response.body as NodeReadableStream), outgoing).catch(
        () => {},
      );
    } catch {
      if (outgoing.headersSent) {
        outgoing.destroy();
        return;
      }
      outgoing.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8' });
      outgoing.end(demoPages.failed());
    }
  });
}

const badRequest = () =>
  new Response(demoPages.malformed(), {
    status: 400,
    headers: { 'Content-Type': 'text/html; charset=utf-8', Connection: 'close' },
  });

// RFC 3986's host (a name, IPv4, or a bracketed IPv6 literal), then an optional port.
const authority = /^(?:\[[0-9A-Fa-f:.]+\]|[\w.~!$&'()*+,;=%-]+)(?::\d{0,5})?$/;

// Methods the web's Request cannot carry; none of them is served here.
const unrepresentable = new Set(['TRACE', 'TRACK', 'CONNECT']);

/**
 * The web Request of what Node parsed, or the answer to a request that is no request for this
 * server: 400 for a malformed target or Host, 405 for a method no address here takes.
 */
function webRequest(incoming: IncomingMessage): Request | Response {
  const target = incoming.url ?? '';
  const method = incoming.method ?? 'GET';
  // RFC 9112 §3.2: the origin form with its Host, the absolute form (which replaces the Host),
  // and `*` for OPTIONS alone.
  if (target === '*') return method === 'OPTIONS' ? refused('*') : badRequest();
  let url: URL;
  try {
    if (target.startsWith('/')) {
      const host =
        incoming.headers.host ?? `${incoming.socket.localAddress}:${incoming.socket.localPort}`;
      if (!authority.test(host)) return badRequest();
      url = new URL(`http://${host}${target}`);
    } else if (/^https?:\/\//i.test(target)) {
      url = new URL(target);
    } else return badRequest();
  } catch {
    return badRequest();
  }
  if (unrepresentable.has(method)) return refused(url.pathname);
  const headers = new Headers();
  for (const [name, value] of Object.entries(incoming.headers)) {
    if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
  const hasBody = incoming.method !== 'GET' && incoming.method !== 'HEAD';
  return new Request(url, {
    method,
    headers,
    body: hasBody ? (Readable.toWeb(incoming) as ReadableStream<Uint8Array>) : undefined,
    duplex: 'half',
  } as RequestInit);
}

/** Starts listening; resolves with the port. */
export function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

export const demoPort = 8080;

/**
 * The machine's address on the network, where a phone beside it reaches it: the one Expo's dev
 * server is told to show (REACT_NATIVE_PACKAGER_HOSTNAME) on a machine with several networks,
 * else the first IPv4 address that is not loopback.
 */
export function networkHost(): string | undefined {
  return (
    process.env.REACT_NATIVE_PACKAGER_HOSTNAME ||
    Object.values(networkInterfaces())
      .flat()
      .find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address
  );
}
