import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';

import { demoPages } from './pages';
import type { DemoPanel } from './panel';

/**
 * The demo panel's handler as a Node server: bodies stream both ways, never held whole; a
 * network error drops the connection unanswered.
 */
export function demoServer(panel: DemoPanel): Server {
  return createServer(async (incoming, outgoing) => {
    try {
      const response = await panel.handle(webRequest(incoming));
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

function webRequest(incoming: IncomingMessage): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(incoming.headers)) {
    if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
  const hasBody = incoming.method !== 'GET' && incoming.method !== 'HEAD';
  return new Request(`http://${incoming.headers.host ?? 'localhost'}${incoming.url ?? '/'}`, {
    method: incoming.method,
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
