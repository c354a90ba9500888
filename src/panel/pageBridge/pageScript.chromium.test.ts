/*
 * Runs the injected page script in a Chromium page and checks how taps on file inputs and download
 * links reach the app, and how the app's answers come back. A test opens a panel page with its own
 * picker, in-memory files or sink, taps through Playwright, then compares the page's event log,
 * the messages the app heard and the scripts it sent. All of this is asynchronous, so a test waits
 * for a known event or message before it counts or claims that nothing happened. Promises for a
 * release, a chooser or a browser download are asked for before the action that brings them.
 */
import { createHash } from 'node:crypto';
import type { Frame, Page } from 'playwright-core';

import { chromiumForTests } from '../../../test/chromiumForTests';
import { deferred } from '../../../test/deferred';
import { memoryFiles, type MemoryFile } from '../../../test/memoryFiles';
import { memorySink } from '../../../test/memorySink';
import {
  foreignAddress,
  openPanelPage,
  panelAddress,
  widgetAddress,
} from '../../../test/panelPage';
import { downloadTexts } from '../downloads/downloads';
import { NavigationVerdict } from '../navigation/navigationPolicy';
import { fileAddressFromPath, type PickedFileReader } from '../uploads/fileChooser';
import { transfers } from '../transfers';
import { uploadChunkBytes, type FileSelectionRequest } from '../bridge/protocol';

const chromium = chromiumForTests();

/**
 * The options go straight to openPanelPage, so a test names just what differs from its defaults.
 * The chooser list is filled live by a Playwright listener, so it means something only once the
 * tap's outcome has been awaited.
 */
async function open(options: Parameters<typeof openPanelPage>[1] = {}) {
  const panel = await openPanelPage(chromium.browser, options);
  chromium.track(panel.context);
  const nativeChoosers: unknown[] = [];
  panel.page.on('filechooser', (chooser) => nativeChoosers.push(chooser));
  return { ...panel, nativeChoosers };
}

/**
 * The fixture page logs its inputs' events as "id:event", such as "single:cancel". This reads the
 * whole log, so comparing it also shows order and repeats.
 */
const pageEvents = (page: Page) => page.evaluate(() => (window as any).events as string[]);
/**
 * Waits for an entry anywhere in the log, past ones included. A second wait for the same entry in
 * one page would therefore return at once and prove nothing.
 */
const pageEvent = (page: Page, event: string) =>
  page.waitForFunction((wanted) => (window as any).events.includes(wanted), event);

// Bytes that differ at every offset, so a lost, doubled or reordered chunk shows.
function patterned(length: number, seed: number): Uint8Array {
  // The same length and seed give the same bytes on each run, so expected hashes can be computed
  // from the array that was handed out.
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    // The product can pass 2^53, where doubles round, but the rounding is repeatable; the unsigned
    // shift then brings the state back to 32 bits. From seed 1 the first state is 1103527590.
    state = (state * 1103515245 + 12345) >>> 0;
    // Takes the top byte of the state: 1103527590 gives 65 as the first byte for seed 1.
    bytes[i] = state >>> 24;
  }
  return bytes;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** What the page's input holds, with each file's SHA-256 as the page computes it. */
function filesIn(page: Page, inputExpression: string) {
  // The function is serialised and runs inside the page, so it cannot see this module's variables.
  // The input is named by an expression passed as an argument, and just the digests travel back,
  // not megabytes of content.
  return page.evaluate(async (expression) => {
    // Called indirectly, eval works in the page's global scope. That lets an expression name a
    // global such as window.scriptedInput, for an input that no document query can find.
    const input = (0, eval)(expression) as HTMLInputElement;
    return Promise.all(
      Array.from(input.files ?? []).map(async (file) => {
        const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
        // Padding keeps the leading zero of small bytes, 10 becoming "0a"; without it the hex
        // would not match Node's digest.
        const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0'));
        return {
          name: file.name,
          type: file.type,
          size: file.size,
          lastModified: file.lastModified,
          sha256: hex.join(''),
        };
      }),
    );
  }, inputExpression);
}

/**
 * The partial is spread last, so it overrides the defaults, which describe a plain single-file
 * input with no accept list.
 */
const requestFor = (partial: Partial<FileSelectionRequest>): FileSelectionRequest => ({
  mode: 'open',
  acceptTypes: [],
  allowsCapture: false,
  filenameHint: null,
  ...partial,
});

