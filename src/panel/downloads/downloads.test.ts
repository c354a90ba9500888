/*
 * Drives the app's side of saving a download while the test plays the page script, and checks what
 * reaches the page, the disk and the user. `setUp` joins the real channel and download flow to a
 * fake page and an in-memory sink. A message goes through `fromPage` into the channel; steps the
 * app sends pile up in `steps`, and the reply helpers answer them by step number. Work between
 * steps runs in promises, so a test must `flush` before it looks for the next reads or writes.
 * Awaiting the promise of the first `download` message waits for the flow's end, when notices,
 * files and the closing step are compared.
 */
import { fakePage } from '../../../test/fakePage';
import { memorySink, type MemorySinkOptions } from '../../../test/memorySink';
import { pageChannel } from '../bridge/channel';
import {
  dataMark,
  downloadChunkBytes as chunk,
  downloadWindow,
  stepTimeoutMs,
  type OpenedDownload,
} from '../bridge/protocol';
import type { PageCall } from '../../../test/fakePage';
import { NavigationVerdict } from '../navigation/navigationPolicy';
import { PanelSettings } from '../PanelSettings';
import { transfers } from '../transfers';
import { downloadTexts, downloads } from './downloads';

const MiB = 1024 * 1024;
/**
 * The channel is built with this secret and `fromPage` puts it in front of each message's JSON, so
 * the two must stay the same string.
 */
const secret = 'f00dfeedf00dfeedf00dfeedf00dfeed';
const origin = 'https://panel.tarvilo.com';
const blob = 'blob:https://panel.tarvilo.com/0f1e';
/**
 * Lets promise callbacks already queued run before the test goes on. Tests with fake timers
 * exclude `setImmediate` from them, since this would otherwise never resolve.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// A download a test leaves under way would keep its step's timer running after the test.
const apps: { pageStarted(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the apps over, so an app is ended once and not again
  // after the next test.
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
  // Shared by the app and the returned object, so a test's `cancelAll` reaches the download the
  // app registered.
  const underWay = transfers();
  const app = downloads({
    channel,
    sink: sink.sink,
    notify: (text) => notices.push(text),
    // Every navigation is allowed, so the test where the web view loads an unfetched address sees
    // it reach `assign`.
    decideNavigation: () => NavigationVerdict.allow,
    transfers: underWay,
  });
  apps.push(app);
  // This is the fake page's own growing list, not a copy: `lastStep` and `openReads` see steps
  // sent after this line.
  const steps = page.calls;
  /** A message as the page script posts it, with any data beside its JSON. */
  const fromPage = (message: Record<string, unknown>, instance = 'page-1', data?: string) => {
    const json = secret + JSON.stringify({ instance, ...message });
    // Only `undefined` leaves the mark out. An empty string still gets it, which is how an empty
    // part past the end of a body is sent as data.
    const found = channel.receive(origin, data === undefined ? json : json + dataMark + data);
    // A `download` message starts the flow and gives back its promise, which tests keep as
    // `saving`. For a reply the result is `undefined`; its effect shows only in the flow that
    // waits for it.
    return found?.kind === 'download' ? app.receive(found) : undefined;
  };
  const lastStep = () => steps[steps.length - 1]!;
  // Holds step numbers, not parts, and only `answerRead` adds to it. A test that sends a reply
  // straight through `fromPage` leaves that read listed as open.
  const answered = new Set<number>();
  /** The reads the app asked that the test has not answered, in the order asked. */
  const openReads = () => steps.filter((step) => step.op === 'read' && !answered.has(step.step!));
  /** The page's answer to a read: the part's base64 beside the reply, as the page script sends. */
  const answerRead = (step: PageCall, data: string, instance = 'page-1') => {
    answered.add(step.step!);
    // `value` is null because the bytes travel beside the JSON; a reply with bytes inside it is
    // refused, as a test below checks.
    const header = { kind: 'reply', step: step.step, part: step.part, ok: true, value: null };
    return fromPage(header, instance, data);
  };
  /** The page's answer to the latest read of `part`. */
  const answerPart = (part: number, data: string) =>
    answerRead(
      steps.findLast((step) => step.op === 'read' && step.part === part)!,
      data,
    );
  /** The page's answer to the step the app sent last. */
  const reply = (value: unknown, instance = 'page-1') =>
    lastStep().op === 'read'
      ? answerRead(lastStep(), value as string, instance)
      : fromPage(
          { kind: 'reply', step: lastStep().step, part: lastStep().part, ok: true, value },
          instance,
        );
  // Gives no reason. From another instance it plays a new document that was sent a step for a
  // download it does not hold.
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
    openReads,
    answerRead,
    answerPart,
    reply,
    refuse,
    underWay,
  };
}

