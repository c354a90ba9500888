/** The web view's events as the screen understands them. */
export type PanelWebEvent =
  | { kind: 'pageStarted'; address: string }
  | { kind: 'progress'; progress: number }
  | { kind: 'resourceError'; isForMainFrame: boolean | undefined };

/**
 * What react-native-webview reports on Android, reduced to the fields that matter here. Failed
 * sub-resources and HTTP error statuses are no load failures, so they are not listened to.
 */
export type LibraryWebEvent =
  | { type: 'loadStart'; url: string; loading: boolean }
  | { type: 'loadProgress'; progress: number }
  | { type: 'error' };

/**
 * Android only: `loadStart` comes from the history update, not from the page start. It also
 * fires for pushState, fragment changes and the commit of the web view's own error page right
 * after a failure; only `loading` tells a real start apart (the library sets it false after a
 * failure and once the page has finished).
 */
export function mapWebViewEvent(event: LibraryWebEvent): PanelWebEvent | undefined {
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
  }
}
