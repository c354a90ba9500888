/** The least time between the starts of two writes while a page's cookies keep changing. */
export const cookieWritesApartMs = 1000;

export interface CookieWriter {
  /**
   * A page's cookies changed: written now if the last write began at least `apartMs` ago, else
   * once it has, so a page that sets a cookie every millisecond costs one write a second, and
   * the last change is always written.
   */
  changed(): Promise<void>;
  /** The app leaves the foreground, where the system may end it unasked: written at once. */
  now(): Promise<void>;
}

/**
 * Writes the web view's cookies to disk, one write at a time: Android's web view does so itself
 * only every so often (some 30 s), and the web view library only when a page finishes loading,
 * so a session a page signed in or out of by a request would be lost, or come back, if the app
 * were closed from the recent apps soon after. Asks while a write is under way or waits are
 * answered by one write after it, which covers them all; a failed write is not caught.
 */
export function cookieWriter(
  flush: () => Promise<unknown>,
  apartMs = cookieWritesApartMs,
): CookieWriter {
  let writing: Promise<void> | null = null;
  let lastStart = -Infinity;
  // The write the asks since the last one began wait for.
  let next: { written: Promise<void>; begin: () => void; atOnce: boolean } | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function start(): Promise<void> {
    lastStart = Date.now();
    const written = flush().then(() => {});
    writing = written;
    const done = () => {
      writing = null;
      beginWhenDue();
    };
    written.then(done, done);
    return written;
  }

  function beginWhenDue(): void {
    clearTimeout(timer);
    if (next === null || writing !== null) return;
    const wait = next.atOnce ? 0 : lastStart + apartMs - Date.now();
    if (wait > 0) {
      timer = setTimeout(beginWhenDue, wait);
      return;
    }
    const { begin } = next;
    next = null;
    begin();
  }

  function ask(atOnce: boolean): Promise<void> {
    if (next === null) {
      let begin = () => {};
      const written = new Promise<void>((resolve, reject) => {
        begin = () => void start().then(resolve, reject);
      });
      next = { written, begin, atOnce };
    } else if (atOnce) {
      next.atOnce = true;
    }
    const { written } = next;
    beginWhenDue();
    return written;
  }

  return { changed: () => ask(false), now: () => ask(true) };
}
