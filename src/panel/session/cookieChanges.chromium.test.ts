/*
 * Checks in a real Chromium that cookie changes made without a page load reach the app as
 * messages. The panel page is opened with its sign-in and sign-out requests answered here, a
 * script in the page changes a cookie, and the test waits for the app's callback before it
 * asserts.
 */
import type { Route } from 'playwright-core';

import { chromiumForTests } from '../../../test/chromiumForTests';
import { openPanelPage } from '../../../test/panelPage';

const chromium = chromiumForTests();

/** The panel's sign-in and sign-out, answered by requests of the page's, with no page load. */
function session(route: Route) {
  const { pathname } = new URL(route.request().url());
  // Neither cookie is HttpOnly, so the page's Cookie Store can see them; Max-Age=0 makes the
  // second answer a deletion.
  const cookie: Record<string, string> = {
    '/api/sign-in': 'panel_user=admin; Path=/; Secure; SameSite=Lax',
    '/api/sign-out': 'panel_user=; Path=/; Max-Age=0; Secure; SameSite=Lax',
  };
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
      // splice empties the list first, so a waiter whose count is not reached yet can queue itself
      // again for the next change.
      for (const resolve of waiters.splice(0)) resolve();
    },
  });
  chromium.track(panel.context);
  /** Resolves once the app has heard of this many changes. */
  const heard = (count: number) =>
    new Promise<void>((resolve) => {
      const check = () => (changes >= count ? resolve() : waiters.push(check));
      // Checked at once as well, for a change that came before anyone waited.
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
    await panel.page.evaluate(change);
    await panel.heard(1);
    expect(panel.sent('cookies')).toHaveLength(1);
  });

  it('tells the app of the sign-out that removes the cookie again', async () => {
    const panel = await open();
    await panel.page.evaluate(() => fetch('/api/sign-in', { method: 'POST' }));
    // Waiting here keeps the two changes apart, so the second report is the sign-out's.
    await panel.heard(1);
    await panel.page.evaluate(() => fetch('/api/sign-out', { method: 'POST' }));
    await panel.heard(2);
    expect(await panel.page.evaluate(() => document.cookie)).not.toContain('panel_user');
  });
});
