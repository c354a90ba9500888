import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';

import type { DemoPanel } from './panel';

/** The demo panel's handler as a Node server: a network error drops the connection unanswered. */
export function demoServer(panel: DemoPanel): Server {
  return createServer(async (incoming, outgoing) => {
    try {
      const response = await panel.handle(await webRequest(incoming));
      if (response.type === 'error') {
        incoming.socket.destroy();
        return;
      }
      outgoing.writeHead(response.status, Object.fromEntries(response.headers));
      outgoing.end(Buffer.from(await response.arrayBuffer()));
    } catch (error) {
      outgoing.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end(String(error));
    }
  });
}

async function webRequest(incoming: IncomingMessage): Promise<Request> {
  const chunks: Buffer[] = [];
  for await (const chunk of incoming) chunks.push(chunk as Buffer);
  const headers = new Headers();
  for (const [name, value] of Object.entries(incoming.headers)) {
    if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
  const hasBody = incoming.method !== 'GET' && incoming.method !== 'HEAD';
  return new Request(`http://${incoming.headers.host ?? 'localhost'}${incoming.url ?? '/'}`, {
    method: incoming.method,
    headers,
    body: hasBody ? Buffer.concat(chunks) : undefined,
  });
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
