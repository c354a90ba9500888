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
  /** The schemes (as `URL.protocol` spells them) of the panel documents the page bridge answers. */
  readonly bridgeProtocols: readonly string[];
}

/** The organisation's panel: what every build opens unless it is a demo build. */
export const tarviloPanel: PanelSettings = {
  startAddress: 'https://panel.tarvilo.com/',
  panelHost: 'panel.tarvilo.com',
  apiHost: 'api.tarvilo.com',
  downloadPathMarker: '/app/download/',
  bridgeProtocols: ['https:'],
};

/**
 * The demo panel (`npm run demo`) at `address`, e.g. `http://192.168.1.20:8080/`: its one host
 * stands for both of the panel's. It is served over plain http, since a phone trusts no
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
    bridgeProtocols: ['http:'],
  };
}

// Read by name, so that the bundler inlines the value it had when it bundled the app; app.config.ts
// refuses a release build that has it.
const demoAddress = process.env.EXPO_PUBLIC_DEMO_PANEL;

// The value and its type share a name, as an enum's do.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const PanelSettings: PanelSettings = demoAddress
  ? demoPanelSettings(demoAddress)
  : tarviloPanel;

/** The hosts whose pages load inside the app and may use its bridge: the panel's two. */
export const panelHosts: readonly string[] = [
  ...new Set([PanelSettings.panelHost, PanelSettings.apiHost]),
];
