/*
 * Checks which panel the settings module builds from the demo setting and the debug flag, and how
 * the navigation policy judges addresses under each result. The build tests load a fresh copy of
 * the module through a helper that changes process-wide state and then puts it back. The policy
 * tests need no reload: they pass the demo or panel settings straight to the decision function.
 * Its verdicts, and the callbacks it calls for blob addresses, are compared with fixed
 * expectations.
 */
import { NavigationVerdict, decideNavigation } from './navigation/navigationPolicy';
import {
  PanelSettings,
  demoPanelSettings,
  panelHosts,
  tarviloPanel,
  type PanelSettings as Settings,
} from './PanelSettings';

/**
 * The trailing slash matters: the policy table appends page names straight to this address, while
 * the expected origin is the same text without the slash.
 */
const demoAddress = 'http://192.168.1.20:8080/';
const demo = demoPanelSettings(demoAddress);
const { allow, block } = NavigationVerdict;

/** The settings module as the bundler makes it with this demo setting, for debugging or release. */
function settingsBuiltWith(value: string | undefined, bundle: 'debug' | 'release' = 'debug') {
  const saved = process.env.EXPO_PUBLIC_DEMO_PANEL;
  const dev = __DEV__;
  // Assigning undefined to an environment variable would store the text "undefined", so an absent
  // setting has to be deleted. The restore below makes the same distinction.
  if (value === undefined) delete process.env.EXPO_PUBLIC_DEMO_PANEL;
  else process.env.EXPO_PUBLIC_DEMO_PANEL = value;
  // Set before the require below, because the module picks its settings while it loads.
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = bundle === 'debug';
  try {
    let built!: typeof import('./PanelSettings');
    // A private module registry makes the require run the module again; otherwise it could return
    // the copy already loaded by the import at the top. The callback runs synchronously, so built
    // is assigned before the return.
    jest.isolateModules(() => {
      built = require('./PanelSettings');
    });
    return built;
  } finally {
    // Runs even when loading throws, so a failed build can't leak its flag or setting into later
    // tests.
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
    if (saved === undefined) delete process.env.EXPO_PUBLIC_DEMO_PANEL;
    else process.env.EXPO_PUBLIC_DEMO_PANEL = saved;
  }
}

describe('the panel build', () => {
  it("holds the panel's two hosts alone, and the bridge answers https alone", () => {
    const built = settingsBuiltWith(undefined);
    // Compared by structure, since the reloaded module creates its own objects and an identity
    // check would fail.
    expect(built.PanelSettings).toEqual(tarviloPanel);
    expect(built.panelHosts).toEqual(['panel.tarvilo.com', 'api.tarvilo.com']);
    expect(built.PanelSettings.bridgeOrigins).toEqual([
      'https://panel.tarvilo.com',
      'https://api.tarvilo.com',
    ]);
    expect(new URL(built.PanelSettings.startAddress).hostname).toBe('panel.tarvilo.com');
    // What every other test runs with.
    expect(PanelSettings).toEqual(tarviloPanel);
    expect(panelHosts).toEqual(built.panelHosts);
  });

  it('is what an empty demo setting builds', () => {
    expect(settingsBuiltWith('').PanelSettings).toEqual(tarviloPanel);
  });

  it('is what a bundle made for release holds, whatever demo setting the shell exported', () => {
    expect(settingsBuiltWith(demoAddress, 'release').PanelSettings).toEqual(tarviloPanel);
  });
});

describe('the demo build', () => {
  it("opens the demo panel, whose one origin stands for the panel's, and the bridge answers it", () => {
    const built = settingsBuiltWith(demoAddress);
    expect(built.PanelSettings).toEqual(demo);
    expect(built.PanelSettings.startAddress).toBe(demoAddress);
    // Hosts carry no port, whereas the bridge origin below keeps scheme and port, so 8080 appears
    // only there.
    expect(built.panelHosts).toEqual(['192.168.1.20']);
    expect(built.PanelSettings.bridgeOrigins).toEqual(['http://192.168.1.20:8080']);
    expect(built.PanelSettings.demoOrigin).toBe('http://192.168.1.20:8080');
  });

  it.each([
    ['an https address', 'https://192.168.1.20:8443/'],
    ['an address without its scheme', '192.168.1.20:8080'],
    ['a scheme without a host', 'http://'],
    ['a file', 'file:///sdcard/panel.html'],
  ])('refuses %s', (_, address) => {
    // The pattern requires the error to name the variable, so an unrelated exception doesn't pass.
    expect(() => demoPanelSettings(address)).toThrow(/EXPO_PUBLIC_DEMO_PANEL/);
  });
});

describe('the navigation policy of each build', () => {
  // The demo build loads its one host and hands the organisation's panel out, as the panel build
  // does the other way round.
  it.each<[string, NavigationVerdict, NavigationVerdict]>([
    [demoAddress, allow, block],
    [`${demoAddress}uploads.html`, allow, block],
    ['http://192.168.1.20:8080/app/download/report.csv', block, block],
    ['http://192.168.1.21:8080/', block, block],
    // Another port or scheme of the demo's host is another site.
    ['http://192.168.1.20:8081/', block, block],
    ['http://192.168.1.20/', block, block],
    ['https://192.168.1.20:8080/', block, block],
    ['https://panel.tarvilo.com/', block, allow],
    // The organisation's panel is its hosts, on any port.
    ['https://panel.tarvilo.com:8443/orders', block, allow],
    ['https://api.tarvilo.com/v1/files', block, allow],
    ['mailto:support@tarvilo.com', block, block],
  ])('%s: demo %s, panel %s', (address, inDemo, inPanel) => {
    // Both callbacks do nothing here because only the returned verdict is compared.
    const verdict = (settings: Settings) =>
      decideNavigation(
        address,
        settings,
        () => {},
        () => {},
      );
    // A matching origin isn't enough for the demo: uploads.html is allowed, yet
    // /app/download/report.csv on the same origin is blocked.
    expect(verdict(demo)).toBe(inDemo);
    expect(verdict(tarviloPanel)).toBe(inPanel);
  });

  it('saves a file a demo page made in the app, and hands out one the panel made', () => {
    const saved: string[] = [];
    const handedOut: string[] = [];
    const decide = (address: string) =>
      decideNavigation(
        address,
        demo,
        (uri) => handedOut.push(uri),
        (a) => saved.push(a),
      );
    decide('blob:http://192.168.1.20:8080/0b8e6f1c-5c1b-4c1f-9d0e-2f1f0c9a7b11');
    decide('blob:https://panel.tarvilo.com/0b8e6f1c-5c1b-4c1f-9d0e-2f1f0c9a7b11');
    decide('blob:http://192.168.1.20:8081/0b8e6f1c-5c1b-4c1f-9d0e-2f1f0c9a7b11');
    // Exact lists show that each blob reaches one callback only. The 8081 blob shares the demo's
    // host but not its origin, so it is handed out rather than saved.
    expect(saved).toEqual(['blob:http://192.168.1.20:8080/0b8e6f1c-5c1b-4c1f-9d0e-2f1f0c9a7b11']);
    expect(handedOut).toEqual([
      'blob:https://panel.tarvilo.com/0b8e6f1c-5c1b-4c1f-9d0e-2f1f0c9a7b11',
      'blob:http://192.168.1.20:8081/0b8e6f1c-5c1b-4c1f-9d0e-2f1f0c9a7b11',
    ]);
  });
});
