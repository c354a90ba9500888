import { URL } from 'whatwg-url-minimum';

/**
 * What ties the app to its panel. An organisation that builds the app for its own panel sets
 * these values here; nothing is configured at run time.
 */
export interface PanelSettings {
  readonly startAddress: string;
  readonly panelHost: string;
  readonly apiHost: string;
  /** Panel paths whose links are downloads for the system to fetch. */
  readonly downloadPathMarker: string;
  /**
   * The origins, as a browser writes them (`https://panel.tarvilo.com`), whose documents the page
   * bridge answers: the panel's two hosts over https.
   */
  readonly bridgeOrigins: readonly string[];
  /**
   * A demo panel's origin, port included, or null. When set it is the panel alone: another port
   * or scheme of its host is another site. The organisation's panel is its two hosts on any port.
   */
  readonly demoOrigin: string | null;
}

/** The organisation's panel: what every build opens unless it is a demo build. */
export const tarviloPanel: PanelSettings = {
  startAddress: 'https://panel.tarvilo.com/',
  panelHost: 'panel.tarvilo.com',
  apiHost: 'api.tarvilo.com',
  downloadPathMarker: '/app/download/',
  bridgeOrigins: ['https://panel.tarvilo.com', 'https://api.tarvilo.com'],
  demoOrigin: null,
};

/**
 * The demo panel (`npm run demo`) at `address`, e.g. `http://192.168.1.20:8080/`: its one origin
 * stands for both of the panel's hosts. It is served over plain http, since a phone trusts no
 * certificate of a machine on the local network, so the bridge answers http there.
 */
export function demoPanelSettings(address: string): PanelSettings {
  const url = URL.parse(address);
  if (url === null || url.protocol !== 'http:' || url.hostname === '') {
    throw new Error(`EXPO_PUBLIC_DEMO_PANEL must be the demo panel's http address, not ${address}`);
  }
  return {
    startAddress: url.href,
    panelHost: url.hostname,
    apiHost: url.hostname,
    downloadPathMarker: tarviloPanel.downloadPathMarker,
    bridgeOrigins: [url.origin],
    demoOrigin: url.origin,
  };
}

// Read by name, so that the bundler inlines the value it had when it bundled the app. A bundle
// made for release never reads it, whatever the shell exported when it was made: app.config.ts
// refuses such builds by NODE_ENV, which a shell can set to anything. Tools that load this module
// in Node (tests, benches) have no __DEV__ and read it as a debug bundle does.
const demoAddress =
  typeof __DEV__ === 'undefined' || __DEV__ ? process.env.EXPO_PUBLIC_DEMO_PANEL : undefined;

// The value and its type share a name, as an enum's do.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const PanelSettings: PanelSettings = demoAddress
  ? demoPanelSettings(demoAddress)
  : tarviloPanel;

/** The hosts whose pages load inside the app and may use its bridge: the panel's two. */
export const panelHosts: readonly string[] = [
  ...new Set([PanelSettings.panelHost, PanelSettings.apiHost]),
];
