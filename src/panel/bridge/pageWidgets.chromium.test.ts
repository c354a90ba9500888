/*
 * Runs React widgets and plain links in a real Chromium page joined to an in-memory app side, and
 * checks which files reach the app and which events reach the page. The widget bundle is built
 * once before the tests; each test then opens its own panel through `open`, acts on the page, and
 * reads results from the app's sink, the browser's download events or the page's `widgetEvents`.
 * Checks that something did not happen rest on a wait, so they must come after it.
 */
import { build } from 'esbuild';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { chromiumForTests } from '../../../test/chromiumForTests';
import { memoryFiles, type MemoryFile } from '../../../test/memoryFiles';
import { memorySink } from '../../../test/memorySink';
import { openPanelPage, type PanelPageOptions } from '../../../test/panelPage';
import { NavigationVerdict, decideNavigation } from '../navigation/navigationPolicy';
import { PanelSettings } from '../PanelSettings';

const chromium = chromiumForTests();
let widgets: string;
const MiB = 1024 * 1024;

beforeAll(async () => {
  // Bundled in memory as one self-running script, because it is added to the page as script text.
  // NODE_ENV is replaced at build time, as a page has no `process`.
  const bundle = await build({
    entryPoints: [path.join(__dirname, '../../../test/fixtures/reactWidgets.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  widgets = bundle.outputFiles[0]!.text;
});

/**
 * Gives a save time to arrive, and an unwanted second one time to show itself; there is no event
 * to await when nothing should be saved.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
const widgetEvents = (page: Page) => page.evaluate(() => (window as any).widgetEvents as unknown[]);

/** The panel page with the app saving into memory, React's widgets added once the script is in. */
async function open(options: PanelPageOptions = {}) {
  const sink = memorySink();
  const panel = await openPanelPage(chromium.browser, {
    downloadSink: sink.sink,
    // The real navigation policy decides here, with the harness's `saveInApp` passed through. A
    // test's own options are spread last, so they replace these defaults.
    decideNavigation: (address, saveInApp) =>
      decideNavigation(address, PanelSettings, () => {}, saveInApp),
    ...options,
  });
  chromium.track(panel.context);
  const platformDownloads: string[] = [];
  // Downloads Chromium starts by itself. An address here means the click was not taken over by the
  // app.
  panel.page.on('download', (download) => platformDownloads.push(download.url()));
  await panel.page.addScriptTag({ content: widgets });
  await panel.page.waitForSelector('#dropzone');
  // Settles before it reads, so call it before checking `platformDownloads` or `widgetEvents` for
  // emptiness.
  const saved = async () => {
    await settle();
    return sink.kept().map((file) => [file.name, Buffer.from(file.bytes).toString()]);
  };
  return { ...panel, sink, platformDownloads, saved };
}

describe('download links whose click the page stops', () => {
  it.each<{ behaviour: string; listeners: string; saved: boolean }>([
    {
      behaviour: 'stopPropagation on the link',
      listeners: "link.addEventListener('click', (e) => e.stopPropagation());",
      saved: true,
    },
    {
      behaviour: 'stopImmediatePropagation on an ancestor',
      listeners: "document.body.addEventListener('click', (e) => e.stopImmediatePropagation());",
      saved: true,
    },
    {
      behaviour: 'stopPropagation, then preventDefault in a later listener',
      listeners: `link.addEventListener('click', (e) => e.stopPropagation());
        link.addEventListener('click', (e) => e.preventDefault());`,
      saved: false,
    },
    {
      behaviour: 'preventDefault, then stopPropagation',
      listeners:
        "link.addEventListener('click', (e) => { e.preventDefault(); e.stopPropagation(); });",
      saved: false,
    },
  ])(
    'with $behaviour: saved by the app $saved, never by the web view',
    async ({ listeners, saved }) => {
      const panel = await open();
      await panel.page.evaluate((code) => {
        const link = document.createElement('a');
        link.id = 'stopped';
        link.download = 'row.csv';
        link.href = URL.createObjectURL(new Blob(['a,b\n1,2\n'], { type: 'text/csv' }));
        link.textContent = 'row';
        document.body.prepend(link);
        // The listeners cross into the page as text, since `evaluate` passes data and not
        // closures; `link` is the parameter name their code relies on.
        new Function('link', code)(link);
      }, listeners);
      await panel.page.click('#stopped');
      // Only a prevented default means no save. In the third case stopPropagation leaves the
      // link's other listeners running, so the later preventDefault still counts and the list is
      // empty.
      expect(await panel.saved()).toEqual(saved ? [['row.csv', 'a,b\n1,2\n']] : []);
      expect(panel.platformDownloads).toEqual([]);
    },
  );

  it("saves a React link whose onClick stops the row's click, once, and the row hears nothing", async () => {
    const panel = await open();
    await panel.page.click('#react-stopped');
    expect(await panel.saved()).toEqual([['row.csv', 'a,b\n1,2\n']]);
    expect(await widgetEvents(panel.page)).toEqual([]);
    expect(panel.platformDownloads).toEqual([]);
  });
});

describe('a blob the page revokes right after opening it', () => {
  it('is still saved when the app asks for it after the revoke', async () => {
    const panel = await open();
    // Awaited only after the page has acted, but registered before, or the popup could open
    // unseen.
    const popup = panel.page.waitForEvent('popup');
    const address = await panel.page.evaluate(() => {
      const opened = URL.createObjectURL(new Blob(['تقرير'], { type: 'text/plain' }));
      window.open(opened);
      URL.revokeObjectURL(opened);
      return opened;
    });
    await (await popup).close();
    // The phone's web view opens no window: the library hands the address to the app.
    expect(panel.navigation.decideNavigation(address)).toBe(NavigationVerdict.block);
    // A blob made without a File has no name, so a general one with the extension for text/plain
    // is expected. The Arabic text shows the bytes survive as UTF-8.
    expect(await panel.saved()).toEqual([['download.txt', 'تقرير']]);
  });
});

describe("an upload widget's wait for its files (react-dropzone)", () => {
  // Each file is filled with its own number, at 3 MiB: twelve parts of `uploadChunkBytes` (256
  // KiB), so delivery takes many steps after the picker has answered.
  const files: Record<string, MemoryFile> = Object.fromEntries(
    [1, 2, 3].map((n) => [
      `file:///cache/picked/${n}/scan-${n}.pdf`,
      {
        name: `scan-${n}.pdf`,
        type: 'application/pdf',
        lastModified: n,
        bytes: new Uint8Array(3 * MiB).fill(n),
      },
    ]),
  );

  async function pickThenFocus(pickFiles: () => Promise<readonly string[]>) {
    const panel = await open({ pickFiles, pickedFiles: memoryFiles(files).reader });
    // Listening starts before the click, so the request cannot slip past. The match is on raw
    // text, as the message is a secret followed by JSON.
    const asked = panel.message((message) => message.data.includes('"fileSelection"'));
    await panel.page.click('#dropzone');
    await asked;
    // The picker closes and the window has its focus back, long before the files are in.
    await panel.page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
    return panel;
  }

  // Nine megabytes through the bridge take a few seconds on a busy machine.
  it('gets every file, and no cancel, though the window regained focus before they arrived', async () => {
    const panel = await pickThenFocus(async () => Object.keys(files));
    await panel.page.waitForFunction(() => (window as any).widgetEvents.length > 0);
    // The first event ends the wait above; this extra time lets a late cancel or a second drop
    // appear and fail the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await widgetEvents(panel.page)).toEqual([
      [
        'drop',
        [
          ['scan-1.pdf', 3 * MiB],
          ['scan-2.pdf', 3 * MiB],
          ['scan-3.pdf', 3 * MiB],
        ],
      ],
    ]);
  }, 20_000);

  it('still hears a real cancel', async () => {
    // An empty list is how the picker reports that the user chose nothing.
    const panel = await pickThenFocus(async () => []);
    await panel.page.waitForFunction(() => (window as any).widgetEvents.length > 0);
    expect(await widgetEvents(panel.page)).toEqual([['cancel']]);
  });
});
