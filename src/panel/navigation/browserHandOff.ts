import { getCustomTabsSupportingBrowsersAsync, openBrowserAsync } from 'expo-web-browser';

/**
 * Opens a web address in a browser named by its package: a browser tab, over the app in a task
 * of its own. Without a package the module names only a browser that offers Custom Tabs; where
 * none does, the tab's intent would be resolved like any link, and for the app's own links
 * Android would choose this app again. Rejects when the phone has no browser.
 */
export async function openInBrowser(uri: string): Promise<void> {
  const { preferredBrowserPackage, browserPackages } = await getCustomTabsSupportingBrowsersAsync();
  const browserPackage = preferredBrowserPackage ?? browserPackages[0];
  if (browserPackage === undefined) throw new Error(`No browser on the phone opens ${uri}`);
  await openBrowserAsync(uri, { browserPackage });
}
