/** What the system says about the network, in NetInfo's terms. */
export interface Connectivity {
  isConnected: boolean | null;
  isInternetReachable: boolean | null | undefined;
}

/**
 * A network that can carry the page. On Android NetInfo reports reachability as the system's own
 * validation of the network, so false is a network without the Internet (a captive portal, a
 * dead Wi-Fi), not worth a retry. Null or undefined means not known yet; it counts as working,
 * since a retry too early only costs a reload that shows the overlay again, while waiting for an
 * answer that may never come would miss the connection's return.
 */
export function isWorking(state: Connectivity): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

/** The first report after subscribing is where things stand, not a change: it never retries. */
export function cameBackOnline(previous: Connectivity | null, next: Connectivity): boolean {
  return previous !== null && !isWorking(previous) && isWorking(next);
}

/** AppState's values; Android reports only active and background, iOS also inactive. */
export function cameToForeground(previous: string | null, next: string): boolean {
  return next === 'active' && (previous === 'background' || previous === 'inactive');
}
