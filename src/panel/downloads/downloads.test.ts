/*
 * Drives the app's half of a download with the test playing the page. A page message opens the
 * download, the app sends steps (open, read by part, close), and the test answers the latest step
 * until the save settles. The real channel and transfer list are used, while the sink is in
 * memory, so tests can compare the steps sent, the notices shown and the files kept or removed.
 * They cover whole saves, failures, a page that goes away, the user's cancel, a second download
 * and a page's refusal to open one.
 */
import { fakePage } from '../../../test/fakePage';
import { memorySink, type MemorySinkOptions } from '../../../test/memorySink';
import { pageChannel } from '../bridge/channel';
import {
  downloadChunkBytes as chunk,
  stepTimeoutMs,
  type OpenedDownload,
} from '../bridge/protocol';
import { NavigationVerdict } from '../navigation/navigationPolicy';
import { PanelSettings } from '../PanelSettings';
import { transfers } from '../transfers';
import { downloadTexts, downloads } from './downloads';

const MiB = 1024 * 1024;
const secret = 'f00dfeedf00dfeedf00dfeedf00dfeed';
const origin = 'https://panel.tarvilo.com';
const blob = 'blob:https://panel.tarvilo.com/0f1e';
/**
 * Lets the app run on until it waits for the page again: setImmediate fires after the promise
 * callbacks already queued, and those they queue in turn.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// A download a test leaves under way would keep its step's timer running after the test.
const apps: { pageStarted(): void }[] = [];
afterEach(() => {
  // Taking the apps out of the list as they are ended keeps one test's apps from being ended again
  // after the next.
  for (const app of apps.splice(0)) app.pageStarted();
});

/** The app's half with a page played by the test: it answers each step the app sends. */
function setUp(sinkOptions: MemorySinkOptions = {}) {
  const sink = memorySink(sinkOptions);
  const notices: string[] = [];
  const page = fakePage(() => secret);
  const channel = pageChannel({
    secret,
    bridgeOrigins: PanelSettings.bridgeOrigins,
    runInPage: page.run,
  });
  const underWay = transfers();
  const app = downloads({
    channel,
    sink: sink.sink,
    // Collected in order, so a test can show that exactly one message was given, or none.
    notify: (text) => notices.push(text),
    // Allows whatever it is asked about, so no case here turns on the navigation policy.
    decideNavigation: () => NavigationVerdict.allow,
    transfers: underWay,
  });
  apps.push(app);
  const steps = page.calls;
  // Goes through the real channel, with the secret as plain text before the JSON. For a message
  // that opens a download, the returned promise settles once the save has ended, whatever its
  // outcome, which is why tests hold it as `saving` and await it last.
  const fromPage = (message: Record<string, unknown>, instance = 'page-1') => {
    const found = channel.receive(origin, secret + JSON.stringify({ instance, ...message }));
    return found?.kind === 'download' ? app.receive(origin, found) : undefined;
  };
  const lastStep = () => steps[steps.length - 1]!;
  /** The page's answer to the step the app sent last. */
  const reply = (value: unknown, instance = 'page-1') =>
    fromPage(
      { kind: 'reply', step: lastStep().step, part: lastStep().part, ok: true, value },
      instance,
    );
  // Repeats the step and part of the last request but gives no reason. Sent under another
  // instance, it plays a newly loaded page that knows nothing of the download.
  const refuse = (instance = 'page-1') =>
    fromPage({ kind: 'reply', step: lastStep().step, part: lastStep().part, ok: false }, instance);
  return {
    app,
    sink,
    notices,
    steps,
    assign: page.assign,
    fromPage,
    lastStep,
    reply,
    refuse,
    underWay,
  };
}

/**
 * The page's answer to `open`, with only the size filled in, so the file's name comes from the
 * message that asked for the download.
 */
const opened = (size: number): OpenedDownload => ({
  size,
  type: '',
  fileName: '',
  disposition: '',
});

/** Plays a page that holds `size` bytes, answering reads with what `part` gives. */
async function serve(
  test: ReturnType<typeof setUp>,
  size: number,
  part: (index: number) => string = (index) =>
    Buffer.alloc(Math.min(chunk, size - index * chunk), index).toString('base64'),
) {
  // Not awaited yet: the save cannot end before the page has answered. The open step is already
  // sent when this call returns, so the reply can follow at once.
  const saving = test.fromPage({ kind: 'download', id: 1, address: blob, name: 'a.bin' });
  test.reply(opened(size));
  // Bounded so that an app that never stopped reading could not keep the loop going; the largest
  // download served here needs far fewer rounds.
  for (let i = 0; i < 50; i++) {
    await flush();
    const step = test.lastStep();
    // Anything but a read means the app has finished or given up, and a close needs no answer.
    if (step.op !== 'read') break;
    test.reply(part(step.part!));
  }
  await saving;
}

