/*
 * Runs the app's side of the page bridge against a fake window and in-memory files, to pin down
 * which messages it obeys, how a picked file travels to the page, how a delivery ends early, and
 * how downloads are routed. setUp wires one channel to the fake page, to panelNavigation and to
 * the bridge, so a message given to send comes back as entries in calls. A file goes out as begin,
 * chunk and finish steps, and the test plays the page by acknowledging them with ack. Between
 * steps a test awaits flush, because the bridge goes on only after its promises settle. Tests that
 * skip the wait do so to show that the answer comes at once.
 */
import { deferred } from '../../../test/deferred';
import { fakePage, type PageCall } from '../../../test/fakePage';
import { memoryFiles } from '../../../test/memoryFiles';
import { memorySink } from '../../../test/memorySink';
import { NavigationVerdict } from '../navigation/navigationPolicy';
import { panelNavigation } from '../navigation/panelNavigation';
import { PanelSettings } from '../PanelSettings';
import { transfers } from '../transfers';
import { pageChannel } from '../bridge/channel';
import { pageBridge, type PageBridgeOptions } from './pageBridge';
import type { FileSelectionRequest } from '../bridge/protocol';
import {
  longestPageMessage,
  uploadChunkBytes as chunkBytes,
  stepTimeoutMs,
} from '../bridge/protocol';

/**
 * Goes in front of the JSON text of a message, not inside it, and the same value is given to both
 * the channel and the fake page.
 */
const secret = 'f00dfeedf00dfeedf00dfeedf00dfeed';
const panelOrigin = 'https://panel.tarvilo.com';
/**
 * A valid request that the refusal cases below copy and spoil in one field, and that the picker is
 * expected to receive with equal content.
 */
const request: FileSelectionRequest = {
  mode: 'open',
  acceptTypes: ['.pdf'],
  allowsCapture: false,
  filenameHint: null,
};
const MiB = 1024 * 1024;

/**
 * setImmediate fires after the promise callbacks already queued, and those they queue in turn, so
 * one flush carries the bridge to its next real wait: an acknowledgement, a timer or an open
 * picker. Tests with fake timers must leave setImmediate real, or this would hang.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// A delivery a test leaves under way would keep its step's timer running after the test.
const bridges: ReturnType<typeof pageBridge>[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its bridges, so a bridge is ended after its own
  // test and not again after later ones.
  for (const bridge of bridges.splice(0)) bridge.pageStarted();
});

/**
 * The channel is left out because setUp builds it, and decideNavigation gets a shorter shape here:
 * a test's decision sees the address and saveInApp, but not the way out to other apps.
 */
type SetUpOptions = Partial<Omit<PageBridgeOptions, 'channel' | 'decideNavigation'>> & {
  decideNavigation?(address: string, saveInApp: (address: string) => void): NavigationVerdict;
};

