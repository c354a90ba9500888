import { chromium, type Browser } from 'playwright-core';
import packagedChromium from '@sparticuz/chromium';
import { execFileSync } from 'node:child_process';

// Keeps Chromium from reaching for Google's services, which this machine's network refuses.
const quietArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function chromiumOnPath(): string | undefined {
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Chromium from CHROME_PATH, else `chromium` on PATH, else the one inside @sparticuz/chromium. */
export async function launchChromium(): Promise<Browser> {
  const found = process.env.CHROME_PATH || chromiumOnPath();
  if (found) return chromium.launch({ executablePath: found, args: quietArgs });
  // The package's own flags turn off web security and site isolation, which tests of
  // cross-origin frames rely on, so only its binary is used.
  return chromium.launch({
    executablePath: await packagedChromium.executablePath(),
    args: quietArgs,
  });
}
