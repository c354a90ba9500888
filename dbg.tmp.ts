/*
 * Calls printInvoice() on one library's print page in Chromium and logs what reaches the app: the
 * length of the HTML given to the stub printer, notices, the page's console and errors, and the
 * messages sent.
 */
import { launchChromium } from './test/launchChromium';
import { openPanelPage } from './test/panelPage';
import { librarySite, printLibraries } from './test/printLibraries';
import { printPage, servePrintSite } from './test/printPages';
(async () => {
  const browser = await launchChromium();
  const panel = await openPanelPage(browser, { printer: { toFile: async (h) => { console.log('TOFILE', h.length); return 'f'; }, print: async () => {}, discard: async () => {}, isIdle: () => true }, notify: (t) => console.log('NOTICE', t) });
  // Both listeners are attached before the navigation, so output from the page's own loading is
  // logged too.
  panel.page.on('console', (m) => console.log('console', m.text()));
  panel.page.on('pageerror', (e) => console.log('pageerror', e.message));
  await servePrintSite(panel.context, librarySite(printLibraries[3]!));
  await panel.page.goto(printPage('invoice.html'));
  await panel.page.waitForFunction(() => typeof (window as any).printInvoice === 'function');
  await panel.page.evaluate(() => (window as any).printInvoice());
  await new Promise((r) => setTimeout(r, 3000));
  console.log(panel.sent('printing'), panel.sent('print'));
  await browser.close();
})();