describe('saving a download', () => {
  it('asks for each chunk once the one before is written, then closes', async () => {
    const test = setUp();
    // Two full parts and one of half a chunk, so the last read is shorter than the others.
    await serve(test, 2.5 * chunk);
    expect(test.steps.map((step) => [step.op, step.part])).toEqual([
      ['open', undefined],
      ['read', 0],
      ['read', 1],
      ['read', 2],
      ['close', undefined],
    ]);
    expect(test.sink.kept().map((file) => [file.name, file.bytes.length])).toEqual([
      ['a.bin', 2.5 * chunk],
    ]);
    // No write is larger than one chunk, so a big file never has to be held whole in the app's
    // memory.
    expect(test.sink.log.largestAppend).toBe(chunk);
    expect(chunk).toBeLessThanOrEqual(MiB);
    expect(test.notices).toEqual([downloadTexts.saved('a.bin', 'Documents/Tarvilo')]);
  });

  it("names a saved file the page called anything on one line, inside the notice's quotes", async () => {
    const test = setUp();
    const saving = test.fromPage({
      kind: 'download',
      id: 1,
      address: blob,
      name: 'x\u2029\u202E» في «y.pdf',
    });
    test.reply(opened(0));
    await saving;
    const [notice] = test.notices;
    // U+2029 would break the line and U+202E would reverse the text after it; neither may reach
    // the notice.
    expect(notice).not.toMatch(/[\n\u2028\u2029\u202A-\u202E]/);
    // Two pairs are the notice's own. Marks kept from the name would make six and let it seem to
    // end early.
    expect(notice!.match(/[«»]/g)).toEqual(['«', '»', '«', '»']);
    // U+2068 opens an isolate, which keeps the name's writing direction from reordering the words
    // around it.
    expect(notice).toContain('\u2068');
  });

  it('creates an empty file for an empty download, reading nothing', async () => {
    const test = setUp();
    await serve(test, 0);
    expect(test.steps.map((step) => step.op)).toEqual(['open', 'close']);
    expect(test.sink.kept().map((file) => file.bytes.length)).toEqual([0]);
  });
});

