import type { Browser } from 'playwright-core';

import { launchChromium } from './launchChromium';

/**
 * One Chromium for the tests of a file (or describe block): launched before they run, closed
 * after; the contexts a test opens and tracks are closed when that test ends. `args` are read
 * when it launches.
 */
export function chromiumForTests(args: () => readonly string[] = () => []) {
  let browser: Browser | undefined;
  const contexts: { close(): Promise<void> }[] = [];
  beforeAll(async () => {
    browser = await launchChromium(args());
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser(): Browser {
      if (!browser) throw new Error('Chromium is launched before the tests run');
      return browser;
    },
    track(context: { close(): Promise<void> }): void {
      contexts.push(context);
    },
  };
}
