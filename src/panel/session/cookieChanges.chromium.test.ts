/*
 * Checks in a real Chromium page that cookie changes made without a page load reach the app, and
 * that a flood of them stays cheap once they pass through cookieWriter. The page's change events
 * travel over the panel's channel to the cookiesChanged callback, which counts them. Since page
 * and test run in separate processes, the cases wait for a count of reports instead of a fixed
 * time. The flood case also ties each report to the write that covers it.
 */
import type { Route } from 'playwright-core';

import { chromiumForTests } from '../../../test/chromiumForTests';
import { openPanelPage } from '../../../test/panelPage';
import { cookieWriter } from './sessionCookies';

const chromium = chromiumForTests();

/** The panel's sign-in and sign-out, answered by requests of the page's, with no page load. */
function session(route: Route) {
  const { pathname } = new URL(route.request().url());
  const cookie: Record<string, string> = {
    '/api/sign-in': 'panel_user=admin; Path=/; Secure; SameSite=Lax',
    '/api/sign-out': 'panel_user=; Path=/; Max-Age=0; Secure; SameSite=Lax',
  };
  // Paths other than the two session ones go on to the handlers registered before this one, so the
  // panel page itself still loads.
  if (!(pathname in cookie)) return route.fallback();
  return route.fulfill({
    contentType: 'application/json',
    headers: { 'Set-Cookie': cookie[pathname]! },
    body: '{}',
  });
}

async function open() {
  let changes = 0;
  const waiters: (() => void)[] = [];
  const panel = await openPanelPage(chromium.browser, {
    servePanel: session,
    cookiesChanged() {
      changes += 1;
      // splice(0) empties the list before the checks run. A waiter whose count is not reached
      // pushes itself back, and that entry waits for the next change instead of being run again in
      // this loop.
      for (const resolve of waiters.splice(0)) resolve();
    },
  });
  chromium.track(panel.context);
  /** Resolves once the app has heard of this many changes. */
  const heard = (count: number) =>
    new Promise<void>((resolve) => {
      const check = () => (changes >= count ? resolve() : waiters.push(check));
      check();
    });
  return { ...panel, heard, changes: () => changes };
}

describe("the panel's cookies, changed without a page load", () => {
  it.each<{ behaviour: string; change: string }>([
    {
      behaviour: 'a sign-in answered with a cookie',
      change: "fetch('/api/sign-in', { method: 'POST' })",
    },
    {
      behaviour: 'a cookie the page sets itself',
      change: "document.cookie = 'theme=dark; path=/'",
    },
  ])('tells the app of $behaviour', async ({ change }) => {
    const panel = await open();
    // The change is a string, so Playwright evaluates it as an expression in the page; for the
    // fetch it also waits for the returned promise.
    await panel.page.evaluate(change);
    await panel.heard(1);
    expect(panel.sent('cookies')).toHaveLength(1);
  });

  it('tells the app of the sign-out that removes the cookie again', async () => {
    const panel = await open();
    await panel.page.evaluate(() => fetch('/api/sign-in', { method: 'POST' }));
    // Waiting for the sign-in's report first keeps the two apart: the second report can then be
    // put down to the removal.
    await panel.heard(1);
    await panel.page.evaluate(() => fetch('/api/sign-out', { method: 'POST' }));
    await panel.heard(2);
    expect(await panel.page.evaluate(() => document.cookie)).not.toContain('panel_user');
  });
});

describe("a page's flood of cookie changes", () => {
  it('costs the app at most three writes a second, the last change written', async () => {
    const writes: number[] = [];
    // CookieManager.flush() on a phone: disk work off the app's thread, settled on a later turn.
    const writer = cookieWriter(() => {
      // Notes when each write starts, on the same clock as lastChangeAt, so the two can be
      // compared at the end.
      writes.push(performance.now());
      return new Promise((resolve) => setImmediate(resolve));
    });
    let heard = 0;
    let lastChangeAt = 0;
    let lastWrite: Promise<void> = Promise.resolve();
    let waiting: { count: number; resolve(): void } | null = null;
    const panel = await openPanelPage(chromium.browser, {
      cookiesChanged() {
        heard += 1;
        lastChangeAt = performance.now();
        // changed() returns the promise of the write that will cover this change, so after the
        // last report lastWrite is the one to wait for.
        lastWrite = writer.changed();
        if (waiting && heard >= waiting.count) waiting.resolve();
      },
    });
    chromium.track(panel.context);
    // A page that sets a cookie every millisecond for 2 s, counting the changes it causes.
    const floodMs = 2000;
    const begun = performance.now();
    const changes = await panel.page.evaluate(
      (ms) =>
        new Promise<number>((resolve) => {
          let seen = 0;
          let last = '';
          let done = false;
          // The listener is added before the flood starts, so the page's count begins with the
          // first change. This function runs inside the page and cannot reach the test's
          // variables, which is why the duration is passed in as an argument.
          window.cookieStore.addEventListener('change', (event) => {
            seen += 1;
            // The last change's event comes after the last write of the cookie: wait for it.
            if (done && event.changed.some(({ value }) => value === last)) resolve(seen);
          });
          const end = performance.now() + ms;
          const flood = setInterval(() => {
            // A fresh random value each time makes the cookie really change, and lets the listener
            // recognise the event of the final write by its value.
            last = String(Math.random());
            document.cookie = `flood=${last}; path=/`;
            if (performance.now() < end) return;
            clearInterval(flood);
            done = true;
          }, 1);
        }),
      floodMs,
    );
    // Every change the page saw has reached the app; then the write that covers the last.
    await new Promise<void>((resolve) => {
      // The target is stored before the count is checked, with no await between, so it does not
      // matter whether the last report came already or is still on its way.
      waiting = { count: changes, resolve };
      if (heard >= changes) resolve();
    });
    await lastWrite;
    // The time includes the wait for the closing write. Four writes over 3 s, for instance, give
    // 1.33 a second, well under the limit of 3.
    const seconds = (performance.now() - begun) / 1000;
    const perSecond = writes.length / seconds;
    console.log(
      `cookie flood: ${changes} changes, ${writes.length} writes in ${seconds.toFixed(2)} s: ` +
        `${perSecond.toFixed(2)} writes a second`,
    );
    // Without a real flood the rate below would prove nothing, as a handful of changes could pass
    // with no limit at work.
    expect(changes).toBeGreaterThan(100);
    expect(perSecond).toBeLessThanOrEqual(3);
    // A write that began before the last change could have missed its value. Equal times are
    // accepted, since a write that is due starts inside changed() itself.
    expect(writes.at(-1)!).toBeGreaterThanOrEqual(lastChangeAt);
  });
});