describe('the page script', () => {
  it("arrives, as on a phone, after the page's own first script and in the main frame alone", async () => {
    const panel = await open();
    // The fixture's first script noted whether the entry was there when it ran. False here and
    // true on the next line together pin the late arrival.
    expect(await panel.page.evaluate(() => (window as any).pageScriptAtStart)).toBe(false);
    expect(await panel.page.evaluate(() => '__tarviloPageBridge' in window)).toBe(true);
    // The widget frame can post to the app, since it has ReactNativeWebView, yet it lacks the
    // entry. Both checks are needed: the second alone would also pass in a frame with no web view
    // object at all.
    const widget = panel.page.frame({ url: widgetAddress })!;
    expect(await widget.evaluate(() => 'ReactNativeWebView' in window)).toBe(true);
    expect(await widget.evaluate(() => '__tarviloPageBridge' in window)).toBe(false);
  });
});

describe('opening a file input', () => {
  // A row gives the test title, the selector to tap, the id under which the input logs its events,
  // and the request the app should get. Tapped element and input differ for the label, the
  // script-made input and showPicker().
  it.each<[string, string, string, FileSelectionRequest]>([
    [
      'a tap on the input',
      '#single',
      'single',
      requestFor({ acceptTypes: ['image/png', '.pdf'], allowsCapture: true }),
    ],
    [
      'a tap on an input that allows several files',
      '#multiple',
      'multiple',
      requestFor({ mode: 'openMultiple' }),
    ],
    ['a tap on the input label', '#label', 'labelled', requestFor({})],
    [
      'input.click() on an input outside the document',
      '#detached',
      'scripted',
      requestFor({ mode: 'openMultiple' }),
    ],
    [
      'showPicker()',
      '#picker',
      'single',
      requestFor({ acceptTypes: ['image/png', '.pdf'], allowsCapture: true }),
    ],
  ])(
    'asks the app once for %s, instead of opening the browser chooser',
    async (_, tap, inputId, request) => {
      // An empty answer counts as nothing chosen, so the input fires cancel. That gives the test
      // an event to wait for without preparing files.
      const pickFiles = jest.fn(async () => []);
      const panel = await open({ pickFiles });
      await panel.page.click(tap);
      await pageEvent(panel.page, `${inputId}:cancel`);

      // Comparing the whole list with one request checks the content and also that the tap asked
      // once, even where a label or a script passes the click on.
      expect(panel.sent('fileSelection').map((message) => message.request)).toEqual([request]);
      // The second argument is the callback that hears what the user chose while the files are
      // prepared.
      expect(pickFiles.mock.calls).toEqual([[request, expect.any(Function)]]);
      expect(panel.nativeChoosers).toHaveLength(0);
    },
  );

  it('asks for a tap on a web view too old to tell user activation (before Chrome 72)', async () => {
    const pickFiles = jest.fn(async () => []);
    const panel = await open({ pickFiles });
    // The getter sits on the prototype and answers undefined, which is what a script reads where
    // navigator.userActivation does not exist. The script must then still let a real tap through.
    await panel.page.evaluate(() =>
      Object.defineProperty(Navigator.prototype, 'userActivation', { get: () => undefined }),
    );
    await panel.page.click('#single');
    await pageEvent(panel.page, 'single:cancel');
    expect(panel.sent('fileSelection')).toHaveLength(1);
    expect(panel.nativeChoosers).toHaveLength(0);
  });

  it('asks once per tap when the script was injected into the page again', async () => {
    const panel = await open();
    // Runs the same script a second time in the same document. If it installed itself again, one
    // tap would send two requests.
    await panel.page.evaluate(panel.script);
    await panel.page.click('#single');
    await pageEvent(panel.page, 'single:cancel');
    expect(panel.sent('fileSelection')).toHaveLength(1);
  });

  it('asks nothing for script that runs without a user activation', async () => {
    // The query makes the fixture try its inputs from script with no tap. The browser itself
    // refuses showPicker() then, and the page script has to keep that NotAllowedError.
    const panel = await open({ search: '?unprompted' });
    expect(await panel.page.evaluate(() => (window as any).showPickerError)).toBe(
      'NotAllowedError',
    );

    // Messages arrive in order: anything the unprompted script sent would come first.
    await panel.page.click('#multiple');
    // This cancel shows that the tapped input's request went all the way round, so the list
    // compared next would already hold an earlier unprompted one.
    await pageEvent(panel.page, 'multiple:cancel');
    expect(panel.sent('fileSelection').map((message) => message.request)).toEqual([
      requestFor({ mode: 'openMultiple' }),
    ]);
    expect(panel.nativeChoosers).toHaveLength(0);
  });
});

