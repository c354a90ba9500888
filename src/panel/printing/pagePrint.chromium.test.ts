import { chromiumForTests } from '../../../test/chromiumForTests';
import { deferred } from '../../../test/deferred';
import { openPanelPage, panelAddress, widgetAddress } from '../../../test/panelPage';
import { printTexts } from './printing';

const chromium = chromiumForTests();

const printPage = `${panelAddress}fixtures/printPage.html`;
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/** The panel with a printer that keeps what it is given, and holds each print until let go. */
async function open(address = printPage, panelHeaders?: Record<string, string>) {
  const printed: string[] = [];
  const notices: string[] = [];
  let hold = Promise.resolve();
  const panel = await openPanelPage(chromium.browser, {
    address,
    panelHeaders,
    printer: {
      print: async (html) => {
        printed.push(html);
        await hold;
      },
      isIdle: () => true,
    },
    notify: (text) => notices.push(text),
  });
  chromium.track(panel.context);
  const until = async (test: () => boolean) => {
    while (!test()) await new Promise((resolve) => setTimeout(resolve, 10));
  };
  return {
    ...panel,
    printed,
    notices,
    until,
    holdPrints(gate: Promise<void>) {
      hold = gate;
    },
  };
}

/** The copy as the print's own web view shows it: script off, no base address, no network. */
async function rendered(html: string, media: 'screen' | 'print' = 'screen') {
  const context = await chromium.browser.newContext({ javaScriptEnabled: false });
  chromium.track(context);
  const requests: string[] = [];
  context.on('request', (request) => requests.push(request.url()));
  const page = await context.newPage();
  await page.emulateMedia({ media });
  await page.setContent(html, { waitUntil: 'load' });
  return { page, requests };
}

describe('printing a panel page', () => {
  it('prints a copy of the page as it stands: its image, canvas, values, print rules and direction', async () => {
    const panel = await open();
    await panel.page.waitForFunction(
      () => (document.getElementById('stamp') as HTMLImageElement).complete,
    );
    await panel.page.fill('#customer', 'شركة الأمل');
    await panel.page.fill('#note', 'يسلّم صباحًا');
    await panel.page.selectOption('#method', { index: 1 });
    await panel.page.check('#paid');
    await panel.page.click('#print');
    await panel.until(() => panel.printed.length === 1);

    // As a browser does: beforeprint, the copy, afterprint; the page is as it was.
    expect(await panel.page.evaluate(() => (window as any).printEvents)).toEqual([
      'beforeprint',
      'afterprint',
    ]);
    expect(await panel.page.evaluate(() => document.body.dataset.printing)).toBeUndefined();

    const { page, requests } = await rendered(panel.printed[0]!);
    expect(requests.filter((address) => /^https?:/.test(address))).toEqual([]);
    expect(
      await page.evaluate(() => {
        const stamp = document.getElementById('stamp') as HTMLImageElement;
        const chart = document.getElementById('chart') as HTMLImageElement;
        const canvas = document.createElement('canvas');
        canvas.width = chart.naturalWidth;
        canvas.height = chart.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(chart, 0, 0);
        return {
          dir: document.documentElement.dir,
          lang: document.documentElement.lang,
          printing: document.body.dataset.printing,
          stamp: [stamp.src.slice(0, 15), stamp.naturalWidth],
          chart: [chart.localName, chart.naturalWidth, ...context.getImageData(5, 5, 1, 1).data],
          customer: (document.getElementById('customer') as HTMLInputElement).value,
          note: (document.getElementById('note') as HTMLTextAreaElement).value,
          method: (document.getElementById('method') as HTMLSelectElement).selectedIndex,
          paid: (document.getElementById('paid') as HTMLInputElement).checked,
          scripts: document.scripts.length,
          screenOnly: getComputedStyle(document.querySelector('.screen-only')!).color,
        };
      }),
    ).toEqual({
      dir: 'rtl',
      lang: 'ar',
      printing: 'yes',
      stamp: ['data:image/png;', 56],
      chart: ['img', 20, 255, 0, 0, 255],
      customer: 'شركة الأمل',
      note: 'يسلّم صباحًا',
      method: 1,
      paid: true,
      scripts: 0,
      screenOnly: 'rgb(0, 0, 255)',
    });

    const asPrinted = await rendered(panel.printed[0]!, 'print');
    expect(
      await asPrinted.page.evaluate(() => [
        getComputedStyle(document.querySelector('.screen-only')!).display,
        getComputedStyle(document.querySelector('.total')!).fontWeight,
      ]),
    ).toEqual(['none', '700']);
  });

  it('makes the copy under a policy that enforces Trusted Types and refuses every fetch', async () => {
    const panel = await open(printPage, {
      'Content-Security-Policy': "require-trusted-types-for 'script'; connect-src 'none'",
    });
    await panel.page.waitForFunction(
      () => (document.getElementById('stamp') as HTMLImageElement).complete,
    );
    // The policy is in force: the page itself may not write markup.
    expect(
      await panel.page.evaluate(() => {
        try {
          document.body.insertAdjacentHTML('beforeend', '<p></p>');
          return 'written';
        } catch {
          return 'refused';
        }
      }),
    ).toBe('refused');
    await panel.page.click('#print');
    await panel.until(() => panel.printed.length === 1);
    const { page } = await rendered(panel.printed[0]!, 'print');
    expect(
      await page.evaluate(() => [
        (document.getElementById('stamp') as HTMLImageElement).naturalWidth,
        getComputedStyle(document.querySelector('.screen-only')!).display,
      ]),
    ).toEqual([56, 'none']);
  });

  it("does nothing for a third party's frame on a panel page", async () => {
    const panel = await open(panelAddress);
    const widget = panel.page.frame({ url: widgetAddress })!;
    expect(await widget.evaluate(() => typeof window.print)).toBe('function');
    await widget.evaluate(() => window.print());
    await settle();
    expect(panel.sent('print')).toEqual([]);
    expect(panel.printed).toEqual([]);
  });

  it('ignores a second print() while a copy is made or printed, and prints again after', async () => {
    const panel = await open();
    const dialog = deferred<void>();
    panel.holdPrints(dialog.promise);
    await panel.page.evaluate(() => {
      window.print();
      window.print();
    });
    await panel.until(() => panel.printed.length === 1);
    await panel.page.evaluate(() => window.print());
    await settle();
    expect(panel.printed).toHaveLength(1);
    expect(panel.sent('print')).toHaveLength(1);

    dialog.resolve();
    await settle();
    await panel.page.evaluate(() => window.print());
    await panel.until(() => panel.printed.length === 2);
    expect(panel.notices).toEqual([]);
  });

  it('ends the print, printing nothing, when another page starts while the copy is read', async () => {
    const panel = await open();
    await panel.page.evaluate(() => {
      document.body.append('ن'.repeat(1_000_000));
    });
    // The page answers the first read; the second stays on its way while the next page starts.
    const evaluate = panel.page.evaluate.bind(panel.page);
    let reads = 0;
    panel.page.evaluate = ((script: unknown, ...rest: unknown[]) => {
      if (typeof script === 'string' && script.includes('"op":"printRead"') && ++reads > 1) {
        return new Promise(() => {});
      }
      return (evaluate as (...args: unknown[]) => Promise<unknown>)(script, ...rest);
    }) as typeof panel.page.evaluate;
    await evaluate(() => window.print());
    await panel.until(() => reads === 2);
    await panel.page.goto(panelAddress);
    await panel.until(() => panel.notices.length === 1);
    expect(panel.notices).toEqual([printTexts.pageLeft]);
    expect(panel.printed).toEqual([]);
  });
});