/** A whole part's bytes, each part's its own. */
const bytesOf = (part: number) => Buffer.alloc(chunk, part + 1).toString('base64');

/**
 * The page's answer to `open`. A `size` of null says the length is not known yet; the empty names
 * leave the name given in the `download` message to be used.
 */
const opened = (size: number | null): OpenedDownload => ({
  size,
  type: '',
  fileName: '',
  disposition: '',
});

// Empty past the end, as the page answers a part asked beyond a body whose length it learns last.
const partBytes = (size: number, index: number) =>
  Buffer.alloc(Math.max(0, Math.min(chunk, size - index * chunk)), index);

/**
 * Plays a page that holds `size` bytes, answering every read asked with what `part` gives, and
 * gives the most reads the app had asked at once. The app is told the size unless `told` says.
 */
async function serve(
  test: ReturnType<typeof setUp>,
  size: number,
  part: (index: number) => string = (index) => partBytes(size, index).toString('base64'),
  told: number | null = size,
) {
  const saving = test.fromPage({ kind: 'download', id: 1, address: blob, name: 'a.bin' });
  // No flush comes before this, so the `open` step has to be sent while the message is being
  // received; otherwise there would be no last step to answer.
  test.reply(opened(told));
  let inFlight = 0;
  // The loop normally ends at the first round with no open read. The bound of 50 stops it if the
  // app goes on asking for ever.
  for (let i = 0; i < 50; i++) {
    await flush();
    // A new array each round, so reads asked while these are being answered wait for the next
    // round and do not swell this round's count.
    const reads = test.openReads();
    if (reads.length === 0) break;
    inFlight = Math.max(inFlight, reads.length);
    for (const step of reads) test.answerRead(step, part(step.part!));
  }
  await saving;
  return { inFlight };
}