describe('delivering picked files', () => {
  // Builds one entry for memoryFiles: the address the picker answers as the key, and the file
  // behind it as the value.
  const picked = (name: string, type: string, bytes: Uint8Array): [string, MemoryFile] => [
    fileAddressFromPath(`/data/cache/picked/1/${name}`),
    { name, type, bytes, lastModified: 1_700_000_000_000 },
  ];
  // The set covers a file with no bytes, a single byte that is not valid UTF-8 alone and has no
  // type, and a file that needs many reads under a name with spaces and Arabic letters.
  const chosen = Object.fromEntries([
    picked('empty.txt', 'text/plain', new Uint8Array(0)),
    picked('one byte', '', Uint8Array.of(0xe2)),
    picked('تقرير مالي 2024.pdf', 'application/pdf', patterned(5 * 1024 * 1024 + 7, 1)),
  ]);

  it('gives the page each file byte for byte under its own name and type, in many bounded chunks', async () => {
    const files = memoryFiles(chosen);
    const panel = await open({
      pickFiles: async () => Object.keys(chosen),
      pickedFiles: files.reader,
    });
    // The promise is taken before the tap, so a release that comes before the page's change event
    // is not missed.
    const released = files.nextRelease();
    await panel.page.click('#multiple');
    await pageEvent(panel.page, 'multiple:change');

    // The array comparison also fixes the order: the page's files must stand as the picker
    // answered them.
    expect(await filesIn(panel.page, "document.getElementById('multiple')")).toEqual(
      Object.values(chosen).map((file) => ({
        name: file.name,
        type: file.type,
        size: file.bytes.length,
        lastModified: file.lastModified,
        sha256: sha256(file.bytes),
      })),
    );
    // The copies are let go together, in one release that names the empty file too.
    expect(await released).toEqual(Object.keys(chosen));
    expect(await pageEvents(panel.page)).toEqual(['multiple:input', 'multiple:change']);
    // Bounds what is held in memory for a single read, whatever the size of the file.
    expect(files.log.largestRead).toBeLessThanOrEqual(1024 * 1024);
    // At 1 MiB at most a read, the file of 5 MiB and 7 bytes takes six reads and the one-byte file
    // another, so seven is the least possible total.
    expect(files.log.reads).toBeGreaterThan(6);
    expect(files.log.openHandles).toBe(0);
    expect(panel.scriptErrors).toEqual([]);
  });

  it('gives the files to an input that is not in the document', async () => {
    const [address, file] = picked('scan 1.png', 'image/png', patterned(3000, 2));
    const files = memoryFiles({ [address]: file });
    const panel = await open({ pickFiles: async () => [address], pickedFiles: files.reader });
    await panel.page.click('#detached');
    // The input is in no document, so its events show up in the log under "scripted", the id the
    // fixture gave it.
    await pageEvent(panel.page, 'scripted:change');

    expect(await filesIn(panel.page, 'window.scriptedInput')).toEqual([
      expect.objectContaining({ name: 'scan 1.png', sha256: sha256(file.bytes) }),
    ]);
  });

  it('fires cancel and leaves the input as it was when nothing is chosen', async () => {
    const [address, file] = picked('first.txt', 'text/plain', patterned(10, 3));
    // The first tap takes the file and the second takes the empty answer. A third would get
    // undefined, so the list has to be as long as the number of picks.
    const answers = [[address], []];
    const files = memoryFiles({ [address]: file });
    const panel = await open({
      pickFiles: async () => answers.shift()!,
      pickedFiles: files.reader,
    });
    await panel.page.click('#single');
    await pageEvent(panel.page, 'single:change');
    await panel.page.click('#single');
    await pageEvent(panel.page, 'single:cancel');

    expect(await pageEvents(panel.page)).toEqual([
      'single:input',
      'single:change',
      'single:cancel',
    ]);
    // The earlier file must survive the second, empty pick: a cancel clears nothing and fires
    // neither input nor change.
    expect(await filesIn(panel.page, "document.getElementById('single')")).toEqual([
      expect.objectContaining({ name: 'first.txt', sha256: sha256(file.bytes) }),
    ]);
  });

  // The app plays itself here, through the page script's entry, to send two parts of the same
  // size in the order each row gives.
  it.each<{ behaviour: string; order: number[]; taken: boolean }>([
    { behaviour: 'in order', order: [0, 1], taken: true },
    { behaviour: 'swapped', order: [1, 0], taken: false },
    { behaviour: 'the first one twice', order: [0, 0], taken: false },
  ])(
    'takes the parts of a file only as the next one each: $behaviour',
    async ({ order, taken }) => {
      // The picker never answers, so the app sends no steps of its own for this request and the
      // test alone drives the page's entry.
      const panel = await open({ pickFiles: () => new Promise<never>(() => {}) });
      await panel.page.click('#single');
      const asked = await panel.message((message) => message.data.includes('"fileSelection"'));
      // A message is the secret followed by JSON, so the secret's length is cut off before
      // parsing. The id ties the steps below to the input that was tapped.
      const { id } = JSON.parse(asked.data.slice(panel.secret.length)) as { id: number };
      const parts = ['QUFB', 'QkJC']; // 'AAA' and 'BBB'
      // Playwright passes a single argument into the page, hence the pair. The part's text goes
      // beside the message, not inside it.
      const answer = (message: object, data?: string) =>
        panel.page.evaluate(
          ([message, data]) => (window as any).__tarviloPageBridge.answer(message, data),
          [message, data] as const,
        );
      // The comma after the number keeps step 1 from matching a step such as 10.
      const replyTo = (step: number) =>
        panel.message((message) => message.data.includes(`"step":${step},`));
      await answer({
        op: 'begin',
        step: 1,
        id,
        files: [{ name: 'a.txt', type: '', lastModified: 0 }],
      });
      // The page must have taken begin before the first chunk goes out, or a refusal could come
      // from the missing start and not from the order.
      await replyTo(1);
      const replies: unknown[] = [];
      // The index numbers the step, while the value is both the part's claimed place and the text
      // sent. In the swapped row step 2 sends part 1 and is refused at once; in the repeated row
      // step 2 takes part 0 and step 3 refuses it.
      for (const [i, part] of order.entries()) {
        await answer({ op: 'chunk', step: 2 + i, id, file: 0, part }, parts[part]);
        const reply = JSON.parse((await replyTo(2 + i)).data.slice(panel.secret.length));
        replies.push([reply.ok, reply.part]);
        // Stops at the first refusal, so the last reply is the one that the refused rows check.
        if (!reply.ok) break;
      }
      if (taken) {
        expect(replies).toEqual([
          [true, 0],
          [true, 1],
        ]);
        // Step 9 comes after step 3, so the test counts on steps being matched by number and not
        // on an unbroken count.
        await answer({ op: 'finish', step: 9, id });
        await pageEvent(panel.page, 'single:change');
        expect(
          await panel.page.evaluate(() =>
            (document.getElementById('single') as HTMLInputElement).files![0]!.text(),
          ),
        ).toBe('AAABBB');
      } else {
        // The first part out of its place is refused, naming the part it was sent as.
        expect(replies.at(-1)).toEqual([false, order[replies.length - 1]]);
        // Without a finish no part reaches the input, not even one that was accepted before the
        // refusal.
        expect(await filesIn(panel.page, "document.getElementById('single')")).toEqual([]);
      }
    },
  );

  it('answers a second input with nothing while the first one is choosing', async () => {
    const [address, file] = picked('late.txt', 'text/plain', patterned(10, 4));
    // Holds the first pick open so that the second tap falls inside it, and lets the test choose
    // when it ends.
    const firstAnswer = deferred<string[]>();
    const pickFiles = jest.fn(() => firstAnswer.promise);
    const panel = await open({ pickFiles, pickedFiles: memoryFiles({ [address]: file }).reader });
    await panel.page.click('#single');
    await panel.page.click('#multiple');
    await pageEvent(panel.page, 'multiple:cancel');
    // Resolved only after the second input's cancel was logged, which makes the event order below
    // certain.
    firstAnswer.resolve([address]);
    await pageEvent(panel.page, 'single:change');

    expect(pickFiles).toHaveBeenCalledTimes(1);
    expect(await pageEvents(panel.page)).toEqual([
      'multiple:cancel',
      'single:input',
      'single:change',
    ]);
  });
});

