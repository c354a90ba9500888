/*
 * Drives Chromium pages through stopped download links, a revoked blob and third-party upload
 * widgets, and checks what the app's side receives. One build before the tests yields the React
 * widgets' script; `open` then makes a page per test, adds that script and returns the panel with
 * its in-memory sink and notices. Downloads are judged by the files kept in the sink and by the
 * browser's own download events. Uploads are judged by what the widgets report on window globals,
 * which the tests poll and read back.
 */
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { chromiumForTests } from '../../../test/chromiumForTests';
import { memoryFiles, type MemoryFile } from '../../../test/memoryFiles';
import { memorySink } from '../../../test/memorySink';
import { openPanelPage, type PanelPageOptions } from '../../../test/panelPage';
import { NavigationVerdict, decideNavigation } from '../navigation/navigationPolicy';
import { PanelSettings } from '../PanelSettings';

const chromium = chromiumForTests();
/**
 * Set by `beforeAll` and read by `open`, so `open` works only inside a test or a later hook.
 */
let widgets: string;
const MiB = 1024 * 1024;

beforeAll(async () => {
  // The output stays in memory, as a self-running script that a plain script tag can carry. A page
  // has no `process`, so the build replaces `process.env.NODE_ENV` with a literal.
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
 * Gives a serialized copy of the events so far; later ones show only in a new call.
 */
const widgetEvents = (page: Page) => page.evaluate(() => (window as any).widgetEvents as unknown[]);
/** Resolves once the page has run the tasks it had queued (its own timers of no delay among them). */
const afterQueuedTasks = (page: Page) =>
  page.evaluate(() => new Promise((done) => setTimeout(done)));

/** The panel page with the app saving into memory, React's widgets added once the script is in. */
async function open(options: PanelPageOptions = {}) {
  const sink = memorySink();
  const notices: string[] = [];
  // Holds the resolvers of `saved` calls made before the first notice.
  const noticeWaiters: (() => void)[] = [];
  // The caller's options are spread last and win over these defaults. One that replaces `notify`
  // would leave `saved` waiting, since only this `notify` wakes it.
  const panel = await openPanelPage(chromium.browser, {
    downloadSink: sink.sink,
    decideNavigation: (address, saveInApp) =>
      decideNavigation(address, PanelSettings, () => {}, saveInApp),
    notify(text) {
      notices.push(text);
      // `splice(0)` empties the list as it hands the resolvers over, so a later notice does not
      // call them again.
      for (const resolve of noticeWaiters.splice(0)) resolve();
    },
    ...options,
  });
  chromium.track(panel.context);
  const platformDownloads: string[] = [];
  panel.page.on('download', (download) => platformDownloads.push(download.url()));
  await panel.page.addScriptTag({ content: widgets });
  // React may render after the script tag has loaded, and a test's click needs the widgets in
  // place.
  await panel.page.waitForSelector('#dropzone');
  /** The files kept once the app has told the user of the save. */
  const saved = async () => {
    // Waits for the first notice only. Once there has been one, it returns at once with whatever
    // the sink holds, so it cannot be used to await a second save on the same panel.
    if (notices.length === 0) await new Promise<void>((resolve) => noticeWaiters.push(resolve));
    return sink.kept().map((file) => [file.name, Buffer.from(file.bytes).toString()]);
  };
  return { ...panel, sink, notices, platformDownloads, saved };
}

describe('download links whose click the page stops', () => {
  // `preventDefault` decides the outcome: the two rows that only stop propagation expect a save,
  // and the two that also prevent the default expect none, whichever call comes first.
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
        // The row's listener code travels as text and is compiled in the page, with `link` as its
        // one parameter.
        new Function('link', code)(link);
      }, listeners);
      await panel.page.click('#stopped');
      if (saved) {
        expect(await panel.saved()).toEqual([['row.csv', 'a,b\n1,2\n']]);
      } else {
        // The page script decides a stopped click in a task of no delay after it; once that has
        // run, a download it took would have been asked of the app.
        await afterQueuedTasks(panel.page);
        expect(panel.sent('download')).toEqual([]);
      }
      expect(panel.platformDownloads).toEqual([]);
    },
  );

  it("saves a React link whose onClick stops the row's click, once, and the row hears nothing", async () => {
    const panel = await open();
    await panel.page.click('#react-stopped');
    // The exact one-entry list also fails on a second copy of the file.
    expect(await panel.saved()).toEqual([['row.csv', 'a,b\n1,2\n']]);
    expect(await widgetEvents(panel.page)).toEqual([]);
    expect(panel.platformDownloads).toEqual([]);
  });
});

describe('a blob the page revokes right after opening it', () => {
  it('is still saved when the app asks for it after the revoke', async () => {
    const panel = await open();
    // Listening starts before the page opens the window; started afterwards, it could miss the
    // event.
    const popup = panel.page.waitForEvent('popup');
    // Opening and revoking happen in one task, so the address is already revoked when the test
    // gets it back.
    const address = await panel.page.evaluate(() => {
      const opened = URL.createObjectURL(new Blob(['تقرير'], { type: 'text/plain' }));
      window.open(opened);
      URL.revokeObjectURL(opened);
      return opened;
    });
    await (await popup).close();
    // The phone's web view opens no window: the library hands the address to the app.
    expect(panel.navigation.decideNavigation(address)).toBe(NavigationVerdict.block);
    // The page gave no file name, and the save is expected as download.txt. The five Arabic
    // letters take ten bytes in UTF-8, so text decoded or cut wrongly would not match.
    expect(await panel.saved()).toEqual([['download.txt', 'تقرير']]);
  });
});

