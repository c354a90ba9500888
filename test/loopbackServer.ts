import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const fixture = (name: string) => readFileSync(path.join(__dirname, 'fixtures', name));

type Serve = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * An https server on the loopback for one host's requests that no route answers, for bodies that
 * arrive in pieces as a network gives them (a route's fulfil hands Chromium a body whole).
 * Chromium reaches it for `host` through `launchArgs`; its certificate, for 127.0.0.1, is the
 * tests' own, which the page's context must trust (`ignoreHTTPSErrors`).
 */
export function loopbackHttps(host: string) {
  let serve: Serve = (_request, response) => response.writeHead(404).end();
  const server = createServer(
    { key: fixture('loopbackServer.key'), cert: fixture('loopbackServer.crt') },
    (request, response) => serve(request, response),
  );
  return {
    start: () => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
    launchArgs: () => [
      `--host-resolver-rules=MAP ${host} 127.0.0.1:${(server.address() as AddressInfo).port}`,
    ],
    /** What it answers from now on. */
    serve(next: Serve) {
      serve = next;
    },
  };
}

/** The server, started before a file's tests and closed after; each test sets what it serves. */
export function loopbackServer(host: string) {
  const server = loopbackHttps(host);
  beforeAll(server.start);
  afterAll(server.close);
  return server;
}