/** The bridge with the page played by a fake window that runs the scripts the app sends. */
function setUp(options: SetUpOptions = {}) {
  const page = fakePage(() => secret);
  const { calls, assign } = page;
  // An empty list stands for a chooser closed without a choice, so a test that only counts picker
  // calls needs no files.
  const pickFiles =
    options.pickFiles ??
    jest.fn<Promise<readonly string[]>, [FileSelectionRequest]>(async () => []);
  const decideNavigation =
    options.decideNavigation ?? jest.fn((_address: string) => NavigationVerdict.allow);
  // Scripts that the channel sends run in the fake window, which is how they end up in calls and
  // assign.
  const channel = pageChannel({
    secret,
    bridgeOrigins: PanelSettings.bridgeOrigins,
    runInPage: page.run,
  });
  // The channel serves as the page actions, so a save or load decided by navigation takes the same
  // path into the fake page as the bridge's own messages. The policy passed here drops the
  // external opener, so no address is launched.
  const navigation = panelNavigation(
    channel,
    async () => {},
    (address, _openExternally, saveInApp) => decideNavigation(address, saveInApp),
  );
  // Made outside the bridge so that a test can call cancelAll on the very transfers the bridge
  // registers with.
  const underWay = options.transfers ?? transfers();
  // Order matters in this object: options come after the defaults to replace them, while transfers
  // and decideNavigation come after options. Otherwise a test's two-argument decision would reach
  // the bridge directly, without the saveInApp that panelNavigation supplies.
  const bridge = pageBridge({
    channel,
    pickFiles,
    pickedFiles: memoryFiles({}).reader,
    downloadSink: memorySink().sink,
    printer: {
      toFile: async () => '',
      print: async () => {},
      discard: async () => {},
      isIdle: () => true,
    },
    notify: () => {},
    cookiesChanged: () => {},
    ...options,
    transfers: underWay,
    decideNavigation: navigation.decideNavigation,
  });
  bridges.push(bridge);
  // The instance stands before the spread, so a message can name another document, as the page-2
  // tests do. The result of receive is returned, which lets a test await the whole handling or see
  // it reject.
  const send = (message: Record<string, unknown>, origin = panelOrigin) =>
    bridge.receive(origin, secret + JSON.stringify({ instance: 'page-1', ...message }));
  const ask = (id: number, extra: Record<string, unknown> = {}) =>
    send({ kind: 'fileSelection', id, request, ...extra });
  // Echoes the step and part of the call it answers, since the bridge matches both. JSON.stringify
  // leaves out an undefined part, so a call without one gets a reply without one.
  const ack = (call: PageCall, ok = true) =>
    send({
      kind: 'reply',
      instance: call.instance,
      step: call.step,
      part: call.part,
      ok,
      value: null,
    });
  return {
    bridge,
    navigation,
    page,
    calls,
    assign,
    pickFiles,
    decideNavigation,
    send,
    ask,
    ack,
    underWay,
  };
}

describe('who the bridge listens to', () => {
  it.each<[string, string, boolean]>([
    ['the panel host over https', 'https://panel.tarvilo.com', true],
    ['the api host over https', 'https://api.tarvilo.com', true],
    ['a panel host over plain http', 'http://api.tarvilo.com', false],
    ['a page address over plain http', 'http://panel.tarvilo.com/orders', false],
    // The panel is its two origins: another port is another site's.
    ['a panel host on another port', 'https://panel.tarvilo.com:8443', false],
    // Web views write origins in lower case; no frame of the panel is reported so.
    ['a panel host in capitals', 'HTTPS://PANEL.TARVILO.COM', false],
    ['the page address that old web views report', 'https://panel.tarvilo.com/orders?x=1', true],
    ['a third party', 'https://widgets.example', false],
    ['a sub-domain of the panel host', 'https://x.panel.tarvilo.com', false],
    ['the bare organisation domain', 'https://tarvilo.com', false],
    [
      'a host that only starts like the panel host',
      'https://panel.tarvilo.com.evil.example',
      false,
    ],
    ['another scheme', 'file:///panel.tarvilo.com', false],
    ['an opaque origin', 'null', false],
    ['nothing', '', false],
  ])('a frame of %s (%s) is heard: %s', (_, origin, heard) => {
    const { pickFiles, send } = setUp();
    send({ kind: 'fileSelection', id: 1, request }, origin);
    // Checked without a flush, because for a message it accepts the bridge calls the picker before
    // receive returns.
    expect(pickFiles).toHaveBeenCalledTimes(heard ? 1 : 0);
  });

  // The rows cover the layers a message must pass: its length, the secret in front, the JSON, the
  // kind and the fields of that kind. In the last row the padding alone is as long as the limit,
  // so the secret and the other fields push the text over it.
  it.each<[string, string]>([
    ['malformed JSON', '{"kind": "fileSelection",'],
    ['JSON that is no object', 'null'],
    ['no secret', JSON.stringify({ kind: 'fileSelection', instance: 'p', id: 1, request })],
    [
      'a wrong secret',
      'guess' + JSON.stringify({ kind: 'fileSelection', instance: 'p', id: 1, request }),
    ],
    [
      'the secret inside the JSON, where the page script never puts it',
      JSON.stringify({ kind: 'fileSelection', secret, instance: 'p', id: 1, request }),
    ],
    ['an unknown kind', secret + JSON.stringify({ kind: 'upload', instance: 'p', id: 1, request })],
    [
      'an unknown mode',
      secret +
        JSON.stringify({
          kind: 'fileSelection',
          instance: 'p',
          id: 1,
          request: { ...request, mode: 'delete' },
        }),
    ],
    [
      'accept types that are no list',
      secret +
        JSON.stringify({
          kind: 'fileSelection',
          instance: 'p',
          id: 1,
          request: { ...request, acceptTypes: '*/*' },
        }),
    ],
    [
      'a download without address',
      secret + JSON.stringify({ kind: 'download', instance: 'p', id: 1 }),
    ],
    [
      'more text than any message of the page script',
      secret +
        JSON.stringify({
          kind: 'fileSelection',
          instance: 'p',
          id: 1,
          request,
          pad: ' '.repeat(longestPageMessage),
        }),
    ],
  ])('ignores a message from the panel with %s, without throwing', (_, data) => {
    const { bridge, pickFiles, decideNavigation, calls } = setUp();
    expect(() => bridge.receive(panelOrigin, data)).not.toThrow();
    // A message let through would show in one of three places: the picker for a file selection,
    // the decision for a download, or calls for an answer sent to the page.
    expect(pickFiles).not.toHaveBeenCalled();
    expect(decideNavigation).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });
});

