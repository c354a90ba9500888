/** A browser app: its package, and whether it offers a Custom Tabs service. */
interface Browser {
  name: string;
  customTabs: boolean;
}

const chrome: Browser = { name: 'com.android.chrome', customTabs: true };

// The phone's browsers, the user's default first, as PackageManager lists them.
let browsers: readonly Browser[] = [chrome];

/** The phone's browsers from now on, the default first; none at all is possible. */
export function phoneHasBrowsers(next: readonly Browser[] = [chrome]) {
  browsers = next;
}

/** expo-web-browser's native half (WebBrowserModule.kt) on this phone. */
export const webBrowserModule = {
  // Every activity for a tab's https intent; CustomTabsClient.getPackageName prefers the default
  // browser when it has the service, else the first that does, else none.
  getCustomTabsSupportingBrowsersAsync: jest.fn(async () => ({
    browserPackages: browsers.map(({ name }) => name),
    servicePackages: browsers.filter(({ customTabs }) => customTabs).map(({ name }) => name),
    preferredBrowserPackage: browsers.find(({ customTabs }) => customTabs)?.name ?? null,
    defaultBrowserPackage: browsers[0]?.name ?? null,
  })),
  // With its package set, the tab's intent resolves to that browser alone, or to nothing.
  openBrowserAsync: jest.fn(async (_url: string, options: { browserPackage?: string }) => {
    const { browserPackage } = options;
    if (browserPackage !== undefined && !browsers.some(({ name }) => name === browserPackage)) {
      throw new Error('No matching browser activity found');
    }
    return { type: 'opened' };
  }),
};