describe('a download that cannot finish', () => {
  it.each<{
    behaviour: string;
    sink?: MemorySinkOptions;
    part?: (index: number) => string;
    text: string;
    /**
     * Whether a file existed when the download failed. Room and folder are settled before one is
     * made; the other failures come later and have a file to take away.
     */
    created: boolean;
  }>([
    {
      behaviour: 'a chunk larger than asked for',
      // One byte over the limit, though still less than the whole download, so it is the size of
      // the part that is refused.
      part: () => Buffer.alloc(chunk + 1).toString('base64'),
      text: downloadTexts.unreadable,
      created: true,
    },
    {
      behaviour: 'a chunk that is no base64',
      // Four characters are a valid base64 length, so only a check of the characters themselves
      // can catch this.
      part: () => '#'.repeat(4),
      text: downloadTexts.unreadable,
      created: true,
    },
    {
      behaviour: 'a place without room',
      sink: { room: MiB },
      text: downloadTexts.noRoom,
      created: false,
    },
    {
      behaviour: 'the user choosing no folder',
      sink: { choosesNoPlace: true },
      text: downloadTexts.noPlace,
      created: false,
    },
    {
      behaviour: 'a write that fails half way',
      sink: { failingAppend: 1 },
      text: downloadTexts.writeFailed,
      created: true,
    },
  ])(
    'ends on $behaviour with a message, leaving no file',
    async ({ sink, part, text, created }) => {
      const test = setUp(sink);
      await serve(test, 2 * MiB, part);
      expect(test.notices).toEqual([text]);
      expect(test.sink.kept()).toEqual([]);
      // `files` also lists removed files, unlike `kept()`, so this tells a file that was made and
      // removed from one that was never made.
      expect(test.sink.files.length > 0).toBe(created);
      // The page is told to close after a failure too, not only after a whole save.
      expect(test.lastStep().op).toBe('close');
    },
  );

  // Two parts of the same size, as a page would send them: each reply labelled by `label`.
  it.each<{ behaviour: string; label(asked: number): unknown; saved: boolean }>([
    { behaviour: 'each part labelled as asked', label: (asked) => asked, saved: true },
    { behaviour: 'the two parts swapped', label: (asked) => 1 - asked, saved: false },
    { behaviour: 'a reply naming no part', label: () => undefined, saved: false },
    { behaviour: 'a part that is text', label: (asked) => String(asked), saved: false },
  ])('takes a reply only for the part it asked: $behaviour', async ({ label, saved }) => {
    const test = setUp();
    // Filled with 1 for part 0 and 2 for part 1: equal in size but not in content, so a mix-up
    // shows in the bytes.
    const bytesOf = (part: number) => Buffer.alloc(chunk, part + 1).toString('base64');
    const saving = test.fromPage({ kind: 'download', id: 1, address: blob, name: 'a.bin' });
    test.reply(opened(2 * chunk));
    for (let i = 0; i < 3; i++) {
      await flush();
      const asked = test.lastStep();
      if (asked.op !== 'read') break;
      // A page that answers with the other part's bytes names that part.
      const sent = label(asked.part!) === asked.part ? asked.part! : 1 - asked.part!;
      test.fromPage({
        kind: 'reply',
        step: asked.step,
        part: label(asked.part!),
        ok: true,
        value: bytesOf(sent),
      });
    }
    await saving;
    const whole = Buffer.concat([0, 1].map((part) => Buffer.from(bytesOf(part), 'base64')));
    if (saved) {
      expect(test.sink.kept().map((file) => file.bytes.equals(whole))).toEqual([true]);
    } else {
      // A wrong label ends the whole download. Writing the part anyway would leave a file of the
      // right length with its contents out of order.
      expect(test.notices).toEqual([downloadTexts.unreadable]);
      expect(test.sink.kept()).toEqual([]);
      expect(test.sink.files.map((file) => file.removed)).toEqual([true]);
    }
  });

  it.each<{ behaviour: string; leave(test: ReturnType<typeof setUp>): void }>([
    {
      behaviour: 'a new document announcing itself',
      leave: (test) => test.fromPage({ kind: 'ready' }, 'page-2'),
    },
    {
      behaviour: 'a new document that does not hold the download',
      leave: (test) => test.refuse('page-2'),
    },
    {
      behaviour: 'a page that stops answering',
      // Runs the clock through one whole step's time limit with the read for part 1 unanswered.
      leave: () => jest.advanceTimersByTime(stepTimeoutMs),
    },
    // A page off the panel's https documents gets no page script to announce it.
    {
      behaviour: 'a new document starting in the main frame',
      leave: (test) => test.app.pageStarted(),
    },
  ])('ends when the page is left mid-transfer: $behaviour', async ({ leave }) => {
    // setImmediate stays real because `flush` waits on it; faked, it would never fire and the test
    // would hang.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const test = setUp();
      const saving = test.fromPage({ kind: 'download', id: 1, address: blob, name: 'a.bin' });
      test.reply(opened(2 * MiB));
      await flush();
      // One chunk is written before the page goes, so there is a partial file to remove.
      test.reply(Buffer.alloc(chunk).toString('base64'));
      await flush();
      leave(test);
      await saving;
      expect(test.notices).toEqual([downloadTexts.pageLeft]);
      expect(test.sink.files.map((file) => file.removed)).toEqual([true]);

      // The app is free for the next download.
      test.fromPage({ kind: 'download', id: 2, address: blob, name: 'b.bin' });
      // A new open step shows that the ended download no longer holds the app's single place;
      // otherwise this one would be turned away as a second.
      expect(test.lastStep()).toEqual({
        op: 'open',
        id: 2,
        step: expect.any(Number),
        instance: 'page-1',
      });
    } finally {
      // In `finally`, so a failed expectation does not leave the faked clock to the tests after
      // it.
      jest.useRealTimers();
    }
  });

  it.each<{
    behaviour: string;
    cancel(test: ReturnType<typeof setUp>, releaseWrite: () => void): Promise<void>;
    written: number;
  }>([
    {
      behaviour: 'while the page reads a chunk, whose late answer is dropped',
      async cancel(test) {
        // The cancel comes before the answer, so the second chunk must not reach the file, which
        // stays at one chunk.
        test.underWay.cancelAll();
        test.reply(Buffer.alloc(chunk).toString('base64'));
      },
      written: chunk,
    },
    {
      behaviour: 'while a chunk is written, which ends before the file goes',
      async cancel(test, releaseWrite) {
        test.reply(Buffer.alloc(chunk).toString('base64'));
        await flush();
        // The second write is still held at the gate here. It is let through only after the
        // cancel, and both chunks are in the file when it is removed.
        test.underWay.cancelAll();
        releaseWrite();
      },
      written: 2 * chunk,
    },
  ])(
    'removes the partial file and says so when the user cancels $behaviour',
    async ({ cancel, written }) => {
      const writes: (() => void)[] = [];
      // Lets the oldest waiting write go on. With none waiting it throws, so a test that releases
      // too early fails here.
      const releaseWrite = () => writes.shift()!();
      const test = setUp({ appendGate: () => new Promise((resolve) => writes.push(resolve)) });
      const saving = test.fromPage({ kind: 'download', id: 1, address: blob, name: 'a.bin' });
      test.reply(opened(3 * chunk));
      await flush();
      test.reply(Buffer.alloc(chunk).toString('base64'));
      await flush();
      // With the first chunk written, the app asks for part 1, the point from which both cases
      // cancel.
      releaseWrite();
      await flush();
      await cancel(test, releaseWrite);
      await saving;
      expect(test.notices).toEqual([downloadTexts.cancelled('a.bin')]);
      expect(test.sink.kept()).toEqual([]);
      // A removed file still shows its bytes here, so the test can tell how much was written
      // before it went.
      expect(test.sink.files.map((file) => [file.removed, file.bytes.length])).toEqual([
        [true, written],
      ]);
      // Part 2 of the three is never asked for, and the page still gets its close.
      expect(test.steps.map((step) => [step.op, step.part])).toEqual([
        ['open', undefined],
        ['read', 0],
        ['read', 1],
        ['close', undefined],
      ]);
    },
  );

  it('refuses a second download while one is saved, and tells the page it is over', async () => {
    const test = setUp();
    // Left unanswered on purpose, so the first download is still waiting on its open step when the
    // second arrives.
    void test.fromPage({ kind: 'download', id: 1, address: blob, name: 'a.bin' });
    test.fromPage({ kind: 'download', id: 2, address: blob, name: 'b.bin' });
    expect(test.notices).toEqual([downloadTexts.busy]);
    // The close for the second download carries no step number, as no reply to it is awaited; the
    // first keeps its open step and is not disturbed.
    expect(test.steps).toEqual([
      { op: 'open', id: 1, step: expect.any(Number), instance: 'page-1' },
      { op: 'close', id: 2, instance: 'page-1' },
    ]);
  });
});