describe('saving a download', () => {
  // With a window of four the size is 5.5 chunks, so `parts` is six and the last is half a chunk:
  // more than one window, and a short end.
  it('asks for a window of parts at once, the next as each is written, then closes', async () => {
    const test = setUp();
    const size = (downloadWindow + 1.5) * chunk;
    const { inFlight } = await serve(test, size);
    const parts = Math.ceil(size / chunk);
    expect(test.steps.map((step) => [step.op, step.part])).toEqual([
      ['open', undefined],
      ...Array.from({ length: parts }, (_, part) => ['read', part]),
      ['close', undefined],
    ]);
    expect(inFlight).toBe(downloadWindow);
    // `partBytes` fills each part with its own index, so parts written in the wrong order would
    // not equal this buffer.
    const whole = Buffer.concat(Array.from({ length: parts }, (_, part) => partBytes(size, part)));
    expect(test.sink.kept().map((file) => [file.name, file.bytes.equals(whole)])).toEqual([
      ['a.bin', true],
    ]);
    // Each part is appended by itself; joining two whole ones into one write would raise this
    // above a chunk.
    expect(test.sink.log.largestAppend).toBe(chunk);
    // What the app holds unwritten at most.
    expect(downloadWindow * chunk).toBeLessThanOrEqual(MiB);
    expect(test.notices).toEqual([downloadTexts.saved('a.bin', 'Documents/Tarvilo')]);
  });

  // Four parts asked at once; the page answers them as `play` says, each with its own bytes.
  it.each<{ behaviour: string; play(test: ReturnType<typeof setUp>): Promise<void> }>([
    {
      behaviour: 'in order',
      // The replies go out without a pause between them, so later parts arrive before the first
      // can have been written.
      async play(test) {
        for (const part of [0, 1, 2, 3]) test.answerPart(part, bytesOf(part));
      },
    },
    {
      behaviour: 'out of order, the last first',
      async play(test) {
        for (const part of [3, 1, 2, 0]) test.answerPart(part, bytesOf(part));
      },
    },
    {
      behaviour: 'a part answered before the one ahead of it is written, which waits',
      async play(test) {
        test.answerPart(1, bytesOf(1));
        await flush();
        // Nothing is written before part 0 is.
        expect(test.sink.files[0]!.bytes.length).toBe(0);
        for (const part of [0, 2, 3]) test.answerPart(part, bytesOf(part));
      },
    },
    {
      behaviour: 'a part answered twice, the second time with other bytes',
      // `answerPart` looks through all steps and not only the open ones, so it can answer the same
      // read again. The repeats carry bytes of value 10 where parts 0 and 3 hold 1 and 4; had a
      // repeat replaced the first answer, the file would differ.
      async play(test) {
        test.answerPart(0, bytesOf(0));
        test.answerPart(0, bytesOf(9));
        for (const part of [1, 2, 3]) test.answerPart(part, bytesOf(part));
        test.answerPart(3, bytesOf(9));
      },
    },
  ])('writes the parts in order when the page answers $behaviour', async ({ play }) => {
    const test = setUp();
    const saving = test.fromPage({ kind: 'download', id: 1, address: blob, name: 'a.bin' });
    // Exactly one window long, so all reads are out before `play` starts and no later one needs an
    // answer.
    test.reply(opened(4 * chunk));
    await flush();
    expect(test.openReads().map((step) => step.part)).toEqual([0, 1, 2, 3]);
    await play(test);
    await saving;
    const whole = Buffer.concat([0, 1, 2, 3].map((part) => Buffer.from(bytesOf(part), 'base64')));
    expect(test.sink.kept().map((file) => file.bytes.equals(whole))).toEqual([true]);
    expect(test.notices).toEqual([downloadTexts.saved('a.bin', 'Documents/Tarvilo')]);
  });

  // The name carries a paragraph separator, a right-to-left override and a closing quote before an
  // opening one. Left as they are, they would break the line, turn the text after them round and
  // end the notice's quotes in the middle of the name.
  it("names a saved file the page called anything on one line, inside the notice's quotes", async () => {
    const test = setUp();
    const saving = test.fromPage({
      kind: 'download',
      id: 1,
      address: blob,
      name: 'x\u2029\u202E» في «y.pdf',
    });
    // A size of zero lets the save finish on this answer alone, with no part to serve.
    test.reply(opened(0));
    await saving;
    const [notice] = test.notices;
    expect(notice).not.toMatch(/[\n\u2028\u2029\u202A-\u202E]/);
    // The name holds one mark of each kind, so letting them through would add two to this list.
    expect(notice!.match(/[«»]/g)).toEqual(['«', '»', '«', '»']);
    expect(notice).toContain('\u2068');
  });

  it('creates an empty file for an empty download, reading nothing', async () => {
    const test = setUp();
    await serve(test, 0);
    expect(test.steps.map((step) => step.op)).toEqual(['open', 'close']);
    expect(test.sink.kept().map((file) => file.bytes.length)).toEqual([0]);
  });
});