describe('an upload the user cancels', () => {
  it('leaves a 32 MiB upload cancelled half way as a cancelled pick: the input empty, the copy removed', async () => {
    const address = fileAddressFromPath('/data/cache/picked/0/فيديو.mp4');
    const bytes = patterned(32 * 1024 * 1024, 5);
    const files = memoryFiles({
      [address]: { name: 'فيديو.mp4', type: 'video/mp4', bytes, lastModified: 0 },
    });
    // Shown at once here; the user presses «إلغاء» once the line reads half.
    const underWay = transfers(0);
    const seen: number[] = [];
    // Each notice is read as it comes, and the cancel is given from inside the subscriber, so it
    // lands at a known share of the upload.
    underWay.subscribe(() => {
      const percent = underWay.current()?.percent;
      // There may be no transfer, or one without a percentage yet. Zero is a real value and must
      // be recorded, so the test is for null and undefined and not for falsiness.
      if (percent === null || percent === undefined) return;
      seen.push(percent);
      if (percent >= 50 && percent < 100) underWay.cancelAll();
    });
    const panel = await open({
      pickFiles: async () => [address],
      pickedFiles: files.reader,
      transfers: underWay,
    });
    const released = files.nextRelease();
    await panel.page.click('#single');
    await pageEvent(panel.page, 'single:cancel');

    // Cancelling must give back the picked copy just as a finished delivery does.
    expect(await released).toEqual([address]);
    expect(files.log.openHandles).toBe(0);
    expect(await pageEvents(panel.page)).toEqual(['single:cancel']);
    expect(await filesIn(panel.page, "document.getElementById('single')")).toEqual([]);
    // The two bounds together show that the cancel came at or after half and that the upload never
    // reported being complete.
    expect(Math.max(...seen)).toBeGreaterThanOrEqual(50);
    expect(Math.max(...seen)).toBeLessThan(100);
    // Nothing more was read once cancelled: half the file and a chunk at most.
    expect(files.log.reads * uploadChunkBytes).toBeLessThan(0.6 * bytes.length);
    expect(underWay.current()).toBeNull();
    expect(panel.scriptErrors).toEqual([]);
  });
});

