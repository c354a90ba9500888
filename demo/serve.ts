// npm run demo: the demo panel on this machine's network address, for a phone on the same network,
// and on loopback, for this machine. `-- --port N` serves another port, `-- --loopback` loopback
// alone.
import { parseArgs } from 'node:util';

import { demoPanel } from './panel';
import { demoPort, demoServer, listen, networkHost } from './server';
import { reportLine } from './terminal';

const usage = 'Usage: npm run demo -- [--port <1-65535>] [--loopback]';

/**
 * Gives the settings, or a string saying why the arguments were refused; the caller tells them
 * apart by type.
 */
function options(): { port: number; loopback: boolean } | string {
  try {
    const { values } = parseArgs({
      options: { port: { type: 'string' }, loopback: { type: 'boolean' } },
    });
    const port = values.port === undefined ? demoPort : Number(values.port);
    // Number() turns "eighty" into NaN and an empty value into 0, and both are refused here along
    // with 70000.
    if (!Number.isInteger(port) || port < 1 || port > 65535) return `Not a port: ${values.port}`;
    return { port, loopback: values.loopback ?? false };
  } catch (error) {
    // parseArgs is strict by default and throws on an unknown option, a stray argument or a
    // missing port value.
    return (error as Error).message;
  }
}

/** What a developer reads when an address cannot be listened on, in place of Node's error. */
function cannotListen(error: NodeJS.ErrnoException, address: string, port: number): string {
  if (error.code === 'EADDRINUSE') {
    return `Port ${port} of ${address} is taken: another program (another npm run demo?) listens there.\nStop it, or serve another port: npm run demo -- --port ${port + 1}`;
  }
  if (error.code === 'EACCES') {
    return `This user may not listen on port ${port} of ${address}. Serve a port above 1023: npm run demo -- --port 8080`;
  }
  if (error.code === 'EADDRNOTAVAIL') {
    return `${address} is no address of this machine (REACT_NATIVE_PACKAGER_HOSTNAME?); serve loopback alone with --loopback.`;
  }
  return `Cannot listen on ${address}:${port}: ${error.message}`;
}

/**
 * Resolves with the exit code: 2 for bad arguments, 1 for an address that cannot be listened on, 0
 * once every address is served.
 */
async function main(): Promise<number> {
  const chosen = options();
  if (typeof chosen === 'string') {
    console.error(`${chosen}\n${usage}`);
    return 2;
  }
  const { port, loopback } = chosen;
  // One panel behind both addresses, so they share its records and its visitors' outages.
  const panel = demoPanel({ report: (record) => console.log(reportLine(record)) });
  const host = loopback ? undefined : networkHost();
  const hosts = ['127.0.0.1', ...(host && host !== '127.0.0.1' ? [host] : [])];
  for (const address of hosts) {
    try {
      await listen(demoServer(panel), address, port);
    } catch (error) {
      console.error(cannotListen(error as NodeJS.ErrnoException, address, port));
      return 1;
    }
  }

  console.log(`The demo panel is served at http://127.0.0.1:${port}/`);
  if (loopback) {
    console.log('On loopback alone: only this machine reaches it.');
  } else if (host) {
    const address = `http://${host}:${port}/`;
    // With port 9000 the printed command gains "-- --demo-port 9000"; the default port needs no
    // argument.
    const portArgument = port === demoPort ? '' : ` -- --demo-port ${port}`;
    console.log(`A phone on the same network opens ${address}`);
    console.log(
      `Run the app on it: npm run demo:app${portArgument}   (EXPO_PUBLIC_DEMO_PANEL=${address})`,
    );
  } else {
    console.log('This machine has no network address: a phone cannot reach the demo panel.');
  }
  // Printed only after every listen has succeeded, so whoever waits for this line can connect.
  console.log('Uploads that reach the server and downloads it serves are listed below.\n');
  return 0;
}

main().then(
  (code) => {
    // Code 0 must not exit: the listening servers keep the process alive. After a failure, exiting
    // also closes an address that was already being served.
    if (code !== 0) process.exit(code);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