describe('answering a file input', () => {
  const address = 'file:///cache/picked/1/big%20file.bin';
  // The length is 2,621,441 bytes. Being odd, it leaves a short last chunk for an even chunk size.
  // The values step by 31 modulo 256 (0, 31, 62, and 23 at index 9), so shifted or missing bytes
  // spoil the comparison.
  const bytes = Uint8Array.from({ length: 2.5 * MiB + 1 }, (_, i) => (i * 31) & 255);

  // Plays a page that acknowledges one call per round and collects the chunks, then compares them
  // with the source. The loop stops at an unacknowledged finish, so that the state just before the
  // last acknowledgement can be checked too.
  it('sends the file in bounded chunks, one at a time, then lets the page finish', async () => {
    const files = memoryFiles({
      [address]: { name: 'big file.bin', type: '', lastModified: 5, bytes },
    });
    const pickFiles = jest.fn(async () => [address]);
    const { ask, ack, calls } = setUp({ pickFiles, pickedFiles: files.reader });
    ask(7);
    await flush();

    const received: Buffer[] = [];
    for (;;) {
      // Nothing more goes to the page until it acknowledges what it has.
      await flush();
      const last = calls[calls.length - 1]!;
      // Step numbers must rise: with steps 1, 2 and 3 sent, only the last is 3 or more. A repeated
      // or out-of-order step would leave a second entry here.
      expect(calls.filter((call) => call.step !== undefined && call.step >= last.step!)).toEqual([
        last,
      ]);
      // Only the newest call is looked at in a round, so a chunk sent ahead of its acknowledgement
      // would be missed here and the sizes below would not add up.
      if (last.op === 'chunk') received.push(Buffer.from(last.data!, 'base64'));
      if (last.op === 'finish') break;
      ack(last);
    }
    expect(calls[0]).toMatchObject({
      op: 'begin',
      id: 7,
      instance: 'page-1',
      files: [{ name: 'big file.bin', type: '', lastModified: 5 }],
    });
    // Full chunks come first, then the remainder. With a chunk size of 1 MiB this would be
    // 1,048,576, 1,048,576 and 524,289 bytes.
    expect(received.map((chunk) => chunk.length)).toEqual([
      ...Array<number>(Math.floor(bytes.length / chunkBytes)).fill(chunkBytes),
      bytes.length % chunkBytes,
    ]);
    expect(Buffer.concat(received).equals(Buffer.from(bytes))).toBe(true);
    // Each chunk names its place in the file.
    expect(calls.filter((call) => call.op === 'chunk').map((call) => call.part)).toEqual(
      received.map((_, part) => part),
    );
    expect(chunkBytes).toBeLessThanOrEqual(MiB);
    // The limit holds for reading as well as sending, so a large file is not taken into memory in
    // one piece.
    expect(files.log.largestRead).toBeLessThanOrEqual(chunkBytes);
    // The picked copy must outlast the finish call, because the page has not yet confirmed that it
    // has the file.
    expect(files.log.released).toEqual([]);

    ack(calls[calls.length - 1]!);
    await flush();
    // One entry means one release: the copy is removed once, after finish is acknowledged.
    expect(files.log.released).toEqual([[address]]);
    expect(files.log.openHandles).toBe(0);
    // The second argument is the callback through which a picker reports the chosen names before
    // their copies are ready.
    expect(pickFiles).toHaveBeenCalledWith(request, expect.any(Function));
  });

  // The label turns the part that was sent into the part that is acknowledged: 0 becomes 1 in the
  // first row and is absent in the second.
  it.each<[string, (asked: number) => unknown]>([
    ['another part', (asked) => asked + 1],
    ['no part', () => undefined],
  ])('ends the delivery when the page acknowledges %s than the one sent', async (_, label) => {
    const files = memoryFiles({
      [address]: { name: 'big file.bin', type: '', lastModified: 5, bytes },
    });
    const { ask, ack, send, calls } = setUp({
      pickFiles: async () => [address],
      pickedFiles: files.reader,
    });
    ask(7);
    await flush();
    ack(calls[0]!);
    await flush();
    const chunk = calls[1]!;
    expect(chunk).toMatchObject({ op: 'chunk', file: 0, part: 0 });
    // The step is the right one, so the part alone decides. Going on after a mismatch could leave
    // the page with a file that lacks a piece.
    send({ kind: 'reply', step: chunk.step, part: label(chunk.part!), ok: true, value: null });
    await flush();
    // The first two calls are begin and the chunk; after the mismatch only a cancel follows, and
    // the copy is removed.
    expect(calls.slice(2)).toEqual([{ op: 'cancel', id: 7, instance: 'page-1' }]);
    expect(files.log.released).toEqual([[address]]);
  });

  it('cancels the input when nothing is chosen, and is free for the next input', async () => {
    const { ask, calls, pickFiles } = setUp();
    ask(1);
    await flush();
    ask(2);
    await flush();
    expect(calls).toEqual([
      { op: 'cancel', id: 1, instance: 'page-1' },
      { op: 'cancel', id: 2, instance: 'page-1' },
    ]);
    expect(pickFiles).toHaveBeenCalledTimes(2);
  });

  // Only one chooser can be open, so the second input is refused instead of queued. The cancel for
  // id 2 therefore comes before the one for id 1, which waits for the picker.
  it('answers an input that asks while the chooser is open with nothing, at once', async () => {
    const picking = deferred<readonly string[]>();
    const { ask, calls, pickFiles } = setUp({ pickFiles: jest.fn(() => picking.promise) });
    ask(1);
    ask(2);
    expect(calls).toEqual([{ op: 'cancel', id: 2, instance: 'page-1' }]);
    picking.resolve([]);
    await flush();
    expect(calls).toEqual([
      { op: 'cancel', id: 2, instance: 'page-1' },
      { op: 'cancel', id: 1, instance: 'page-1' },
    ]);
    expect(pickFiles).toHaveBeenCalledTimes(1);
  });

  it('cancels the input and frees the chooser when the picker fails, letting the failure surface', async () => {
    const failure = new Error('picker failed');
    const pickFiles = jest
      .fn<Promise<readonly string[]>, [FileSelectionRequest]>()
      .mockRejectedValueOnce(failure)
      .mockResolvedValueOnce([]);
    const { ask, calls } = setUp({ pickFiles });
    // The failure comes out of receive as the same error object, while the page still gets its
    // cancel; without that the input would wait for an answer.
    await expect(ask(1)).rejects.toBe(failure);
    ask(2);
    await flush();
    expect(calls).toEqual([
      { op: 'cancel', id: 1, instance: 'page-1' },
      { op: 'cancel', id: 2, instance: 'page-1' },
    ]);
    expect(pickFiles).toHaveBeenCalledTimes(2);
  });

  it('stops, cleans up and cancels when the page does not know the request', async () => {
    const files = memoryFiles({
      [address]: { name: 'a.bin', type: '', lastModified: 0, bytes: bytes.subarray(0, 10) },
    });
    const { ask, ack, calls } = setUp({
      pickFiles: async () => [address],
      pickedFiles: files.reader,
    });
    ask(1);
    await flush();
    // A negative acknowledgement of begin ends the delivery before a chunk is sent, and cleanup is
    // the same as after a finished one.
    ack(calls[0]!, false);
    await flush();
    expect(calls.map((call) => call.op)).toEqual(['begin', 'cancel']);
    expect(files.log.released).toEqual([[address]]);
    expect(files.log.openHandles).toBe(0);
  });

  // pageStarted is not called here: the request from another instance is enough to end the old
  // delivery. Both requests use id 1, so it is the instance that tells them apart.
  it('gives up a delivery to a page that was left, once the new page asks', async () => {
    const files = memoryFiles({
      [address]: { name: 'a.bin', type: '', lastModified: 0, bytes },
    });
    const pickFiles = jest
      .fn<Promise<readonly string[]>, [FileSelectionRequest]>()
      .mockResolvedValueOnce([address])
      .mockResolvedValueOnce([]);
    const { ask, calls, page } = setUp({ pickFiles, pickedFiles: files.reader });
    ask(1);
    await flush();
    expect(calls.map((call) => call.op)).toEqual(['begin']);

    // The old page never acknowledges; a new document in the main frame asks for files.
    page.show('page-2');
    ask(1, { instance: 'page-2' });
    await flush();
    expect(files.log.released).toEqual([[address]]);
    expect(files.log.openHandles).toBe(0);
    expect(pickFiles).toHaveBeenCalledTimes(2);
    // Looks for this one entry rather than the full list, leaving open what else was sent while
    // the old delivery ended.
    expect(calls).toContainEqual({ op: 'cancel', id: 1, instance: 'page-2' });
  });

  it('ignores acknowledgements of steps it is not waiting for, and replies that are no replies', async () => {
    const files = memoryFiles({
      [address]: { name: 'a.bin', type: '', lastModified: 0, bytes: bytes.subarray(0, 10) },
    });
    const { ask, ack, send, calls } = setUp({
      pickFiles: async () => [address],
      pickedFiles: files.reader,
    });
    ask(1);
    await flush();
    const begin = calls[0]!;
    // One reply names a step not yet sent, the other has the right step but a text where ok must
    // be a boolean. Neither may use up the wait, which the proper acknowledgement further down
    // proves by still being accepted.
    ack({ ...begin, step: begin.step! + 1 });
    send({ kind: 'reply', step: begin.step, ok: 'yes', value: null });
    await flush();
    expect(calls).toEqual([begin]);
    ack(begin);
    await flush();
    expect(calls.map((call) => call.op)).toEqual(['begin', 'chunk']);
  });
});