describe('a body whose length the page learns only at its end', () => {
  // Each whole part written lets one more be asked, so `reads` is the whole parts plus the window.
  // With a window of four, 2.5 chunks take six reads and three appends; five chunks take nine
  // reads, and the empty sixth part ends the body without an append.
  it.each<{ behaviour: string; size: number; reads: number; appends: number }>([
    { behaviour: 'a short last part', size: 2.5 * chunk, reads: 2 + downloadWindow, appends: 3 },
    // Only an empty part tells that the last whole one was the end.
    {
      behaviour: 'a whole number of parts, then an empty one',
      size: 5 * chunk,
      reads: 5 + downloadWindow,
      appends: 5,
    },
    { behaviour: 'no bytes at all', size: 0, reads: downloadWindow, appends: 0 },
  ])(
    'asks parts until one comes short, and saves what came: $behaviour',
    async ({ size, reads, appends }) => {
      jest.useFakeTimers({ doNotFake: ['setImmediate'] });
      try {
        const test = setUp();
        // `undefined` selects the default parts, but null does not trigger a default value, so the
        // app really is told that the size is unknown.
        await serve(test, size, undefined, null);
        const whole = Buffer.concat(
          Array.from({ length: Math.ceil(size / chunk) }, (_, part) => partBytes(size, part)),
        );
        expect(test.notices).toEqual([downloadTexts.saved('a.bin', 'Documents/Tarvilo')]);
        expect(test.sink.kept().map((file) => file.bytes.equals(whole))).toEqual([true]);
        expect(test.sink.log.appends).toBe(appends);
        // Parts asked past the end were let go with the flow.
        expect(test.steps.filter((step) => step.op === 'read').length).toBe(reads);
        expect(test.lastStep().op).toBe('close');
        // Reads past the end are still unanswered here, and each had a step timer. A count of zero
        // shows that ending the flow cleared them.
        expect(jest.getTimerCount()).toBe(0);
      } finally {
        // Runs even when an expectation throws, so fake timers do not leak into later tests.
        jest.useRealTimers();
      }
    },
  );

  it.each<{ behaviour: string; part(index: number): string }>([
    {
      behaviour: 'a part larger than a chunk',
      // One byte over is enough to be refused. Without a known size a short part is a normal end,
      // so only an oversized or undecodable one can be told as bad.
      part: () => Buffer.alloc(chunk + 1).toString('base64'),
    },
    { behaviour: 'a part that is no base64', part: () => '#'.repeat(4) },
  ])('ends on $behaviour with a message, leaving no file', async ({ part }) => {
    const test = setUp();
    await serve(test, 3 * chunk, part, null);
    expect(test.notices).toEqual([downloadTexts.unreadable]);
    expect(test.sink.kept()).toEqual([]);
    // `kept()` would also be empty had no file been made; this shows that one was made and then
    // removed.
    expect(test.sink.files.map((file) => file.removed)).toEqual([true]);
  });

  // Its writes tell: one that runs out of room fails, and the file goes.
  it('asks for no room up front', async () => {
    const test = setUp({ room: 0 });
    // The body is longer than the room of zero, so a check made beforehand would have ended this
    // with `noRoom`.
    await serve(test, chunk + 1, undefined, null);
    expect(test.notices).toEqual([downloadTexts.saved('a.bin', 'Documents/Tarvilo')]);
  });
});

