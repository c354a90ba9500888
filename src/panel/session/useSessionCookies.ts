import CookieManager from '@preeternal/react-native-cookie-manager';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { cookieWriter } from './sessionCookies';

/**
 * The session kept on disk: the web view's cookies are written when the app leaves the
 * foreground (from there the system may end it without a word), and whenever the returned
 * function is called, as when a page's cookies change without a page load. The write is
 * CookieManager.flush(), run on React Native's native modules thread.
 */
export function useSessionCookies(): () => Promise<void> {
  const [write] = useState(() => cookieWriter(() => CookieManager.flush()));
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') void write();
    });
    return () => subscription.remove();
  }, [write]);
  return write;
}