describe("a page's refusal to open a download, and its reason", () => {
  const sameOrigin = `${origin}/files/march.csv`;

  it.each<{ behaviour: string; address: string; reason?: string; text?: string; load?: string }>([
    {
      behaviour: 'a blob: its policy refuses to read',
      address: blob,
      reason: 'policy',
      text: downloadTexts.policyRefused,
    },
    {
      behaviour: 'an address of its origin it could not fetch, which the web view loads',
      address: sameOrigin,
      reason: 'unfetched',
      load: sameOrigin,
    },
    {
      // Only the page's own origin goes to the web view; a blob or data: is the page's alone.
      behaviour: 'a blob: it says it could not fetch',
      address: blob,
      reason: 'unfetched',
      text: downloadTexts.unreadable,
    },
    {
      behaviour: 'a reason the app does not know',
      address: sameOrigin,
      reason: 'tired',
      text: downloadTexts.unreadable,
    },
    { behaviour: 'no reason', address: sameOrigin, text: downloadTexts.unreadable },
  ])('ends on $behaviour, leaving no file', async ({ address, reason, text, load }) => {
    const page = setUp();
    const saving = page.fromPage({ kind: 'download', id: 1, address, name: 'march.csv' });
    // Written out because `refuse` gives no reason. An open step has no part, so the reply names
    // none.
    page.fromPage({ kind: 'reply', step: page.lastStep().step, ok: false, reason });
    await saving;
    // An address handed to the web view ends without a message here, since the page could not
    // fetch it but the download is not lost.
    expect(page.notices).toEqual(text === undefined ? [] : [text]);
    expect(page.assign.mock.calls).toEqual(load === undefined ? [] : [[load]]);
    // Empty, not merely all removed: the refusal comes before the sink is asked for a file, so the
    // user is not asked for a folder in vain.
    expect(page.sink.files).toEqual([]);
    expect(page.lastStep().op).toBe('close');
  });
});
