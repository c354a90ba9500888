// Expo installs this parser as the global URL on Hermes; importing it by name runs the same one
// under Node and in the Chromium tests. It reads addresses as the web view's engine does
// (backslashes, user info, tabs and newlines, percent-encoded hosts), but has no IDNA: a host
// with non-ASCII letters stays in Unicode, so it never equals a panel host and is handed out.
import { URL } from 'whatwg-url-minimum';

import type { PanelSettings } from '../PanelSettings';

/** What the web view does with a navigation: load it, or stay where it is. */
export const NavigationVerdict = {
  allow: 'allow',
  block: 'block',
} as const;

// eslint-disable-next-line @typescript-eslint/no-redeclare
export type NavigationVerdict = (typeof NavigationVerdict)[keyof typeof NavigationVerdict];

/**
 * The most the parser is given. It costs about 2 µs a character in Hermes, so a 2 MB address (the
 * longest Chromium sends) would outlast the web view's 250 ms wait and be loaded unchecked. 1024
 * characters take under 2 ms there in the worst shape measured, well inside the 5 ms a decision
 * may take, leaving room for a slower phone. `npm run bench` measures it.
 */
export const longestParsedText = 1024;

/**
 * The longest address handed to another app. An intent crosses to the system and on to the app
 * that opens it through binder, whose buffer is 1 MB for each process and shared by every call
 * it has in flight; the address crosses as UTF-16, two bytes a character, beside the rest of
 * the intent. A 2 MiB address makes startActivity throw (TransactionTooLargeException) after its
 * copies were made; 64 Ki characters (128 KB) leave the rest of the buffer to everything else,
 * and are many times a sign-in callback or a mail body.
 */
export const longestHandedOutAddress = 64 * 1024;

/**
 * What the decision reads of an address: all of it when it is short; else only what comes before
 * its first `?` or `#`, where long addresses (searches, sign-in callbacks) are rarely long. That
 * character ends the host and the path in the whole address as in the part, so scheme, host and
 * path read the same; `rest` is where what was not read starts. Null when even the part is too
 * long to read in time, or does not parse. Nothing past the part is searched or copied.
 */
function readAddress(address: string): { url: URL; rest: number } | null {
  if (address.length <= longestParsedText) {
    const url = URL.parse(address);
    return url && { url, rest: address.length };
  }
  const head = address.slice(0, longestParsedText + 1);
  const query = head.indexOf('?');
  const fragment = head.indexOf('#');
  const end = query < 0 ? fragment : fragment < 0 ? query : Math.min(query, fragment);
  if (end < 0) return null;
  const part = head.slice(0, end);
  // The parser trims trailing spaces and controls, which within the whole address it would keep.
  if (/[\u0000-\u0020]$/.test(part)) return null;
  const url = URL.parse(part);
  return url && { url, rest: end };
}

/**
 * The address as the decision reads it, in the parser's form: what to load once it is allowed,
 * so that what loads is what was decided. Null where the decision refuses it unread.
 */
export function decidedAddress(address: string): string | null {
  const read = readAddress(address);
  return read && read.url.href + address.slice(read.rest);
}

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
  // too long to decide in time, or one that does not parse, is refused here, with nothing to
  // hand out.
  const read = readAddress(address);
  if (read === null) return NavigationVerdict.block;
  const { url, rest } = read;

  // No other app can open a blob: of this web view, so handing it out would lose the file.
  if (url.protocol === 'blob:' && isPanelAddress(URL.parse(url.pathname), settings)) {
    saveInApp(url.href);
    return NavigationVerdict.block;
  }

  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    // The receiving app gets the address as written: the parser's serialisation would
    // re-encode what intent: extras and mailto: bodies carry. Only the scheme is lowered,
    // because Android matches schemes case-sensitively.
    if (address.length > longestHandedOutAddress) return handOut(null, openExternally);
    // Copied only when the scheme is not lower case already.
    const asWritten = address.startsWith(url.protocol)
      ? address
      : url.protocol + address.slice(address.indexOf(':') + 1);
    return handOut(asWritten, openExternally);
  }

  if (isPanelAddress(url, settings) && !url.pathname.includes(settings.downloadPathMarker)) {
    return NavigationVerdict.allow;
  }
  // Handed out as parsed, so the app that opens it sees the host this decision saw; Android's
  // own parser reads `https://a.com\@b.com` as b.com. What was not read is a query or fragment
  // after a parsed path, which no parser reads a host from.
  const { href } = url;
  if (href.length + address.length - rest > longestHandedOutAddress) {
    return handOut(null, openExternally);
  }
  // An address already in the parser's form is handed out as it is, uncopied.
  const parsed = href.length === rest && address.startsWith(href);
  return handOut(parsed ? address : href + address.slice(rest), openExternally);
}

function isPanelAddress(url: URL | null, settings: PanelSettings): boolean {
  if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:')) return false;
  // A demo panel on a machine of the local network shares its host with whatever else runs there.
  if (settings.demoOrigin !== null) return url.origin === settings.demoOrigin;
  return url.hostname === settings.panelHost || url.hostname === settings.apiHost;
}

/** Hands `uri` out; null: an address too long for an intent, which fails as a launch would. */
function handOut(uri: string | null, openExternally: (uri: string) => void): NavigationVerdict {
  try {
    if (uri === null) {
      throw new RangeError(`An address over ${longestHandedOutAddress} characters fits no intent`);
    }
    openExternally(uri);
  } catch (error) {
    // A hand-off that fails at once must not cost the answer. Its failure still reaches the
    // report of unhandled errors, as a failed launch does.
    void Promise.reject(error);
  }
  return NavigationVerdict.block;
}