describe('ending a delivery that the page cannot finish', () => {
  const address = 'file:///cache/picked/0/scan.pdf';
  const bytes = Uint8Array.from({ length: 3 * MiB }, (_, i) => i & 255);

  // Some tests here replace the clock, and a fake one left in place would stop timers in the tests
  // that follow.
  afterEach(() => jest.useRealTimers());

  /** A delivery of three chunks, under way: begin and the first chunk are acknowledged. */
  async function midDelivery() {
    const files = memoryFiles({
      [address]: { name: 'scan.pdf', type: 'application/pdf', lastModified: 0, bytes },
    });
    // The second answer is for the input that asks after the break, to show that the chooser is
    // free again.
    const pickFiles = jest
      .fn<Promise<readonly string[]>, [FileSelectionRequest]>()
      .mockResolvedValueOnce([address])
      .mockResolvedValueOnce([]);
    const setup = setUp({ pickFiles, pickedFiles: files.reader });
    setup.ask(1);
    await flush();
    setup.ack(setup.calls.at(-1)!);
    await flush();
    setup.ack(setup.calls.at(-1)!);
    await flush();
    // The second chunk is left unacknowledged, so a step is pending when the caller takes over.
    expect(setup.calls.map((call) => call.op)).toEqual(['begin', 'chunk', 'chunk']);
    return { ...setup, files };
  }

  // Four ways to break off the same delivery, by the clock, the page, a new document or the user,
  // which must all end in the same state.
  it.each<[string, (delivery: Awaited<ReturnType<typeof midDelivery>>) => void]>([
    [
      'the page leaves a step unacknowledged for the time limit',
      () => jest.advanceTimersByTime(stepTimeoutMs),
    ],
    [
      'the page acknowledges a step that threw with a failure',
      ({ ack, calls }) => ack(calls.at(-1)!, false),
    ],
    ['a new page starts in the main frame', ({ bridge }) => bridge.pageStarted()],
    ['the user cancels it', ({ underWay }) => underWay.cancelAll()],
  ])('when %s, closes and removes the file and cancels the input', async (_, breakOff) => {
    // The fake clock must be in place before the delivery starts, or the step timers would run on
    // the real one and advancing it would not reach them. setImmediate stays real for flush.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const delivery = await midDelivery();
    breakOff(delivery);
    await flush();

    const { calls, files, ack, ask, pickFiles } = delivery;
    expect(calls.map((call) => call.op)).toEqual(['begin', 'chunk', 'chunk', 'cancel']);
    expect(files.log.openHandles).toBe(0);
    expect(files.log.released).toEqual([[address]]);
    // A late acknowledgement starts nothing again, and the next input is answered.
    ack(calls[2]!);
    ask(2);
    await flush();
    // The four calls before this are begin, two chunks and the cancel, so the late acknowledgement
    // has added nothing.
    expect(calls.slice(4)).toEqual([{ op: 'cancel', id: 2, instance: 'page-1' }]);
    expect(pickFiles).toHaveBeenCalledTimes(2);
  });

  // The limit applies to a single step, not the whole delivery. The two waits together last twice
  // the limit less 2 ms, yet no cancel is sent, because the acknowledgement between them starts a
  // new wait.
  it('waits for a slow page up to the time limit, then goes on as acknowledged', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const { calls, ack } = await midDelivery();
    jest.advanceTimersByTime(stepTimeoutMs - 1);
    await flush();
    ack(calls.at(-1)!);
    await flush();
    jest.advanceTimersByTime(stepTimeoutMs - 1);
    await flush();
    expect(calls.map((call) => call.op)).toEqual(['begin', 'chunk', 'chunk', 'chunk']);
  });

  it('cancels the input at once when the user stops an upload still being prepared, and removes the copy once made', async () => {
    const copying = deferred<readonly string[]>();
    const files = memoryFiles({
      [address]: { name: 'scan.pdf', type: '', lastModified: 0, bytes },
    });
    const { ask, calls, underWay } = setUp({
      pickFiles(_request, picked) {
        // Reports the name while the copy is still being made, which puts the upload under way and
        // so within reach of cancelAll.
        picked?.(['scan.pdf']);
        return copying.promise;
      },
      pickedFiles: files.reader,
    });
    const answered = ask(1);
    underWay.cancelAll();
    // No flush comes before this check: the page's input is freed at once, although the picker's
    // promise is still open.
    expect(calls).toEqual([{ op: 'cancel', id: 1, instance: 'page-1' }]);
    copying.resolve([address]);
    // Handling ends only after the late copy has arrived and been released; the copy is not read,
    // and no second cancel follows.
    await answered;
    expect(files.log.released).toEqual([[address]]);
    expect(files.log.reads).toBe(0);
    expect(calls).toHaveLength(1);
  });

  it('releases what the picker answers after a new page started, sending nothing of it', async () => {
    const picking = deferred<readonly string[]>();
    const files = memoryFiles({
      [address]: { name: 'scan.pdf', type: '', lastModified: 0, bytes },
    });
    const { bridge, ask, calls, page } = setUp({
      pickFiles: () => picking.promise,
      pickedFiles: files.reader,
    });
    const answered = ask(1);
    // The fake window changes document before the bridge is told, so whatever the bridge still
    // sent to page-2 would show in calls.
    page.show('page-2');
    bridge.pageStarted();
    picking.resolve([address]);
    await answered;
    expect(files.log.released).toEqual([[address]]);
    expect(files.log.reads).toBe(0);
    // Not even a cancel is sent, as the document whose input asked is gone.
    expect(calls).toEqual([]);
  });
});

