// npm run demo:app: the Expo dev server for the demo build, pointed at the demo panel that
// npm run demo serves on this machine's network address.
import { spawn } from 'node:child_process';

import { demoPort, networkHost } from './server';

const host = networkHost();
if (!host) {
  console.error('This machine has no network address: a phone cannot reach the demo panel.');
  process.exit(1);
}
const child = spawn('npx', ['expo', 'start', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, EXPO_PUBLIC_DEMO_PANEL: `http://${host}:${demoPort}/` },
});
child.on('exit', (code) => process.exit(code ?? 1));
