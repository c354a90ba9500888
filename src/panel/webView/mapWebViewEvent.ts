/** The web view's events as the screen understands them. */
export type PanelWebEvent =
  | { kind: 'pageStarted'; address: string }
  | { kind: 'progress'; progress: number }
  | { kind: 'resourceError'; isForMainFrame: boolean | undefined };

/**
 * What react-native-webview reports on Android, reduced to the fields that matter here. HTTP
 * error statuses are no load failures, so they are not listened to. The library raises
 * `subResourceError` for TLS failures alone, with the failing request's address.
 */
export type LibraryWebEvent =
  | { type: 'loadStart'; url: string; loading: boolean }
  | { type: 'loadProgress'; progress: number }
  | { type: 'error' }
  | { type: 'subResourceError'; url: string };

/**
 * Android only: `loadStart` comes from the history update, not from the page start. It also
 * fires for pushState, fragment changes and the commit of the web view's own error page right
 * after a failure; only `loading` tells a real start apart (the library sets it false after a
 * failure and once the page has finished).
 *
 * `allowedNavigation` is the main-frame navigation last allowed and not yet started.
 */
export function mapWebViewEvent(
  event: LibraryWebEvent,
  allowedNavigation: string | undefined,
): PanelWebEvent | undefined {
  switch (event.type) {
    case 'loadStart':
      return event.loading ? { kind: 'pageStarted', address: event.url } : undefined;
    case 'loadProgress':
      return {
        kind: 'progress',
        progress: Math.min(100, Math.max(0, Math.round(event.progress * 100))),
      };
    case 'error':
      // The library raises its error event for the main frame only.
      return { kind: 'resourceError', isForMainFrame: true };
    case 'subResourceError':
      // The library tells a page-started navigation's TLS failure from a sub-resource's only by
      // the page's address, which still names the previous page: the allowed navigation does.
      return allowedNavigation !== undefined && sameRequest(event.url, allowedNavigation)
        ? { kind: 'resourceError', isForMainFrame: true }
        : undefined;
  }
}

/**
 * Both addresses are the engine's own serialisations, so they match as text but for the
 * fragment: a navigation's address may keep one, a request over the network never does.
 */
function sameRequest(failed: string, allowed: string): boolean {
  return withoutFragment(failed) === withoutFragment(allowed);
}

function withoutFragment(address: string): string {
  const hash = address.indexOf('#');
  return hash < 0 ? address : address.slice(0, hash);
}
