// The policy's parser, so "a panel page" means here what it means to the navigation decision.
import { URL } from 'whatwg-url-minimum';

/**
 * A page that takes its renderer down does so while it loads or soon after; ten seconds covers
 * a heavy panel page on a slow mobile network. A renderer ended later is taken as the system
 * freeing memory, not as the page's fault.
 */
export const crashLoopWindowMs = 10_000;

/**
 * Where a new web view opens after the page's renderer is gone: the page the user was on, when
 * it is a panel page, unless the renderer died again within `crashLoopWindowMs` of the last
 * reopen, which the page itself may have caused.
 */
export function reopenAddress(
  pageAddress: string,
  sinceLastReopenMs: number,
  startAddress: string,
  panelHosts: readonly string[],
): string {
  if (sinceLastReopenMs < crashLoopWindowMs) return startAddress;
  const url = URL.parse(pageAddress);
  if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:')) return startAddress;
  // Opened as parsed, so the web view loads the host this decision saw.
  return panelHosts.includes(url.hostname) ? url.href : startAddress;
}
