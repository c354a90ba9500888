/*
 * Tests the app's half of printing without a browser: a fake page records the calls the app makes,
 * and the test plays the page's answers through the real channel. A print goes from a 'printing'
 * message to a 'print' message with the copy's length, then through numbered reads to layout and
 * the dialog. setUp() builds fresh state for that and records layouts, dialogs, discarded files
 * and notices. Failures are forced by overriding printer functions, shortening the timeout or
 * changing page midway. The last tests cover the file name made from a title.
 */
import { deferred } from '../../../test/deferred';
import { fakePage } from '../../../test/fakePage';
import { pageChannel } from '../bridge/channel';
import { printChunkChars, printCopyLimitChars } from '../bridge/protocol';
import { PanelSettings } from '../PanelSettings';
import { printFileName, printTexts, printing, type Printer } from './printing';

/**
 * The fake page and the channel must share it: fromPage puts it in front of each message, ahead of
 * the JSON.
 */
const secret = 'f00dfeedf00dfeedf00dfeedf00dfeed';
const origin = 'https://panel.tarvilo.com';
/**
 * setImmediate fires after the promise callbacks already queued, so the app has gone as far as it
 * can without new input.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** The app's printing with a page played by the test, which answers each read. */
function setUp(printer: Partial<Printer> = {}, printTimeoutMs?: number) {
  const page = fakePage(() => secret);
  const channel = pageChannel({
    secret,
    bridgeOrigins: PanelSettings.bridgeOrigins,
    runInPage: page.run,
  });
  const laidOut: { html: string; name: string }[] = [];
  const dialogs: string[] = [];
  const discarded: string[] = [];
  const notices: string[] = [];
  // Replaced by notice() on each call, so that a test waits for the next notice and not for one
  // already given.
  let noticed = deferred<void>();
  const app = printing({
    channel,
    printer: {
      toFile: async (html, name) => {
        laidOut.push({ html, name });
        return `file:///cache/printed/${encodeURIComponent(name)}`;
      },
      // push returns the new length; void drops it so that the promise resolves to nothing, as the
      // printer's type asks.
      print: async (file) => void dialogs.push(file),
      discard: async (file) => void discarded.push(file),
      // Default for a printer that never has anything in the way; the spread after it lets a test
      // override this or any other function.
      isIdle: () => true,
      ...printer,
    },
    notify: (text) => {
      notices.push(text);
      noticed.resolve();
    },
    printTimeoutMs,
  });
  // Sends a message as the given page instance. All of them pass through the channel, but only
  // 'printing' and 'print' go on to the app; 'reply' and 'ready' take effect inside the channel.
  const fromPage = (message: Record<string, unknown>, instance = 'page-1') => {
    const found = channel.receive(origin, secret + JSON.stringify({ instance, ...message }));
    return found?.kind === 'print' || found?.kind === 'printing' ? app.receive(found) : undefined;
  };
  /** Answers every read with what `chunk` gives for its part, until the app asks no more. */
  const serve = async (chunk: (part: number) => string, instance = 'page-1') => {
    // Starts at 0 on each call while page.calls keeps earlier prints, so a second print on the
    // same instance first has its old reads answered again, under their old steps, before its own.
    let answered = 0;
    for (;;) {
      // The next read is sent only after the app has handled the last answer, so it needs a turn
      // before the calls are counted.
      await flush();
      const reads = page.calls.filter(
        (call) => call.op === 'printRead' && call.instance === instance,
      );
      // No read beyond those answered: the app has its copy or has given up.
      if (reads.length === answered) return;
      const read = reads[answered++]!;
      fromPage(
        { kind: 'reply', step: read.step, part: read.part, ok: true, value: chunk(read.part!) },
        instance,
      );
    }
  };
  /** A print of `copy` from its start, its reads answered; resolves when it has ended. */
  const printCopy = async (id: number, chunk = part, length = copy.length, title = 'فاتورة') => {
    // 'printing' has to come first: a 'print' for an id that never began is refused.
    fromPage({ kind: 'printing', id });
    const printed = fromPage({ kind: 'print', id, length, title });
    await serve(chunk);
    await printed;
  };
  const closed = () => page.calls.filter((call) => call.op === 'printClose').map((call) => call.id);
  /** Resolves at the next notice. */
  const notice = () => {
    // Call this before the step that causes the notice; a promise taken afterwards would wait for
    // another one.
    noticed = deferred<void>();
    return noticed.promise;
  };
  return {
    app,
    page,
    channel,
    laidOut,
    dialogs,
    discarded,
    notices,
    fromPage,
    serve,
    printCopy,
    closed,
    notice,
  };
}

/**
 * Two full chunks and 5 characters, so three reads are needed: parts 0 and 1 are full and part 2
 * holds the last 5. setUp names part as a default, which works because defaults are evaluated at
 * the call.
 */
const copy = 'ب'.repeat(2 * printChunkChars + 5);
const part = (index: number) => copy.slice(index * printChunkChars, (index + 1) * printChunkChars);

