/*
 * Covers the writing of cookies to disk at two levels. The first two groups render the whole app,
 * send page messages or app state changes, and count calls of the native flush, which tests the
 * wiring from bridge to writer. The last group drives cookieWriter directly with flushes whose
 * length or outcome the test controls, to pin down spacing, order and failure. Most timing cases
 * use a fake clock, while those about order use real timers and promises settled by hand.
 */
import { act, render } from '@testing-library/react-native';

import { App } from '../../../App';
import { pageMessage, resetPage, secretOfPage } from '../../../test/androidWebView';
import { appStateChange, resetSystem } from '../../../test/androidSystem';
import { deferred } from '../../../test/deferred';
import { nativeCookieManager } from '../../../test/webViewCookies';
import { cookieWriter, cookieWritesApartMs } from './sessionCookies';

const flush = () => nativeCookieManager.flush;
/** Once the promise jobs now queued have run. */
const settled = () => new Promise((resolve) => setImmediate(resolve));
/**
 * A message is the page's secret followed directly by the JSON, so a case that varies the origin
 * alone shows what the origin decides.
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
    // Coming back to the front is a state change too, but the hook skips 'active', so the count
    // stays at one.
    await appStateChange('active');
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

describe("the session's cookies while a page keeps changing them", () => {
  // setImmediate, nextTick and queueMicrotask stay real so that promise work and rendering can go
  // on while the clock stands still.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());
  const panel = 'https://panel.tarvilo.com';

  it.each<{ behaviour: string; then: () => Promise<unknown>; writes: number }>([
    {
      behaviour: 'writes the next change once a second has passed',
      // The first write began about 20 ms earlier, so the second is due in some 980 ms and falls
      // inside this step.
      then: () => act(() => jest.advanceTimersByTimeAsync(cookieWritesApartMs)),
      writes: 2,
    },
    {
      behaviour: 'writes it at once when the app leaves',
      then: () => appStateChange('background'),
      writes: 2,
    },
  ])('$behaviour', async ({ then, writes }) => {
    await renderApp();
    await fromPage(panel);
    await act(() => jest.advanceTimersByTimeAsync(10));
    await fromPage(panel);
    // This ask and the one before it come within the second after the first write, so they join
    // the same pending write and the count is still one below.
    await fromPage(panel);
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(flush()).toHaveBeenCalledTimes(1);
    await then();
    expect(flush()).toHaveBeenCalledTimes(writes);
    // Both later changes were covered by that one write.
    await act(() => jest.advanceTimersByTimeAsync(3 * cookieWritesApartMs));
    // Three more seconds would reveal a timer left behind by the write on leaving, or a separate
    // write for each ask.
    expect(flush()).toHaveBeenCalledTimes(writes);
  });
});

describe('cookieWriter', () => {
  /** A flush that takes `ms` on the fake clock, and when each began. */
  function timedFlush(ms: number) {
    const starts: number[] = [];
    const flush = () => {
      starts.push(Date.now());
      return new Promise<void>((resolve) => setTimeout(resolve, ms));
    };
    return { flush, starts };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('writes a page that sets a cookie every millisecond for 2 s at most once a second, and once after its last change', async () => {
    const { flush, starts } = timedFlush(5);
    const writer = cookieWriter(flush);
    const begun = Date.now();
    let lastAnswered: Promise<void> = Promise.resolve();
    for (let ms = 0; ms < 2000; ms += 1) {
      lastAnswered = writer.changed();
      // Each pass moves the clock by 1 ms. With a 5 ms flush the writes start at 0, 1000 and 2000
      // ms after the beginning; each ask in between sets the timer again for the same due time, so
      // a steady stream cannot push a write back.
      await jest.advanceTimersByTimeAsync(1);
    }
    // The loop moved the clock 1 ms past its last call, so that change was made at 1999 ms.
    const lastChange = Date.now() - 1;
    let answered = false;
    void lastAnswered.then(() => (answered = true));
    // The longest the last change can take: one whole wait between starts, then the 5 ms of the
    // flush.
    await jest.advanceTimersByTimeAsync(cookieWritesApartMs + 5);
    expect(answered).toBe(true);

    const seconds = (Date.now() - begun) / 1000;
    expect(starts.length / seconds).toBeLessThanOrEqual(3);
    for (let i = 1; i < starts.length; i += 1) {
      // The gap is measured from start to start, not from the end of one write to the start of the
      // next.
      expect(starts[i]! - starts[i - 1]!).toBeGreaterThanOrEqual(cookieWritesApartMs);
    }
    // The first change is written at once, the last one within the wait.
    expect(starts[0]).toBe(begun);
    expect(starts.at(-1)!).toBeGreaterThan(lastChange);
    expect(starts.at(-1)! - lastChange).toBeLessThanOrEqual(cookieWritesApartMs);
  });

  it('writes at once when the app leaves, and the changes it covered wait for nothing more', async () => {
    const { flush, starts } = timedFlush(5);
    const writer = cookieWriter(flush);
    void writer.changed();
    await jest.advanceTimersByTimeAsync(100);
    const changed = writer.changed();
    await jest.advanceTimersByTimeAsync(100);
    expect(starts).toHaveLength(1);
    // At 200 ms the first write has long ended, and the pending one is not due before 1000 ms.
    // now() marks that same pending write as urgent, so it starts inside this call.
    const left = writer.now();
    expect(starts).toHaveLength(2);
    // The change asked before leaving is answered by the write on leaving.
    expect(changed).toBe(left);
    // Long enough to pass the 1000 ms mark, where the timer of the delayed write would have fired
    // had it not been cleared.
    await jest.advanceTimersByTimeAsync(3 * cookieWritesApartMs);
    expect(starts).toHaveLength(2);
  });

  it('never starts a write while one is under way, even when the app leaves', async () => {
    const { flush, starts } = timedFlush(300);
    const writer = cookieWriter(flush);
    void writer.changed();
    await jest.advanceTimersByTimeAsync(100);
    // Asked at 100 ms, while the first flush runs until 300 ms, so the request is kept for later.
    void writer.now();
    expect(starts).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(200);
    // The urgency outlives the wait: the second write starts at 300 ms, as the first ends, and not
    // at 1000 ms as a plain change would.
    expect(starts).toEqual([starts[0], starts[0]! + 300]);
  });

  describe('in order', () => {
    // Runs after the outer beforeEach and undoes its fake timers, which would hold back the
    // setImmediate that settled() relies on.
    beforeEach(() => jest.useRealTimers());

    it('writes once more after a write under way, however often it was asked meanwhile', async () => {
      const flushes = [deferred<void>(), deferred<void>(), deferred<void>()];
      let started = 0;
      // No wait between writes: only their order is looked at here.
      const write = cookieWriter(() => flushes[started++]!.promise, 0).changed;
      const first = write();
      const asked = [write(), write()];
      expect(started).toBe(1);
      flushes[0]!.resolve();
      await first;
      await settled();
      expect(started).toBe(2);
      // Both asks made during the first write are answered by the second.
      expect(asked[0]).toBe(asked[1]);
      flushes[1]!.resolve();
      await asked[0];
      expect(started).toBe(2);
      void write();
      // Nothing is under way or pending and the wait is 0, so this ask starts its write before the
      // call returns.
      expect(started).toBe(3);
    });

    it('lets a failed write surface, and writes again for the asks it could not cover', async () => {
      const flushes = [deferred<void>(), deferred<void>()];
      let started = 0;
      const write = cookieWriter(() => flushes[started++]!.promise, 0).changed;
      const first = write();
      const second = write();
      // Fails the first write while the second ask is queued; that ask has a promise of its own,
      // so the error reaches the first caller alone.
      flushes[0]!.reject(new Error('SQLITE_FULL'));
      await expect(first).rejects.toThrow('SQLITE_FULL');
      // No extra turn is needed here. The writer attaches its own follow-up to the write before
      // the caller's promise, and runs it on failure as well, so the next flush has begun by the
      // time the first caller sees the error.
      expect(started).toBe(2);
      flushes[1]!.resolve();
      await expect(second).resolves.toBeUndefined();
    });
  });
});