describe('messages the app ignores', () => {
  // The page script's form: the secret, then the message's JSON.
  const forged = (secret: string | undefined) =>
    (secret ?? '') +
    JSON.stringify({ kind: 'fileSelection', instance: 'forged', id: 1, request: requestFor({}) });

  it('ignores a third-party frame on a panel page even if it had the secret', async () => {
    const pickFiles = jest.fn(async () => []);
    const panel = await open({ pickFiles });
    const widget = panel.page.frame({ url: widgetAddress })!;
    expect(await widget.evaluate(() => '__tarviloPageBridge' in window)).toBe(false);

    await widget.evaluate((message) => (window as any).forge(message), forged(panel.secret));
    // Waiting until the message was heard gives the next checks their meaning; before that, an
    // uncalled picker would prove nothing.
    const heard = await panel.message((message) => message.data.includes('forged'));
    // The secret is right here, so the frame's own origin is what must keep the message out.
    expect(heard.origin).toBe('https://widgets.example');
    expect(pickFiles).not.toHaveBeenCalled();
    // The app does not answer either, so the frame cannot tell from a script that it was heard.
    expect(panel.scripts).toEqual([]);
  });

  it.each<[string, string | undefined]>([
    ['no secret', undefined],
    ['a wrong secret', 'guessed'],
  ])(
    'ignores a message with %s, though the old web view reports the panel page as its sender',
    async (_, secret) => {
      const pickFiles = jest.fn(async () => []);
      // With the page's address reported as the sender, the origin check has nothing to refuse and
      // the secret alone decides.
      const panel = await open({ pickFiles, reportedOrigin: 'page' });
      const widget = panel.page.frame({ url: widgetAddress })!;
      await widget.evaluate((message) => (window as any).forge(message), forged(secret));
      const heard = await panel.message((message) => message.data.includes('forged'));
      expect(heard.origin).toBe(panelAddress);
      expect(pickFiles).not.toHaveBeenCalled();
      expect(panel.scripts).toEqual([]);
    },
  );
});