describe('printing a copy', () => {
  it('reads the copy chunk by chunk, frees the page, lays it out named after the page and opens the dialog', async () => {
    const test = setUp();
    await test.printCopy(3, part, copy.length, 'فاتورة ٤٢');
    expect(test.laidOut).toEqual([{ html: copy, name: 'فاتورة ٤٢.pdf' }]);
    expect(test.dialogs).toEqual([`file:///cache/printed/${encodeURIComponent('فاتورة ٤٢.pdf')}`]);
    // The close follows the last read, so the page can let its copy go once the app holds all of
    // it.
    expect(test.page.calls.map((call) => [call.op, call.part])).toEqual([
      ['printRead', 0],
      ['printRead', 1],
      ['printRead', 2],
      ['printClose', undefined],
    ]);
    expect(test.notices).toEqual([]);
    await test.printCopy(4);
    expect(test.dialogs).toHaveLength(2);
  });

  // read says whether the app may ask for chunks at all: a length of 0 or one past the limit is
  // turned down from the 'print' message alone.
  it.each<{
    behaviour: string;
    printer?: Partial<Printer>;
    chunk?: (index: number) => string;
    length?: number;
    told: string;
    read: boolean;
  }>([
    {
      behaviour: 'laying the copy out failing',
      printer: { toFile: () => Promise.reject(new Error('web view gone')) },
      told: printTexts.failed,
      read: true,
    },
    {
      behaviour: 'the print dialog failing',
      printer: { print: () => Promise.reject(new Error('no print service')) },
      told: printTexts.failed,
      read: true,
    },
    {
      behaviour: 'a chunk longer than asked for',
      // One character too many in each part; the app must reject it instead of joining it into the
      // copy.
      chunk: (index) => part(index) + 'x',
      told: printTexts.failed,
      read: true,
    },
    {
      behaviour: 'a copy shorter than the page said',
      // Parts 0 and 1 are right and part 2 is empty, leaving the copy 5 characters short of the
      // announced length.
      chunk: (index) => (index === 2 ? '' : part(index)),
      told: printTexts.failed,
      read: true,
    },
    {
      behaviour: 'a copy the page failed to make',
      length: 0,
      told: printTexts.failed,
      read: false,
    },
    {
      behaviour: 'a copy past the limit',
      length: printCopyLimitChars + 1,
      told: printTexts.tooLarge,
      read: false,
    },
  ])(
    'tells the user when it ends on $behaviour, frees the page, and prints the next',
    async ({ printer, chunk, length, told, read }) => {
      const test = setUp(printer);
      await test.printCopy(1, chunk ?? part, length ?? copy.length);
      expect(test.notices).toEqual([told]);
      expect(test.closed()).toEqual([1]);
      expect(test.page.calls.some((call) => call.op === 'printRead')).toBe(read);

      const next = setUp();
      await next.printCopy(2);
      expect(next.dialogs).toHaveLength(1);
    },
  );

  it('ends a print that does not reach the dialog in time, throws its late file away, and prints the next', async () => {
    const layout = deferred<string>();
    // Makes the first layout hang and lets the second finish, within the same app instance.
    let hung = true;
    const test = setUp(
      {
        toFile: async (html, name) => {
          if (hung) return layout.promise;
          return `file:///cache/printed/${name}`;
        },
      },
      50,
    );
    const told = test.notice();
    // Not awaited: the layout stays pending, and the test goes by the notice instead.
    void test.printCopy(1);
    await told;
    expect(test.notices).toEqual([printTexts.failed]);
    expect(test.dialogs).toEqual([]);

    hung = false;
    await test.printCopy(2);
    expect(test.dialogs).toEqual(['file:///cache/printed/فاتورة.pdf']);
    // The first print's file turns up after the second has already been printed; it must be
    // discarded and must not open another dialog.
    layout.resolve('file:///cache/printed/late.pdf');
    await flush();
    expect(test.discarded).toEqual(['file:///cache/printed/late.pdf']);
    expect(test.dialogs).toHaveLength(1);
  });

  it('ends a print whose copy the page never hands over, and refuses that copy if it comes later', async () => {
    const test = setUp({}, 50);
    const told = test.notice();
    test.fromPage({ kind: 'printing', id: 1 });
    await told;
    expect(test.notices).toEqual([printTexts.failed]);
    expect(test.closed()).toEqual([1]);
    // The id did begin once but has ended, so its copy is closed a second time without a single
    // read.
    test.fromPage({ kind: 'print', id: 1, length: copy.length, title: '' });
    await flush();
    expect(test.page.calls.filter((call) => call.op === 'printRead')).toEqual([]);
    expect(test.closed()).toEqual([1, 1]);
  });

  it.each<{ behaviour: string; leave(test: ReturnType<typeof setUp>): void; reading: boolean }>([
    {
      behaviour: 'another page starts while the copy is made',
      leave: (test) => test.app.pageStarted(),
      reading: false,
    },
    {
      behaviour: "another document's script speaks while the copy is made",
      // This message is not passed to app.receive, so the app can learn of the new document only
      // through the channel.
      leave: (test) => test.fromPage({ kind: 'ready' }, 'page-2'),
      reading: false,
    },
    {
      behaviour: 'another page starts while the copy is read',
      leave: (test) => test.app.pageStarted(),
      reading: true,
    },
  ])('tells the user the print stopped when $behaviour', async ({ leave, reading }) => {
    const test = setUp();
    test.fromPage({ kind: 'printing', id: 1 });
    // Without serve() the first read stays unanswered, which leaves the print in the middle of
    // reading when the page goes.
    if (reading) {
      void test.fromPage({ kind: 'print', id: 1, length: copy.length, title: '' });
      await flush();
    }
    leave(test);
    await flush();
    expect(test.notices).toEqual([printTexts.pageLeft]);
    expect(test.laidOut).toEqual([]);
    expect(test.closed()).toEqual([1]);

    // A new page counts its prints from 1 again, so the same id under another instance must be
    // treated as a new print.
    test.page.show('page-2');
    test.fromPage({ kind: 'printing', id: 1 }, 'page-2');
    const printed = test.fromPage({ kind: 'print', id: 1, length: 3, title: '' }, 'page-2');
    await test.serve(() => 'abc', 'page-2');
    await printed;
    expect(test.laidOut).toEqual([{ html: 'abc', name: 'صفحة.pdf' }]);
  });

  it('keeps printing a copy it holds whole when the page goes on', async () => {
    const layout = deferred<string>();
    const test = setUp({ toFile: () => layout.promise });
    test.fromPage({ kind: 'printing', id: 1 });
    const printed = test.fromPage({ kind: 'print', id: 1, length: copy.length, title: '' });
    // Once the reads are answered the app needs nothing more from the page; only the layout is
    // still pending when the page changes.
    await test.serve(part);
    test.app.pageStarted();
    layout.resolve('file:///cache/printed/a.pdf');
    await printed;
    expect(test.dialogs).toEqual(['file:///cache/printed/a.pdf']);
    expect(test.notices).toEqual([]);
  });

  it('refuses, in silence, a print while another is under way, up to the dialog closing, or while something covers the app', async () => {
    let idle = true;
    const dialog = deferred<void>();
    const test = setUp({ isIdle: () => idle, print: () => dialog.promise });
    test.fromPage({ kind: 'printing', id: 1 });
    test.fromPage({ kind: 'printing', id: 2 });
    const printed = test.fromPage({ kind: 'print', id: 1, length: copy.length, title: '' });
    await test.serve(part);
    // The dialog was asked for, and the app has not been in front again since.
    test.fromPage({ kind: 'printing', id: 3 });
    dialog.resolve();
    await printed;
    idle = false;
    test.fromPage({ kind: 'printing', id: 4 });
    // The order tells the story: 2 is refused while 1 is being made, 1 closes once its copy is
    // read, 3 is refused while the dialog is open, and 4 because the app is not idle.
    expect(test.closed()).toEqual([2, 1, 3, 4]);
    expect(test.laidOut).toHaveLength(1);
    expect(test.notices).toEqual([]);
  });

  it('refuses a copy no print began', async () => {
    const test = setUp();
    test.fromPage({ kind: 'print', id: 7, length: copy.length, title: '' });
    await flush();
    // Refusing still closes the id, so the page is not left holding a copy nobody will read.
    expect(test.closed()).toEqual([7]);
    expect(test.laidOut).toEqual([]);
  });
});

