/*
 * Covers when the web view's cookies are written to disk and how overlapping writes are joined.
 * The first suite renders the app and counts calls of the native flush after app state changes and
 * page messages. The second drives cookieWriter with promises it settles by hand, so a write can
 * be held open while more are asked for.
 */
import { render } from '@testing-library/react-native';

import { App } from '../../../App';
import { pageMessage, resetPage, secretOfPage } from '../../../test/androidWebView';
import { appStateChange, resetSystem } from '../../../test/androidSystem';
import { deferred } from '../../../test/deferred';
import { nativeCookieManager } from '../../../test/webViewCookies';
import { cookieWriter } from './sessionCookies';

/**
 * Returns the mock itself for assertions; calling this writes nothing.
 */
const flush = () => nativeCookieManager.flush;
/** Once the promise jobs now queued have run. */
const settled = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Every message has the same form and the page's secret in front, so only the origin differs
 * between the cases.
 */
const fromPage = (origin: string) =>
  pageMessage(origin, secretOfPage() + JSON.stringify({ instance: 'page-1', kind: 'cookies' }));

async function renderApp() {
  resetPage();
  await render(<App />);
}

afterEach(() => resetSystem());

describe("the session's cookies on disk", () => {
  it('writes them when the app leaves the foreground, where the system may end it unasked', async () => {
    await renderApp();
    expect(flush()).not.toHaveBeenCalled();
    await appStateChange('background');
    expect(flush()).toHaveBeenCalledTimes(1);
    await appStateChange('active');
    // Coming back to the front adds no write: only leaving it does.
    expect(flush()).toHaveBeenCalledTimes(1);
  });

  it.each<{ behaviour: string; origin: string; writes: number }>([
    { behaviour: 'a panel page', origin: 'https://panel.tarvilo.com', writes: 1 },
    { behaviour: 'the api host', origin: 'https://api.tarvilo.com', writes: 1 },
    { behaviour: 'a frame of another site', origin: 'https://widgets.example', writes: 0 },
  ])(
    'writes them when $behaviour says its cookies changed without a page load',
    async ({ origin, writes }) => {
      await renderApp();
      await fromPage(origin);
      expect(flush()).toHaveBeenCalledTimes(writes);
    },
  );
});

describe('cookieWriter', () => {
  it('writes once more after a write under way, however often it was asked meanwhile', async () => {
    const flushes = [deferred<void>(), deferred<void>(), deferred<void>()];
    let started = 0;
    const write = cookieWriter(() => flushes[started++]!.promise);
    const first = write();
    const asked = [write(), write()];
    // The two asks made meanwhile start nothing while the first write is open.
    expect(started).toBe(1);
    flushes[0]!.resolve();
    await first;
    // The second write starts a few promise jobs after the first settles, so the queue has to
    // drain before the count is read.
    await settled();
    expect(started).toBe(2);
    // Both asks made during the first write are answered by the second.
    expect(asked[0]).toBe(asked[1]);
    flushes[1]!.resolve();
    await asked[0];
    expect(started).toBe(2);
    void write();
    // Nothing is being written any more, so this ask starts its own write at once, without waiting
    // for a promise job.
    expect(started).toBe(3);
  });

  it('lets a failed write surface, and writes again for the asks it could not cover', async () => {
    const flushes = [deferred<void>(), deferred<void>()];
    let started = 0;
    const write = cookieWriter(() => flushes[started++]!.promise);
    const first = write();
    const second = write();
    flushes[0]!.reject(new Error('SQLITE_FULL'));
    // The failure goes to the caller whose write it was. The second ask waits for that write to
    // end, whatever its outcome, and then gets a write of its own.
    await expect(first).rejects.toThrow('SQLITE_FULL');
    expect(started).toBe(2);
    flushes[1]!.resolve();
    await expect(second).resolves.toBeUndefined();
  });
});