// `created` separates failures before the file exists (no room, no folder) from those after it,
// where a file was made and has to be removed.
describe('a download that cannot finish', () => {
  it.each<{
    behaviour: string;
    sink?: MemorySinkOptions;
    part?: (index: number) => string;
    text: string;
    created: boolean;
  }>([
    {
      behaviour: 'a chunk larger than asked for',
      part: () => Buffer.alloc(chunk + 1).toString('base64'),
      text: downloadTexts.unreadable,
      created: true,
    },
    {
      behaviour: 'a chunk that is no base64',
      part: () => '#'.repeat(4),
      text: downloadTexts.unreadable,
      created: true,
    },
    {
      // Android's decoder would skip the character and write the part short.
      behaviour: 'a chunk of the right length with a character outside base64',
      // Swapping the first character keeps the length as expected, so a check of length alone
      // would let this through.
      part: (index) => '!' + Buffer.alloc(chunk, index).toString('base64').slice(1),
      text: downloadTexts.unreadable,
      created: true,
    },
    {
      behaviour: 'a chunk cut short',
      // Dropping four characters leaves well-formed base64 that decodes to fewer bytes. With the
      // size known, a part before the end has to be a whole chunk.
      part: (index) => Buffer.alloc(chunk, index).toString('base64').slice(0, -4),
      text: downloadTexts.unreadable,
      created: true,
    },
    {
      behaviour: 'a chunk padded past its end',
      part: (index) => Buffer.alloc(chunk, index).toString('base64') + '====',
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
      jest.useFakeTimers({ doNotFake: ['setImmediate'] });
      try {
        const test = setUp(sink);
        // Twice the 1 MiB of the case without room, and at least two windows long, so other reads
        // are still open when the first part fails.
        await serve(test, 2 * MiB, part);
        expect(test.notices).toEqual([text]);
        expect(test.sink.kept()).toEqual([]);
        expect(test.sink.files.length > 0).toBe(created);
        // The page is told to let go of the download on failure too, even where no file was ever
        // made.
        expect(test.lastStep().op).toBe('close');
        // The parts asked after the one that failed end with it.
        expect(jest.getTimerCount()).toBe(0);
      } finally {
        jest.useRealTimers();
      }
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
    const saving = test.fromPage({ kind: 'download', id: 1, address: blob, name: 'a.bin' });
    test.reply(opened(2 * chunk));
    await flush();
    // In the swapped case the read of part 0 gets label 1 and part 1's bytes. Both parts are a
    // whole chunk, so their length says nothing and only the label shows the mismatch.
    for (const asked of test.openReads()) {
      // A page that answers with the other part's bytes names that part.
      const sent = label(asked.part!) === asked.part ? asked.part! : 1 - asked.part!;
      // `JSON.stringify` leaves out a key whose value is `undefined`, so that case sends a reply
      // with no `part` at all, while the text case sends "0" where 0 was asked.
      const header = { kind: 'reply', step: asked.step, part: label(asked.part!), ok: true };
      test.fromPage({ ...header, value: null }, 'page-1', bytesOf(sent));
    }
    await saving;
    const whole = Buffer.concat([0, 1].map((part) => Buffer.from(bytesOf(part), 'base64')));
    if (saved) {
      expect(test.sink.kept().map((file) => file.bytes.equals(whole))).toEqual([true]);
    } else {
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
      // The step number is the one the app waits on, but it comes from another instance: the
      // document that held the download is gone.
      leave: (test) => test.refuse('page-2'),
    },
    {
      behaviour: 'a page that stops answering',
      // Works only because fake timers are installed before the download starts, so the timers of
      // the open reads are fake ones too.
      leave: () => jest.advanceTimersByTime(stepTimeoutMs),
    },
    // A page off the panel's https documents gets no page script to announce it.
    {
      behaviour: 'a new document starting in the main frame',
      leave: (test) => test.app.pageStarted(),
    },
  ])('ends when the page is left mid-transfer: $behaviour', async ({ leave }) => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const test = setUp();
      const saving = test.fromPage({ kind: 'download', id: 1, address: blob, name: 'a.bin' });
      test.reply(opened(2 * MiB));
      await flush();
      // One part is written before the page is left, so there is a partial file to remove.
      test.answerPart(0, bytesOf(0));
      await flush();
      leave(test);
      await saving;
      expect(test.notices).toEqual([downloadTexts.pageLeft]);
      expect(test.sink.files.map((file) => file.removed)).toEqual([true]);
      // No part still asked keeps a timer.
      expect(jest.getTimerCount()).toBe(0);

      // The app is free for the next download.
      test.fromPage({ kind: 'download', id: 2, address: blob, name: 'b.bin' });
      // An app still busy with the first download would have sent `close` for id 2 instead of
      // `open`.
      expect(test.lastStep()).toEqual({
        op: 'open',
        id: 2,
        step: expect.any(Number),
        instance: 'page-1',
      });
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<{
    behaviour: string;
    cancel(test: ReturnType<typeof setUp>, releaseWrite: () => void): Promise<void>;
    written: number;
  }>([
    {
      behaviour: 'while the page reads the next parts, whose late answers are dropped',
      // Part 0 is written and parts 1 to 4 are open. The answers come after the cancel and none is
      // written, so the file stays at one chunk.
      async cancel(test) {
        test.underWay.cancelAll();
        for (const part of [2, 1, 3]) test.answerPart(part, bytesOf(part));
      },
      written: chunk,
    },
    {
      behaviour: 'while a chunk is written, which ends before the file goes',
      // After the flush the write of part 1 is held at the gate and part 2 waits behind it.
      // Cancelling does not break off the write under way: once released it completes, which gives
      // two chunks, and part 2 is never written.
      async cancel(test, releaseWrite) {
        test.answerPart(1, bytesOf(1));
        test.answerPart(2, bytesOf(2));
        await flush();
        test.underWay.cancelAll();
        releaseWrite();
      },
      written: 2 * chunk,
    },
  ])(
    'removes the partial file and says so when the user cancels $behaviour',
    async ({ cancel, written }) => {
      jest.useFakeTimers({ doNotFake: ['setImmediate'] });
      try {
        // Each append adds its resolver here and waits, so the test decides when a write ends.
        // `releaseWrite` throws if no write is waiting, which also checks that one has started.
        const writes: (() => void)[] = [];
        const releaseWrite = () => writes.shift()!();
        const test = setUp({ appendGate: () => new Promise((resolve) => writes.push(resolve)) });
        const saving = test.fromPage({ kind: 'download', id: 1, address: blob, name: 'a.bin' });
        // Longer than the window, so writing part 0 makes the app ask for part 4, while part 5 is
        // not asked before the cancel.
        test.reply(opened(6 * chunk));
        await flush();
        test.answerPart(0, bytesOf(0));
        await flush();
        releaseWrite();
        await flush();
        await cancel(test, releaseWrite);
        await saving;
        expect(test.notices).toEqual([downloadTexts.cancelled('a.bin')]);
        expect(test.sink.kept()).toEqual([]);
        expect(test.sink.files.map((file) => [file.removed, file.bytes.length])).toEqual([
          [true, written],
        ]);
        // The window moved on by the one part written, and nothing asked is left waiting.
        expect(test.steps.map((step) => [step.op, step.part])).toEqual([
          ['open', undefined],
          ...[0, 1, 2, 3, 4].map((part) => ['read', part]),
          ['close', undefined],
        ]);
        expect(jest.getTimerCount()).toBe(0);
      } finally {
        jest.useRealTimers();
      }
    },
  );

  it.each<{ behaviour: string; answer(test: ReturnType<typeof setUp>): void }>([
    {
      behaviour: "a part's bytes inside the reply's JSON",
      // `steps[0]` is the `open`, so `steps[1]` is the read of part 0. No data goes beside the
      // JSON here.
      answer: (test) =>
        test.fromPage({
          kind: 'reply',
          step: test.steps[1]!.step,
          part: 0,
          ok: true,
          value: bytesOf(0),
        }),
    },
    {
      behaviour: 'bytes beside the JSON and inside it too',
      // The bytes beside the JSON are right, and the reply is refused all the same because `value`
      // is not null.
      answer: (test) =>
        test.fromPage(
          { kind: 'reply', step: test.steps[1]!.step, part: 0, ok: true, value: bytesOf(0) },
          'page-1',
          bytesOf(0),
        ),
    },
  ])('refuses $behaviour, ending the parts asked after it', async ({ answer }) => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const test = setUp();
      const saving = test.fromPage({ kind: 'download', id: 1, address: blob, name: 'a.bin' });
      test.reply(opened(4 * chunk));
      await flush();
      answer(test);
      // Only one reply was sent and the fake clock never moves, so the flow has to end on the
      // refusal itself and not on a timeout of the other parts.
      await saving;
      expect(test.notices).toEqual([downloadTexts.unreadable]);
      expect(test.sink.kept()).toEqual([]);
      // Parts 1 to 3 were asked and never answered: none keeps its step's timer.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('refuses a second download while one is saved, and tells the page it is over', async () => {
    const test = setUp();
    // Not awaited, since its `open` is left unanswered; `afterEach` ends it. The second message is
    // refused at once, without a flush, and its `close` waits for no answer.
    void test.fromPage({ kind: 'download', id: 1, address: blob, name: 'a.bin' });
    test.fromPage({ kind: 'download', id: 2, address: blob, name: 'b.bin' });
    expect(test.notices).toEqual([downloadTexts.busy]);
    expect(test.steps).toEqual([
      { op: 'open', id: 1, step: expect.any(Number), instance: 'page-1' },
      { op: 'close', id: 2, instance: 'page-1' },
    ]);
  });
});

describe("a page's refusal to open a download, and its reason", () => {
  const sameOrigin = `${origin}/files/march.csv`;

  // A case has either `text` or `load`: when the web view takes the address over, the user gets no
  // notice from this flow.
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
    // With no `reason` in the case, the key drops out of the JSON and the page's refusal arrives
    // without one.
    page.fromPage({ kind: 'reply', step: page.lastStep().step, ok: false, reason });
    await saving;
    expect(page.notices).toEqual(text === undefined ? [] : [text]);
    expect(page.assign.mock.calls).toEqual(load === undefined ? [] : [[load]]);
    // Checks all files and not only the kept ones: nothing may be created before the page has
    // opened the download.
    expect(page.sink.files).toEqual([]);
    expect(page.lastStep().op).toBe('close');
  });
});
