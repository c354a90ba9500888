import type { PageChannel } from '../../bridge/page/channel';

/**
 * Tells the app when the panel's cookies change without a page load, as a sign-in or sign-out
 * by a request of the page's does, so the app can have them written to disk. The Cookie Store
 * API sees every cookie a script could read, set by a response or by the page; HttpOnly ones it
 * never sees, and those the app writes when it leaves the foreground. Web views before Chrome 87
 * have no such store.
 */
export function cookieChanges(channel: PageChannel): void {
  const store = (window as Partial<Pick<Window, 'cookieStore'>>).cookieStore;
  store?.addEventListener('change', ({ changed, deleted }) => {
    if (changed.length + deleted.length > 0) channel.post({ kind: 'cookies' });
  });
}