describe('downloads', () => {
  it('puts <a download> taps and exported anchors to the navigation decision', async () => {
    const decideNavigation = jest.fn(() => NavigationVerdict.block);
    const panel = await open({ decideNavigation });
    // The first tap must leave no trace: the list of decisions below holds the other two addresses
    // alone.
    await panel.page.click('#prevented');
    await panel.page.click('#download');
    await panel.page.click('#export');
    // The exported anchor is tapped last and messages come in order, so once it is heard the
    // earlier ones have been too.
    await panel.message((message) => message.data.includes('exports'));

    // The second expected address goes through URL because the href percent-encodes the space and
    // the Arabic letters.
    expect(decideNavigation.mock.calls).toEqual([
      [`${panelAddress}app/download/report.csv`, expect.any(Function)],
      [new URL('exports/تقرير شهري.csv', panelAddress).href, expect.any(Function)],
    ]);
    expect(panel.page.url()).toBe(panelAddress);
    // The page only hears that the refused downloads are over.
    expect(panel.scripts.map((script) => /"op":"(\w+)"/.exec(script)?.[1])).toEqual([
      'close',
      'close',
    ]);
  });

  it('saves an allowed download through the page, which stays, and the browser takes nothing', async () => {
    const sink = memorySink();
    // The first notice settles this promise, whatever it says. A failure message therefore fails
    // the comparison with its own text instead of leaving the test to time out.
    const saved = deferred<string>();
    const panel = await open({
      decideNavigation: () => NavigationVerdict.allow,
      downloadSink: sink.sink,
      notify: saved.resolve,
    });
    const platformDownloads: string[] = [];
    panel.page.on('download', (download) => platformDownloads.push(download.url()));
    await panel.page.click('#download');

    expect(await saved.promise).toBe(downloadTexts.saved('report.csv', 'Documents/Tarvilo'));
    expect(sink.kept().map((file) => [file.name, file.bytes.toString()])).toEqual([
      ['report.csv', 'a,b\n1,2\n'],
    ]);
    expect(platformDownloads).toEqual([]);
    expect(panel.page.url()).toBe(panelAddress);
  });
});

describe('pages that get no bridge', () => {
  it('installs nothing on a panel page over plain http, and the app ignores it even with the secret', async () => {
    const pickFiles = jest.fn(async () => []);
    const panel = await open({ pickFiles, address: 'http://panel.tarvilo.com/' });
    expect(await panel.page.evaluate(() => '__tarviloPageBridge' in window)).toBe(false);
    // This page has no bridge, so the tap has to open the browser's own chooser; the wait resolves
    // only if it does.
    const chooser = panel.page.waitForEvent('filechooser');
    await panel.page.click('#single');
    await chooser;

    // Sent from the main frame with the right secret, so what sets it apart from an accepted
    // message is the plain http origin.
    await panel.page.evaluate(
      ({ secret, request }) =>
        (window as any).ReactNativeWebView.postMessage(
          secret + JSON.stringify({ kind: 'fileSelection', instance: 'x', id: 1, request }),
        ),
      { secret: panel.secret, request: requestFor({}) },
    );
    await panel.message((message) => message.data.includes('fileSelection'));
    expect(pickFiles).not.toHaveBeenCalled();
    expect(panel.scripts).toEqual([]);
  });
});

/** The files of a reader, whose second read waits until the test lets it go on. */
function stalledReader(files: ReturnType<typeof memoryFiles>) {
  // Two signals in opposite directions: one tells the test that the second read has begun, the
  // other lets that read continue. The first read passes, so the page already holds a part when
  // the delivery stalls.
  const goOn = deferred<void>();
  const stalled = deferred<void>();
  const reader: PickedFileReader = {
    ...files.reader,
    async open(address) {
      const opened = await files.reader.open(address);
      // Counted anew for each opened file. Only the read numbered two waits; later ones go
      // straight through.
      let reads = 0;
      return {
        ...opened,
        async readBase64(maxBytes) {
          reads += 1;
          if (reads === 2) {
            stalled.resolve();
            await goOn.promise;
          }
          return opened.readBase64(maxBytes);
        },
      };
    },
  };
  return { reader, stalled: stalled.promise, goOn: () => goOn.resolve() };
}

describe("the demo build's bridge", () => {
  it('answers a panel page over plain http when the build answers that origin', async () => {
    const pickFiles = jest.fn(async () => []);
    // The address is the one refused above over plain http; listing its origin is the one thing
    // that makes the page script install and the app answer.
    const panel = await open({
      pickFiles,
      address: 'http://panel.tarvilo.com/',
      bridgeOrigins: ['http://panel.tarvilo.com'],
    });
    expect(await panel.page.evaluate(() => '__tarviloPageBridge' in window)).toBe(true);
    await panel.page.click('#single');
    await pageEvent(panel.page, 'single:cancel');
    expect(pickFiles).toHaveBeenCalledTimes(1);
  });
});

