/**
 * The documents the page bridge serves: the panel's own, by origin (`bridgeOrigins`), compared as
 * text. Over https only: plain http would hand the secret, and the user's files, to anyone on the
 * network path; only the demo build, on a local network, answers its one http origin.
 */
export function isPanelDocument(location: { origin: string }, origins: readonly string[]): boolean {
  return origins.includes(location.origin);
}

/**
 * Whether a message comes from a panel document. Current web views report the sending frame's
 * origin; old ones the page's address, which is a panel origin followed by what ends an origin in
 * a serialised address. Anything but text (the web view's Java may hand over null) is no one.
 */
export function isPanelSender(sender: unknown, origins: readonly string[]): boolean {
  if (typeof sender !== 'string') return false;
  // Cheapest first: equal text is told by its length, and an address by one character.
  for (let i = 0; i < origins.length; i++) {
    const origin = origins[i]!;
    if (sender === origin) return true;
    if (sender.length <= origin.length) continue;
    const next = sender.charCodeAt(origin.length);
    if ((next === slash || next === question || next === hash) && sender.startsWith(origin)) {
      return true;
    }
  }
  return false;
}

const slash = 0x2f;
const question = 0x3f;
const hash = 0x23;

/**
 * The same rule as the opening of a script the app runs in the page, which may hold another
 * document by the time the script lands: outside the panel's documents it does nothing.
 */
export function panelDocumentGuard(origins: readonly string[]): string {
  return `if(${JSON.stringify(origins)}.indexOf(window.location.origin)<0)return;`;
}
