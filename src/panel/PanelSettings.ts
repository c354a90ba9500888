/**
 * What ties the app to its panel. An organisation that builds the app for its own panel sets
 * these values here; nothing is configured at run time.
 */
export const PanelSettings = {
  startAddress: 'https://panel.tarvilo.com/',
  panelHost: 'panel.tarvilo.com',
  apiHost: 'api.tarvilo.com',
  downloadPathMarker: '/app/download/',
} as const;

// The value and its type share a name, as an enum's do.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type PanelSettings = typeof PanelSettings;

/** The panel's two hosts: the only ones whose pages load inside the app and may use its bridge. */
export const panelHosts: readonly string[] = [PanelSettings.panelHost, PanelSettings.apiHost];
