// Expo installs this parser as the global URL on Hermes; importing it by name runs the same one
// under Node and in the Chromium tests. It reads addresses as the web view's engine does
// (backslashes, user info, tabs and newlines, percent-encoded hosts), but has no IDNA: a host
// with non-ASCII letters stays in Unicode, so it never equals a panel host and is handed out.
import { URL } from 'whatwg-url-minimum';

import type { PanelSettings } from './PanelSettings';

/** What the web view does with a navigation: load it, or stay where it is. */
export const NavigationVerdict = {
  allow: 'allow',
  block: 'block',
} as const;

// eslint-disable-next-line @typescript-eslint/no-redeclare
export type NavigationVerdict = (typeof NavigationVerdict)[keyof typeof NavigationVerdict];

/**
 * Keeps browsing on the panel's two hosts. A file a panel page made (a `blob:` of a panel
 * origin) goes to `saveInApp`; every other address, and the panel's download paths, goes to
 * `openExternally`; for both the web view is told to stay where it is.
 */
export function decideNavigation(
  address: string,
  settings: PanelSettings,
  openExternally: (uri: string) => void,
  saveInApp: (address: string) => void,
): NavigationVerdict {
  // Without an answer the web view loads the address once it stops waiting, so an address
  // that does not parse is refused here, with nothing to hand out.
  const url = URL.parse(address);
  if (url === null) return NavigationVerdict.block;

  // No other app can open a blob: of this web view, so handing it out would lose the file.
  if (url.protocol === 'blob:' && isPanelAddress(URL.parse(url.pathname), settings)) {
    saveInApp(url.href);
    return NavigationVerdict.block;
  }

  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    // The receiving app gets the address as written: the parser's serialisation would
    // re-encode what intent: extras and mailto: bodies carry. Only the scheme is lowered,
    // because Android matches schemes case-sensitively.
    return handOut(url.protocol + address.slice(address.indexOf(':') + 1), openExternally);
  }

  if (isPanelAddress(url, settings) && !url.pathname.includes(settings.downloadPathMarker)) {
    return NavigationVerdict.allow;
  }
  // Handed out as parsed, so the app that opens it sees the host this decision saw; Android's
  // own parser reads `https://a.com\@b.com` as b.com.
  return handOut(url.href, openExternally);
}

function isPanelAddress(url: URL | null, settings: PanelSettings): boolean {
  return (
    url !== null &&
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    (url.hostname === settings.panelHost || url.hostname === settings.apiHost)
  );
}

function handOut(uri: string, openExternally: (uri: string) => void): NavigationVerdict {
  try {
    openExternally(uri);
  } catch (error) {
    // A hand-off that fails at once must not cost the answer. Its failure still reaches the
    // report of unhandled errors, as a failed launch does.
    void Promise.reject(error);
  }
  return NavigationVerdict.block;
}
