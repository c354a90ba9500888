import CookieManager from '@preeternal/react-native-cookie-manager';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { cookieWriter } from './sessionCookies';

/**
 * The session kept on disk: the web view's cookies are written at once when the app leaves the
 * foreground (from there the system may end it without a word), and at a bounded rate whenever
 * the returned function is called, as when a page's cookies change without a page load. Both
 * are needed: the page hears only of cookies a script could read, and the session's own is
 * usually HttpOnly, so the write on leaving is what keeps a sign-in by such a cookie. The write
 * is CookieManager.flush(), run on React Native's native modules thread.
 */
export function useSessionCookies(): () => Promise<void> {
  const [writer] = useState(() => cookieWriter(() => CookieManager.flush()));
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') void writer.now();
    });
    return () => subscription.remove();
  }, [writer]);
  return writer.changed;
}
