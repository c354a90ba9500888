/**
 * Writes the web view's cookies to disk, one write at a time: Android's web view does so itself
 * only every so often (some 30 s), and the web view library only when a page finishes loading,
 * so a session a page signed in or out of by a request would be lost, or come back, if the app
 * were closed from the recent apps soon after. Asked while writing, it writes once more when
 * done, so the last change is on disk. Each ask answers the write that covers it; a failed write
 * is not caught.
 */
export function cookieWriter(flush: () => Promise<unknown>): () => Promise<void> {
  let writing: Promise<void> | null = null;
  let following: Promise<void> | null = null;

  function start(): Promise<void> {
    const written = flush().then(() => {});
    writing = written;
    const done = () => {
      if (writing === written) writing = null;
    };
    written.then(done, done);
    return written;
  }

  return function write() {
    if (writing === null) return start();
    following ??= writing
      .catch(() => {})
      .then(() => {
        following = null;
        return start();
      });
    return following;
  };
}