describe('a delivery whose document goes away', () => {
  const address = fileAddressFromPath('/data/cache/picked/0/contract.pdf');
  // At 3 MiB the file exceeds the 1 MiB bound on a read, so there is sure to be a second read to
  // stall at.
  const bytes = patterned(3 * 1024 * 1024, 5);
  // A function, so that each test gets fresh files with its own log of reads and open handles.
  const chosen = () =>
    memoryFiles({
      [address]: { name: 'contract.pdf', type: 'application/pdf', lastModified: 0, bytes },
    });

  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['a reload', (page) => page.reload()],
    ['a navigation to another panel page', (page) => page.goto(`${panelAddress}?next`)],
  ])(
    'ends at %s: the file is closed, its copy released, nothing reaches the new page',
    async (_, leave) => {
      const files = chosen();
      const stalled = stalledReader(files);
      // The file is for the page that leaves, the empty answer for the tap on the page that
      // follows.
      const answers = [[address], []];
      const panel = await open({
        pickFiles: async () => answers.shift()!,
        pickedFiles: stalled.reader,
      });
      const released = files.nextRelease();
      await panel.page.click('#single');
      // Leaving only now puts the change of page in the middle of a read, with the file open and
      // part of it delivered.
      await stalled.stalled;
      await leave(panel.page);
      // The read under way when the page left comes back, and goes nowhere.
      stalled.goOn();
      expect(await released).toEqual([address]);
      expect(files.log.openHandles).toBe(0);

      await panel.page.click('#multiple');
      await pageEvent(panel.page, 'multiple:cancel');
      expect(await pageEvents(panel.page)).toEqual(['multiple:cancel']);
      // The two replies are to begin and to the first part. A third would mean that the stalled
      // part had reached the new page.
      expect(panel.sent('reply')).toHaveLength(2);
    },
  );

  it('gives a foreign document in the main frame nothing usable, even before the app hears of it', async () => {
    const files = chosen();
    const stalled = stalledReader(files);
    const panel = await open({
      pickFiles: async () => [address],
      pickedFiles: stalled.reader,
      // The foreign address is let through, and the app is not told of the new page, so it carries
      // on delivering as if the old one were still there.
      decideNavigation: () => NavigationVerdict.allow,
      reportsPageStarts: false,
    });
    await panel.page.click('#single');
    await stalled.stalled;
    await panel.page.goto(foreignAddress);

    // The next chunk, a new window's address, then every script the app sent, once more.
    stalled.goOn();
    // Begin, the first part and the part that was stalled make three scripts; the last of them is
    // sent while the foreign page is showing.
    while (panel.scripts.length < 3) await new Promise((resolve) => setTimeout(resolve, 10));
    panel.navigation.navigate(`${panelAddress}orders`);
    // Replays the scripts in the foreign page itself, so each is tried there whatever document it
    // first ran in.
    for (const script of panel.scripts) await panel.page.evaluate(script);

    expect(await panel.page.evaluate(() => (window as any).caught)).toEqual([]);
    // The scripts include one that loads a panel address; the page staying put shows that it does
    // nothing on a foreign origin.
    expect(panel.page.url()).toBe(foreignAddress);
    // A foreign page could read the text of a script that runs in it, so the secret must not
    // travel in one.
    for (const script of panel.scripts) expect(script).not.toContain(panel.secret);
    // The traps do catch a script that reads the entry without looking where it is.
    await panel.page.evaluate('void window.__tarviloPageBridge');
    expect(await panel.page.evaluate(() => (window as any).caught)).toEqual(['entry read null']);

    const released = files.nextRelease();
    // Plays the notice that was held back. It ends the delivery still under way, which closes the
    // file and releases the copy.
    panel.bridge.pageStarted();
    expect(await released).toEqual([address]);
    expect(files.log.openHandles).toBe(0);
  });
});

