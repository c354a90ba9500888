import { tarviloPanel } from '../PanelSettings';

/** The host whose https links the app claims from Android (plugins/withPanelLinks.js). */
export const appLinkHost = tarviloPanel.panelHost;

// The only letters outside ASCII that Java's compareToIgnoreCase, which Android's intent filters
// use on hosts, takes for ASCII ones: İ and ı for i, ſ for s, the Kelvin sign for k.
const javaCaseFolds: Record<string, string> = {
  '\u0130': 'i',
  '\u0131': 'i',
  '\u017f': 's',
  '\u212a': 'k',
};

/**
 * Whether Android may give `address` straight back to this app, as one of its links: read as
 * android.net.Uri reads it (the scheme before the first `:`, the authority up to `/`, `\`, `?`
 * or `#`, the host after its last `@` and before a port, percent-decoded), with the scheme
 * lowered as Linking's openURL does, and the host compared as the intent filter compares it.
 */
export function isAppLink(address: string): boolean {
  const colon = address.indexOf(':');
  if (colon < 0 || address.slice(0, colon).toLowerCase() !== 'https') return false;
  if (!address.startsWith('//', colon + 1)) return false;
  const authority = /^[^/\\?#]*/.exec(address.slice(colon + 3))![0];
  const port = /:\d*$/.exec(authority);
  let host: string;
  try {
    host = decodeURIComponent(authority.slice(authority.lastIndexOf('@') + 1, port?.index));
  } catch {
    // Android puts U+FFFD for what it cannot decode, and no host of the app's holds one.
    return false;
  }
  const folded = Array.from(host, (c) => javaCaseFolds[c] ?? c)
    .join('')
    .replace(/[A-Z]/g, (c) => c.toLowerCase());
  return folded === appLinkHost;
}

/**
 * Opens an address the policy hands out in another app: `openURL` lets Android choose the app,
 * which for one of the app's own links would be this app again; those go to a browser by name.
 */
export function launcher(
  openURL: (uri: string) => Promise<unknown>,
  openInBrowser: (uri: string) => Promise<unknown>,
): (uri: string) => Promise<unknown> {
  return (uri) => (isAppLink(uri) ? openInBrowser(uri) : openURL(uri));
}
