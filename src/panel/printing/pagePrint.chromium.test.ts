import { chromiumForTests } from '../../../test/chromiumForTests';
import { chromiumPrinter, type LaidOut } from '../../../test/chromiumPrinter';
import { deferred } from '../../../test/deferred';
import { openPanelPage, panelAddress, widgetAddress } from '../../../test/panelPage';
import { librarySite, printLibraries } from '../../../test/printLibraries';
import { cdnAddress, cdnFile, printPage, servePrintSite, type PrintSite } from '../../../test/printPages';
import { printTexts } from './printing';

const chromium = chromiumForTests();

const printFixture = `${panelAddress}fixtures/printPage.html`;

interface OpenOptions {
  address?: string;
  site?: PrintSite;
  panelHeaders?: Record<string, string>;
  /** The network the print's web view has; none unless given. */
  network?: Parameters<typeof chromiumPrinter>[1]['network'];
  printTimeoutMs?: number;
}

/** The panel with the app's printing, and expo-print played by Chromium with script off. */
async function open(options: OpenOptions = {}) {
  const notices: string[] = [];
  const printer = chromiumPrinter(chromium.browser, {
    network: options.network,
    track: (context) => chromium.track(context),
  });
  const panel = await openPanelPage(chromium.browser, {
    address: options.site ? undefined : (options.address ?? printFixture),
    panelHeaders: options.panelHeaders,
    printer: printer.printer,
    printTimeoutMs: options.printTimeoutMs,
    notify: (text) => {
      notices.push(text);
      printer.changed();
    },
  });
  chromium.track(panel.context);
  if (options.site) {
    await servePrintSite(panel.context, options.site);
    await panel.page.goto(options.address ?? printPage('invoice.html'));
  }
  const printed = (count: number) => printer.until(() => printer.dialogs.length >= count);
  return { ...panel, ...printer, notices, printed };
}

/** Facts of the invoice as a copy shows it. */
async function invoiceFacts(copy: LaidOut) {
  return copy.page.evaluate(() => {
    const stamp = document.querySelector<HTMLImageElement>('#stamp');
    return {
      amount: document.querySelector('#amount')?.textContent,
      stamp: stamp && [stamp.src.slice(0, 15), stamp.naturalWidth],
      scripts: document.querySelectorAll('script').length,
    };
  });
}

describe('print() of every kind reaches the app', () => {
  it.each(printLibraries)('$behaviour', async (library) => {
    const panel = await open({ site: librarySite(library) });
    await panel.page.waitForFunction(() => typeof (window as any).printInvoice === 'function');
    await panel.page.waitForFunction(() => document.querySelector<HTMLImageElement>('#stamp')!.complete);
    await panel.page.evaluate(() => (window as any).printInvoice());
    await panel.printed(1);
    const [copy] = panel.laidOut;
    expect(await invoiceFacts(copy!)).toEqual({
      amount: 'المجموع ١٠٠',
      stamp: ['data:image/png;', 56],
      scripts: 0,
    });
    expect(copy!.requests.filter((address) => !address.startsWith('data:'))).toEqual([]);
    expect(panel.notices).toEqual([]);
  });
});
