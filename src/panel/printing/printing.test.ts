import { fakePage } from '../../../test/fakePage';
import { pageChannel } from '../bridge/channel';
import { printChunkChars } from '../bridge/protocol';
import { PanelSettings } from '../PanelSettings';
import { printTexts, printing, type Printer } from './printing';

const secret = 'f00dfeedf00dfeedf00dfeedf00dfeed';
const origin = 'https://panel.tarvilo.com';
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** The app's printing with a page played by the test, which answers each read. */
function setUp(printer: Partial<Printer> = {}) {
  const page = fakePage(() => secret);
  const channel = pageChannel({
    secret,
    bridgeOrigins: PanelSettings.bridgeOrigins,
    runInPage: page.run,
  });
  const printed: string[] = [];
  const notices: string[] = [];
  const app = printing({
    channel,
    printer: {
      print: async (html) => void printed.push(html),
      isIdle: () => true,
      ...printer,
    },
    notify: (text) => notices.push(text),
  });
  const fromPage = (message: Record<string, unknown>) => {
    const found = channel.receive(
      origin,
      secret + JSON.stringify({ instance: 'page-1', ...message }),
    );
    return found?.kind === 'print' ? app.receive(found) : undefined;
  };
  /** Answers every read with what `chunk` gives for its part, until the app asks no more. */
  const serve = async (chunk: (part: number) => string) => {
    let answered = 0;
    for (;;) {
      await flush();
      const reads = page.calls.filter((call) => call.op === 'printRead');
      if (reads.length === answered) return;
      const read = reads[answered++]!;
      fromPage({
        kind: 'reply',
        step: read.step,
        part: read.part,
        ok: true,
        value: chunk(read.part!),
      });
    }
  };
  return { app, page, printed, notices, fromPage, serve };
}

const copy = 'ب'.repeat(2 * printChunkChars + 5);
const part = (index: number) => copy.slice(index * printChunkChars, (index + 1) * printChunkChars);

describe('printing a copy', () => {
  it('reads the copy chunk by chunk and prints it whole, then frees the page', async () => {
    const test = setUp();
    const printing = test.fromPage({ kind: 'print', id: 3, length: copy.length });
    await test.serve(part);
    await printing;
    expect(test.printed).toEqual([copy]);
    expect(test.page.calls.map((call) => [call.op, call.part])).toEqual([
      ['printRead', 0],
      ['printRead', 1],
      ['printRead', 2],
      ['printClose', undefined],
    ]);
    expect(test.notices).toEqual([]);
  });

  it.each<{ behaviour: string; printer?: Partial<Printer>; chunk?: (index: number) => string }>([
    {
      behaviour: 'the print dialog failing',
      printer: { print: () => Promise.reject(new Error('no print service')) },
    },
    { behaviour: 'a chunk longer than asked for', chunk: (index) => part(index) + 'x' },
    {
      behaviour: 'a copy shorter than the page said',
      chunk: (index) => (index === 2 ? '' : part(index)),
    },
  ])(
    'tells the user when it ends on $behaviour, and frees the page',
    async ({ printer, chunk }) => {
      const test = setUp(printer);
      const printing = test.fromPage({ kind: 'print', id: 1, length: copy.length });
      await test.serve(chunk ?? part);
      await printing;
      expect(test.notices).toEqual([printTexts.failed]);
      expect(test.page.calls.at(-1)).toEqual({ op: 'printClose', id: 1, instance: 'page-1' });
    },
  );

  it('ignores a print while another is under way or something covers the app', async () => {
    let idle = true;
    const test = setUp({ isIdle: () => idle });
    void test.fromPage({ kind: 'print', id: 1, length: copy.length });
    test.fromPage({ kind: 'print', id: 2, length: 1 });
    await test.serve(part);
    idle = false;
    test.fromPage({ kind: 'print', id: 3, length: 1 });
    expect(test.printed).toEqual([copy]);
    expect(
      test.page.calls.filter((call) => call.op === 'printClose').map((call) => call.id),
    ).toEqual([2, 1, 3]);
  });
});
