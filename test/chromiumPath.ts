import packagedChromium from '@sparticuz/chromium';
import { execFileSync } from 'node:child_process';

function chromiumOnPath(): string | undefined {
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Chromium from CHROME_PATH, else `chromium` on PATH, else the one inside @sparticuz/chromium,
 * which unpacks itself into the temporary folder on first use. Two processes unpacking at once
 * run a half-written file, so the test run resolves it once, before its workers start.
 */
export async function chromiumPath(): Promise<string> {
  return process.env.CHROME_PATH || chromiumOnPath() || (await packagedChromium.executablePath());
}
