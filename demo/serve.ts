// npm run demo: the demo panel on this machine's network address, for a phone on the same network,
// and on loopback, for this machine.
import { demoPanel } from './panel';
import { demoPort, demoServer, listen, networkHost } from './server';

async function main() {
  const panel = demoPanel({
    report: ({ kind, name, size, sha256 }) =>
      console.log(
        `${kind === 'upload' ? 'upload  ' : 'download'}  ${name}  ${size} bytes  sha256 ${sha256}`,
      ),
  });
  const host = networkHost();
  const hosts = ['127.0.0.1', ...(host && host !== '127.0.0.1' ? [host] : [])];
  for (const address of hosts) await listen(demoServer(panel), address, demoPort);

  console.log(`The demo panel is served at http://127.0.0.1:${demoPort}/`);
  if (host) {
    const address = `http://${host}:${demoPort}/`;
    console.log(`A phone on the same network opens ${address}`);
    console.log(`Run the app on it: npm run demo:app   (EXPO_PUBLIC_DEMO_PANEL=${address})`);
  } else {
    console.log('This machine has no network address: a phone cannot reach the demo panel.');
  }
  console.log('Uploads that reach the server and downloads it serves are listed below.\n');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