describe('downloads', () => {
  // Text from the page must reach it as data, never as script. The API host is another origin
  // than the sending panel page's, whose files the page reads only where that host's CORS lets it.
  const address = 'https://api.tarvilo.com/files/a");alert(1);("\u2028.csv';

  it('asks the page to read an allowed download of the other panel host', () => {
    const { send, calls, decideNavigation } = setUp();
    void send({ kind: 'download', id: 1, address, name: '' });
    expect(decideNavigation).toHaveBeenCalledWith(address, expect.any(Function));
    // The open call carries a step, so the bridge now waits for the page's reply before it does
    // more with the download.
    expect(calls).toEqual([{ op: 'open', id: 1, step: expect.any(Number), instance: 'page-1' }]);
  });

  it('loads it in the page as a navigation, as the decision parsed it, when the page cannot fetch it', async () => {
    const { send, calls, assign } = setUp();
    const saving = send({ kind: 'download', id: 1, address, name: '' });
    // This reply must be sent before saving is awaited, since the download settles only once its
    // step is answered.
    void send({ kind: 'reply', step: calls[0]!.step, ok: false, reason: 'unfetched' });
    await saving;
    // The parser has turned the quotes into %22 and the line separator U+2028 into its UTF-8
    // bytes, %E2%80%A8, while brackets and semicolons stay as they were. The text can no longer
    // close a string in a script.
    expect(assign.mock.calls).toEqual([
      ['https://api.tarvilo.com/files/a%22);alert(1);(%22%E2%80%A8.csv'],
    ]);
  });

  it('loads nothing into a document other than the one that asked for the download', async () => {
    const { send, calls, assign, page } = setUp();
    const saving = send({ kind: 'download', id: 1, address, name: '' });
    void send({ kind: 'reply', step: calls[0]!.step, ok: false, reason: 'unfetched' });
    // The document changes after the reply was received but before the bridge has acted on it, so
    // the instance has to be compared at the moment of loading, not when the download was asked
    // for.
    page.show('page-2');
    await saving;
    expect(assign).not.toHaveBeenCalled();
  });

  it('leaves the page alone when the decision blocks the address', () => {
    const decideNavigation = jest.fn(() => NavigationVerdict.block);
    const { send, assign, calls } = setUp({ decideNavigation });
    send({ kind: 'download', id: 1, address, name: '' });
    expect(decideNavigation).toHaveBeenCalledWith(address, expect.any(Function));
    expect(assign).not.toHaveBeenCalled();
    // The page is told to close the request instead of open it, so it does not keep waiting for a
    // download that was refused.
    expect(calls).toEqual([{ op: 'close', id: 1, instance: 'page-1' }]);
  });

  it('asks the page that announced itself to save a blob the decision keeps in the app', () => {
    const blob = 'blob:https://panel.tarvilo.com/0f1e2d3c';
    // Does what the real policy does with a panel blob: it calls saveInApp itself and then blocks,
    // so the web view stays where it is.
    const decideNavigation = jest.fn((_address: string, saveInApp: (address: string) => void) => {
      saveInApp(blob);
      return NavigationVerdict.block;
    });
    const { navigation, send, calls, assign, page } = setUp({ decideNavigation });
    page.show('page-2');
    // The save goes to the instance that this message announces; no download request has named a
    // document to the bridge in this test.
    send({ kind: 'ready', instance: 'page-2' });
    navigation.navigate(blob);
    expect(navigation.decideNavigation(blob)).toBe(NavigationVerdict.block);
    // One save comes from navigate and one from the direct question. Both go through the same
    // policy, so a load started by the app and one started by the web view are treated alike.
    expect(calls).toEqual([
      { op: 'save', address: blob, instance: 'page-2' },
      { op: 'save', address: blob, instance: 'page-2' },
    ]);
    // navigate stops at the block verdict, before it would load the address.
    expect(assign).not.toHaveBeenCalled();
  });
});
