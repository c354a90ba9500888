import type { Page } from 'playwright-core';

// As text: tsx would wrap a function's inner functions in a helper the page lacks.
const start = `{
  window.longestGap = 0;
  window.stopTicking = false;
  let last = performance.now();
  const tick = () => {
    const now = performance.now();
    window.longestGap = Math.max(window.longestGap, now - last);
    last = now;
    if (!window.stopTicking) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
}`;

/**
 * Measures the page's longest main-thread stall: the longest gap between timer callbacks that
 * run back to back. Call the function it resolves to when the work is done; it gives the gap.
 */
export async function startStallMeter(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(start);
  return async () =>
    (await page.evaluate('window.stopTicking = true, window.longestGap')) as number;
}
