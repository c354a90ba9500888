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

// On a shared machine under load the packaged browser now and then dies as it starts (a SIGSEGV
// before its first page, seen with two full runs starting thirty browsers at once). Starting it
// is no part of what the tests test, so a browser that died starting is started again.
const launchesTried = 3;

export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = await chromiumPath();
  for (let tried = 1; ; tried++) {
    try {
      return await chromium.launch({ executablePath, args: [...quietArgs, ...extraArgs] });
    } catch (error) {
      if (tried === launchesTried || !String(error).includes('has been closed')) throw error;
    }
  }
}