describe("an upload widget's wait for its files (react-dropzone)", () => {
  // Three files of 3 MiB, keyed by the addresses the picker answers with. Each is filled with its
  // own number.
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

  // Opens the picker from the dropzone, sends the window a focus event once the page has asked for
  // files, and returns without waiting for the outcome; callers wait on `widgetEvents`.
  async function pickThenFocus(pickFiles: () => Promise<readonly string[]>) {
    const panel = await open({ pickFiles, pickedFiles: memoryFiles(files).reader });
    // Counts the widget's checks of its input after the window's focus (its only 300 ms timer).
    await panel.page.evaluate(() => {
      const checks = { set: 0, ran: 0 };
      (window as any).widgetChecks = checks;
      // Kept before the replacement below, which would otherwise call itself without end.
      const setTimeout = window.setTimeout;
      (window as any).setTimeout = (handler: () => void, delay?: number) => {
        if (delay !== 300) return setTimeout(handler, delay);
        checks.set += 1;
        return setTimeout(() => {
          // Counted in the same task as the handler, so a poll that sees the new count also sees
          // the handler's synchronous work done.
          checks.ran += 1;
          handler();
        }, delay);
      };
    });
    // The wait is set up before the click, so the request cannot pass unnoticed.
    const asked = panel.message((message) => message.data.includes('"fileSelection"'));
    await panel.page.click('#dropzone');
    await asked;
    // The picker closes and the window has its focus back, long before the files are in.
    await panel.page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
    return panel;
  }

  it('gets every file, and no cancel, though the window regained focus before they arrived', async () => {
    const panel = await pickThenFocus(async () => Object.keys(files));
    // Ends on the first event of either kind; a false cancel is caught by the comparison below.
    await panel.page.waitForFunction(() => (window as any).widgetEvents.length > 0);
    // The widget schedules its checks as the focus comes back, before it hears of the drop.
    await panel.page.waitForFunction(() => {
      const checks = (window as any).widgetChecks;
      // Equal counts mean no counted check is still pending, so a cancel raised directly by one is
      // already in the list.
      return checks.ran === checks.set;
    });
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
  });

  it('still hears a real cancel', async () => {
    const panel = await pickThenFocus(async () => []);
    await panel.page.waitForFunction(() => (window as any).widgetEvents.length > 0);
    // An empty pick must give exactly one cancel and no drop.
    expect(await widgetEvents(panel.page)).toEqual([['cancel']]);
  });
});

describe('upload widgets of their own markup', () => {
  // Sizes are one and two bytes over a MiB, so a lost tail or swapped files would show. The names
  // hold Arabic letters and a space.
  const scans: Record<string, MemoryFile> = Object.fromEntries(
    [1, 2].map((n) => [
      `file:///cache/picked/${n}/مسح ${n}.pdf`,
      {
        name: `مسح ${n}.pdf`,
        type: 'application/pdf',
        lastModified: n,
        bytes: new Uint8Array(MiB + n).fill(n),
      },
    ]),
  );

  /** Starts `widget` on a panel page whose picker answers the scans. */
  async function pageWith(widget: string) {
    const panel = await open({
      pickFiles: async () => Object.keys(scans),
      pickedFiles: memoryFiles(scans).reader,
    });
    await panel.page.addScriptTag({ content: widget });
    return panel;
  }
  // Name, length, first byte and last byte: the second scan is 1048578 bytes long, and both its
  // ends are 2.
  const eachWhole = [
    ['مسح 1.pdf', MiB + 1, 1, 1],
    ['مسح 2.pdf', MiB + 2, 2, 2],
  ];

  it('takes the picked files into FilePond through its Browse link, each whole', async () => {
    const panel = await pageWith(
      readFileSync(require.resolve('filepond/dist/filepond.min.js'), 'utf8'),
    );
    await panel.page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      document.body.prepend(input);
      const pond = (window as any).FilePond.create(input);
      const added: unknown[] = [];
      (window as any).pondAdded = added;
      pond.on('addfile', async (error: unknown, item: { file: File }) => {
        const bytes = new Uint8Array(await item.file.arrayBuffer());
        // Pushed only after the file's bytes are read, so a length of 2 means both reads have
        // finished.
        added.push([error, item.file.name, bytes.length, bytes[0], bytes[bytes.length - 1]]);
      });
    });
    await panel.page.click('.filepond--label-action');
    await panel.page.waitForFunction(() => (window as any).pondAdded.length === 2);
    const added = await panel.page.evaluate(() => (window as any).pondAdded as unknown[]);
    // FilePond's entries lead with its error, so the first must be null, then the name, 1048577, 1
    // and 1.
    expect(added).toEqual(eachWhole.map((file) => [null, ...file]));
    expect(panel.scriptErrors).toEqual([]);
  });

  it("takes the picked files into Uppy's Dashboard through its browse button, each whole", async () => {
    const uppy = await build({
      entryPoints: [path.join(__dirname, '../../../test/fixtures/uppyDashboard.ts')],
      bundle: true,
      write: false,
      format: 'iife',
    });
    const panel = await pageWith(uppy.outputFiles[0]!.text);
    await panel.page.click('.uppy-Dashboard-browse');
    await panel.page.waitForFunction(() => (window as any).uppyAdded.length === 2);
    // These entries have no leading error, so they are compared with `eachWhole` as it stands.
    expect(await panel.page.evaluate(() => (window as any).uppyAdded)).toEqual(eachWhole);
    expect(panel.scriptErrors).toEqual([]);
  });
});
