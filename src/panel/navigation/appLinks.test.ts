/*
 * Checks that the app recognises the links it claims from Android and sends them to a named
 * browser, where opening them the usual way could lead back to the app. The first group ties
 * app.json to the panel settings and tries isAppLink on awkward addresses. The second passes
 * addresses through launcher, which uses isAppLink to pick one of two openers. The last checks
 * openInBrowser, the opener for the app's own links, against phones with different browsers.
 */
import { expo } from '../../../app.json';
import { phoneHasBrowsers, webBrowserModule } from '../../../test/androidBrowsers';
import { tarviloPanel } from '../PanelSettings';
import { appLinkHost, isAppLink, launcher } from './appLinks';
import { openInBrowser } from './browserHandOff';

describe('the links the app claims', () => {
  it("are the panel's, as the intent filter in app.json names them", () => {
    // An entry in the plugin list may be a bare name or a pair of name and options, hence the
    // array test. If the plugin is gone, find gives undefined and the comparison below fails.
    const plugin = expo.plugins.find(
      (entry) => Array.isArray(entry) && entry[0] === './plugins/withPanelLinks',
    );
    // JSON cannot import the settings, so host and marker are written in both places; changing one
    // alone fails here.
    expect(plugin).toEqual([
      './plugins/withPanelLinks',
      { host: tarviloPanel.panelHost, excludedPathMarker: tarviloPanel.downloadPathMarker },
    ]);
    // isAppLink compares against this constant after lowering the host's ASCII letters, so it has
    // to equal the claimed host.
    expect(appLinkHost).toBe(tarviloPanel.panelHost);
  });

  // As android.net.Uri reads the address and the intent filter compares its host.
  it.each<[string, string, boolean]>([
    ['a panel page', 'https://panel.tarvilo.com/orders/7', true],
    [
      'a download path, which older Android versions claim too',
      'https://panel.tarvilo.com/app/download/r.pdf',
      true,
    ],
    ['the scheme in capitals, which openURL lowers', 'HTTPS://panel.tarvilo.com/', true],
    ['a host in capitals', 'https://PANEL.Tarvilo.COM/', true],
    ['a dotted capital I, equal to i for Java', 'https://panel.tarv\u0130lo.com/', true],
    ['a dotless i, equal to i for Java', 'https://panel.tarv\u0131lo.com/', true],
    ['any port, as the filter names none', 'https://panel.tarvilo.com:8443/app/download/r', true],
    [
      'a port past the largest, which the policy cannot parse',
      'https://panel.tarvilo.com:99999/app/download/r',
      true,
    ],
    ['user info before the host', 'https://user:pw@panel.tarvilo.com/', true],
    ['a percent-encoded host, which Android decodes', 'https://panel%2Etarvilo.com/', true],
    [
      'a backslash, which ends the host for Android',
      'https://panel.tarvilo.com\\@a.example/',
      true,
    ],
    ['plain http', 'http://panel.tarvilo.com/', false],
    ['the API host', 'https://api.tarvilo.com/v1/files', false],
    ['a host named in the user info', 'https://panel.tarvilo.com@a.example/', false],
    ['a sub-domain', 'https://www.panel.tarvilo.com/', false],
    ['a trailing dot', 'https://panel.tarvilo.com./', false],
    ['full-width letters', 'https://\uff50anel.tarvilo.com/', false],
    ['a host Android cannot decode', 'https://panel.tarvilo.com%zz/', false],
    ['no authority', 'https:/panel.tarvilo.com/', false],
    ['another scheme', 'intent://panel.tarvilo.com/#Intent;scheme=https;end', false],
    ['no scheme', '//panel.tarvilo.com/', false],
  ])('%s: %s', (_, address, claimed) => {
    expect(isAppLink(address)).toBe(claimed);
  });
});

describe('launching a handed-out address', () => {
  // Both openers write to one list, so a test sees which of them ran and in what order. Each call
  // makes a fresh list and launcher.
  const launched = () => {
    const calls: [string, string][] = [];
    const launch = launcher(
      async (uri) => calls.push(['openURL', uri]),
      async (uri) => calls.push(['browser', uri]),
    );
    return { calls, launch };
  };

  it("gives Android the choice, but for the app's own links, which go to a browser", async () => {
    const { calls, launch } = launched();
    // A web address on another host still goes to openURL; being https is not enough for the
    // browser branch.
    await launch('https://a.example/');
    await launch('https://panel.tarvilo.com/app/download/r.pdf');
    await launch('tel:+966500000000');
    expect(calls).toEqual([
      ['openURL', 'https://a.example/'],
      ['browser', 'https://panel.tarvilo.com/app/download/r.pdf'],
      ['openURL', 'tel:+966500000000'],
    ]);
  });

  it('passes on the failure of either', async () => {
    const noApp = new Error('No Activity found');
    // The first address below takes the openURL branch and the second the browser branch. toBe
    // asks for the very same error object, so wrapping it would fail.
    const launch = launcher(
      () => Promise.reject(noApp),
      () => Promise.reject(noApp),
    );
    await expect(launch('tel:1')).rejects.toBe(noApp);
    await expect(launch('https://panel.tarvilo.com/app/download/r')).rejects.toBe(noApp);
  });
});

describe('a browser by name', () => {
  const download = 'https://panel.tarvilo.com/app/download/r.pdf';

  // Each list names the default browser first. The second case shows that being the default does
  // not win over opening tabs, the third that a browser without tabs is still better than none.
  it.each<[string, Parameters<typeof phoneHasBrowsers>[0], string]>([
    [
      'takes the default browser when it opens tabs',
      [
        { name: 'org.mozilla.firefox', customTabs: true },
        { name: 'com.android.chrome', customTabs: true },
      ],
      'org.mozilla.firefox',
    ],
    [
      'takes the first browser with tabs after a default without',
      [
        { name: 'com.example.lite', customTabs: false },
        { name: 'com.android.chrome', customTabs: true },
      ],
      'com.android.chrome',
    ],
    [
      'takes a browser without tabs when no browser has them',
      [{ name: 'com.example.lite', customTabs: false }],
      'com.example.lite',
    ],
  ])('%s', async (_, browsers, browserPackage) => {
    phoneHasBrowsers(browsers);
    await openInBrowser(download);
    // Exactly one opening is allowed. objectContaining pins the package and leaves room for other
    // options.
    expect(webBrowserModule.openBrowserAsync.mock.calls).toEqual([
      [download, expect.objectContaining({ browserPackage })],
    ]);
  });

  it('fails, opening nothing, on a phone without a browser', async () => {
    phoneHasBrowsers([]);
    // The message goes on with the address, so a pattern matches just its start.
    await expect(openInBrowser(download)).rejects.toThrow(/No browser/);
    expect(webBrowserModule.openBrowserAsync).not.toHaveBeenCalled();
  });
});
