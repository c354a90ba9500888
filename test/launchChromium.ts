import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from './chromiumPath';

// Keeps Chromium from reaching for Google's services, which this machine's network refuses.
// Only the packaged browser's binary is used, never its own flags: they turn off web security
// and site isolation, which tests of cross-origin frames rely on.
const quietArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: await chromiumPath(), args: quietArgs });
}
