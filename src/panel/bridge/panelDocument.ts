/**
 * The documents the page bridge serves: the panel's own, over https (`protocols`). Plain http
 * would hand the secret, and the user's files, to anyone on the network path; only the demo
 * build, on a local network, answers it.
 */
export function isPanelDocument(
  location: { protocol: string; hostname: string },
  panelHosts: readonly string[],
  protocols: readonly string[],
): boolean {
  return protocols.includes(location.protocol) && panelHosts.includes(location.hostname);
}

/**
 * The same rule as the opening of a script the app runs in the page, which may hold another
 * document by the time the script lands: outside the panel's documents it does nothing.
 */
export function panelDocumentGuard(
  panelHosts: readonly string[],
  protocols: readonly string[],
): string {
  return `var l=window.location;if(${JSON.stringify(protocols)}.indexOf(l.protocol)<0||${JSON.stringify(panelHosts)}.indexOf(l.hostname)<0)return;`;
}