describe("the saved PDF's name", () => {
  // Each row gives a description, the title and the expected name. Refused characters are replaced
  // one for one, so a quote followed by a question mark becomes two underscores, whereas direction
  // marks vanish without a trace.
  it.each<[string, string, string]>([
    ['keeps an Arabic title whole', 'فاتورة رقم ٤٢', 'فاتورة رقم ٤٢.pdf'],
    [
      'replaces what a file system refuses',
      'تقرير 2024/05: "نهائي"?',
      'تقرير 2024_05_ _نهائي__.pdf',
    ],
    ['drops direction marks that would show the name reversed', '\u202eفاتورة\u200f', 'فاتورة.pdf'],
    ['folds runs of space and line breaks', '  فاتورة\n\t٤٢  ', 'فاتورة ٤٢.pdf'],
    ['names an untitled page', '   ', 'صفحة.pdf'],
  ])('%s', (_, title, name) => {
    expect(printFileName(title)).toBe(name);
  });

  it('cuts a long title to what Android allows, with room for a number, and keeps .pdf', () => {
    const name = printFileName('ف'.repeat(400));
    // The limit is in bytes, not characters: 255 less the 5 of ' (32)' leaves 250. This letter
    // takes 2 bytes in UTF-8, so after the 4 of '.pdf' at most 123 of the 400 fit.
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255 - ' (32)'.length);
    // A whole letter right before the extension shows that the cut did not split a character.
    expect(name.endsWith('ف.pdf')).toBe(true);
  });
});
