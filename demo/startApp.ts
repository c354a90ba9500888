// npm run demo:app: the Expo dev server for the demo build, pointed at the demo panel that
// npm run demo serves on this machine's network address. `-- --demo-port N` for a demo served on
// another port; other arguments go to expo start.
import { spawn } from 'node:child_process';

import { demoPort, networkHost } from './server';

const host = networkHost();
if (!host) {
  console.error('This machine has no network address: a phone cannot reach the demo panel.');
  process.exit(1);
}
const args = process.argv.slice(2);
const at = args.indexOf('--demo-port');
const port = at < 0 ? demoPort : Number(args.splice(at, 2)[1]);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error('Usage: npm run demo:app -- [--demo-port <the port npm run demo serves>]');
  process.exit(2);
}
const child = spawn('npx', ['expo', 'start', ...args], {
  stdio: 'inherit',
  env: { ...process.env, EXPO_PUBLIC_DEMO_PANEL: `http://${host}:${port}/` },
});
child.on('exit', (code) => process.exit(code ?? 1));