describe('inputs out of the way of a window listener', () => {
  const hiddenInputs = `${panelAddress}fixtures/hiddenInputs.html`;

  // Each row: how the input is reached, and the frame and selector a tap goes to.
  it.each<[string, (page: Page) => Promise<Frame>, string]>([
    ['an input in a closed shadow root', async (page) => page.mainFrame(), '#closed-host'],
    [
      'HTMLElement.prototype.click on an input outside the document',
      async (page) => page.mainFrame(),
      '#prototype-click',
    ],
    [
      'a dispatched click on an input outside the document',
      async (page) => page.mainFrame(),
      '#dispatched-click',
    ],
    [
      'an input in a srcdoc frame that was in the page from its start',
      async (page) => (await page.$('#inline'))!.contentFrame() as Promise<Frame>,
      '#in-srcdoc',
    ],
    [
      'an input in a frame on the panel host',
      async (page) => (await page.$('#same-origin'))!.contentFrame() as Promise<Frame>,
      '#in-panel-frame',
    ],
    [
      'an input in a frame added after the page started',
      async (page) => (await page.$('#late'))!.contentFrame() as Promise<Frame>,
      '#in-late-frame',
    ],
  ])('asks the app for %s, instead of opening the browser chooser', async (_, frameFor, tap) => {
    const pickFiles = jest.fn(async () => []);
    const panel = await open({ pickFiles, address: hiddenInputs });
    // Adds the late frame after the page script is in place, so that row depends on the script
    // noticing new frames.
    await panel.page.evaluate(() => (window as any).buildLateParts());
    // A srcdoc frame takes its origin from the page around it, so the panel's script may reach
    // into it just as into the frame on the panel host.
    const frame = await frameFor(panel.page);
    await frame.click(tap);
    await panel.message((message) => message.data.includes('"fileSelection"'));
    // A browser chooser opens in the tap itself, and Chromium tells of it before the tap ends.

    expect(panel.sent('fileSelection')).toHaveLength(1);
    expect(pickFiles).toHaveBeenCalledTimes(1);
    expect(panel.nativeChoosers).toHaveLength(0);
  });

  it('leaves the input of a frame of another site to the browser chooser', async () => {
    const pickFiles = jest.fn(async () => []);
    const panel = await open({ pickFiles, address: hiddenInputs });
    const widget = panel.page.frame({ url: widgetAddress })!;
    // The wait resolves only when the browser's chooser opens, which shows that the tap was left
    // alone and not merely unanswered.
    const chooser = panel.page.waitForEvent('filechooser');
    await widget.click('#widget-input');
    await chooser;
    expect(pickFiles).not.toHaveBeenCalled();
  });

  it('ignores a second tap on an input whose answer is still to come', async () => {
    const answer = deferred<string[]>();
    const pickFiles = jest.fn(() => answer.promise);
    const panel = await open({ pickFiles });
    await panel.page.click('#single');
    await panel.page.click('#single');
    // Both taps came before this answer. Unlike a tap on another input, which gets its own cancel,
    // the repeated one adds no event, so a single cancel is logged.
    answer.resolve([]);
    await pageEvent(panel.page, 'single:cancel');
    expect(await pageEvents(panel.page)).toEqual(['single:cancel']);
    expect(pickFiles).toHaveBeenCalledTimes(1);
    expect(panel.sent('fileSelection')).toHaveLength(1);
  });
});

describe('addresses under a <base>', () => {
  const hiddenInputs = `${panelAddress}fixtures/hiddenInputs.html`;

  // The page's base points at another host, and the decision has to be made on the address the
  // browser would really fetch, not on the panel's host.
  it('sends a download address resolved against the base', async () => {
    const decideNavigation = jest.fn(() => NavigationVerdict.block);
    const panel = await open({ decideNavigation, address: hiddenInputs });
    await panel.page.click('#based');
    await panel.message((message) => message.data.includes('"download"'));
    expect(decideNavigation.mock.calls).toEqual([
      ['https://api.tarvilo.com/files/report.csv', expect.any(Function)],
    ]);
  });

  it('loads the address that was decided, which the base cannot turn into another', async () => {
    const decideNavigation = jest.fn(() => NavigationVerdict.allow);
    const panel = await open({ decideNavigation, address: hiddenInputs });
    const download = panel.page.waitForEvent('download');
    // Read alone it is the panel host; against this page's base it is a path on the api host.
    panel.navigation.navigate('https:panel.tarvilo.com/report');
    // The decision sees the address exactly as it was given, without slashes.
    expect(decideNavigation.mock.calls).toEqual([
      ['https:panel.tarvilo.com/report', expect.any(Function)],
    ]);
    // The host that was judged is the host that is loaded: the address is made absolute by itself
    // before the page can apply its base.
    expect((await download).url()).toBe('https://panel.tarvilo.com/report');
  });
});

describe('a file name too long for the phone', () => {
  it('reaches the page whole', async () => {
    // The letter takes two bytes in UTF-8, so this name is 126 × 2 + 4 = 256 bytes, one more than
    // the 255 that common file systems allow.
    const name = `${'ت'.repeat(126)}.pdf`;
    // One letter fewer makes 254 bytes, which fits, so the copy's path and the file's real name
    // differ.
    const address = fileAddressFromPath(`/data/cache/picked/0/${'ت'.repeat(125)}.pdf`);
    const bytes = patterned(100, 6);
    const files = memoryFiles({
      [address]: { name, type: 'application/pdf', lastModified: 0, bytes },
    });
    const panel = await open({ pickFiles: async () => [address], pickedFiles: files.reader });
    await panel.page.click('#single');
    await pageEvent(panel.page, 'single:change');
    // The name must come from what the reader reports; taken from the address, it would be one
    // letter short.
    expect(await filesIn(panel.page, "document.getElementById('single')")).toEqual([
      expect.objectContaining({ name, sha256: sha256(bytes) }),
    ]);
  });
});
