// Runs inside Hermes (bench/hermes.ts): the app's share of a 32 MiB download through the page
// bridge, with the real downloads(). The page is played by timers that answer the reads asked,
// one message a task, each with a chunk of base64 made beforehand beside its header, and the
// native write by a sink that takes it at once, so what is timed is the app's own JavaScript:
// the whole task of a part's message, from its parse and checks to the next ask and the
// transfer line kept up to date as the notice bar shows it, with the promise jobs it runs.
import { pageChannel } from '../src/panel/bridge/channel';
import { pageBridge } from '../src/panel/pageBridge/pageBridge';
import { base64Bytes, dataMark, downloadChunkBytes } from '../src/panel/bridge/protocol';
import { NavigationVerdict } from '../src/panel/navigation/navigationPolicy';
import { PanelSettings } from '../src/panel/PanelSettings';
import { transferLine } from '../src/panel/transferLine';
import { transfers } from '../src/panel/transfers';
import { holdDelayedTimers, report } from './hermesDriver';

export interface HermesDownload {
  chunks: number;
  /** Each task of a chunk's message, with its promise jobs, in whole ms. */
  longestTaskMs: number;
  meanTaskMs: number;
  /** Bytes the app wrote, as the sink counted them. */
  written: number;
  /** Changes of the transfer line the bar was told of. */
  lineChanges: number;
}

const runSoon = holdDelayedTimers();

const secret = 'bench-secret';
const instance = 'bench-page';
const origin = PanelSettings.bridgeOrigins[0]!;
const fileBytes = 32 * 1024 * 1024;
// One chunk of base64: whole groups of three bytes, and the one or two bytes left over.
const data =
  'QUJD'.repeat(Math.floor(downloadChunkBytes / 3)) + ['', 'QQ==', 'QUI='][downloadChunkBytes % 3];
const message = (body: Record<string, unknown>) => secret + JSON.stringify({ instance, ...body });
// The page's replies as the web view hands them over: text made before the clock runs, all but
// the step number, which the app gives each read.
const reply = (step: number, value: unknown) => message({ kind: 'reply', step, ok: true, value });
const readReply = (step: number, part: number) =>
  `${secret}{"instance":"${instance}","kind":"reply","step":${step},"part":${part},"ok":true,"value":null}${dataMark}${data}`;
const opened = { size: fileBytes, type: 'application/zip', fileName: '', disposition: '' };

const tasks: number[] = [];
let written = 0;

// The page's answers, handed over one a task. A task's end is the next timer's start: it is
// queued last, and the microtasks of the task run before it.
const answers: string[] = [];
let answering = false;
function answerNext(): void {
  const text = answers.shift();
  if (text === undefined) {
    answering = false;
    return;
  }
  answering = true;
  runSoon(() => {
    const start = Date.now();
    void bridge.receive(origin, text);
    runSoon(() => {
      tasks.push(Date.now() - start);
      answerNext();
    });
  });
}

// The transfer line, shown from the start, as the notice bar builds it on each change.
const underWay = transfers(0);
let lineChanges = 0;
underWay.subscribe(() => {
  const state = underWay.current();
  if (state === null) return;
  transferLine(state);
  lineChanges += 1;
});

const channel = pageChannel({
  secret,
  bridgeOrigins: PanelSettings.bridgeOrigins,
  runInPage(script) {
    const step = Number(/"step":(\d+)/.exec(script)?.[1]);
    if (script.includes('"op":"open"')) {
      runSoon(() => void bridge.receive(origin, reply(step, opened)));
      return;
    }
    if (!script.includes('"op":"read"')) return;
    // The page's answer arrives as a message of its own, in a later task.
    answers.push(readReply(step, Number(/"part":(\d+)/.exec(script)?.[1])));
    if (!answering) answerNext();
  },
});

const bridge = pageBridge({
  channel,
  pickFiles: async () => [],
  pickedFiles: {
    open: async () => Promise.reject(new Error('no upload')),
    release: async () => {},
  },
  decideNavigation: () => NavigationVerdict.allow,
  downloadSink: {
    hasRoomFor: async () => true,
    create: async (name) => ({
      uri: 'content://bench',
      type: 'application/zip',
      name,
      place: 'Documents',
      append: async (base64) => {
        written += base64Bytes(base64);
      },
      remove: async () => {},
    }),
  },
  printer: {
    toFile: async () => '',
    print: async () => {},
    discard: async () => {},
    isIdle: () => true,
  },
  // Given in the last part's task, whose end is timed first.
  notify: () =>
    runSoon(() => {
      const total = tasks.reduce((sum, ms) => sum + ms, 0);
      report({
        chunks: tasks.length,
        longestTaskMs: Math.max(...tasks),
        meanTaskMs: total / tasks.length,
        written,
        lineChanges,
      } satisfies HermesDownload);
    }),
  cookiesChanged: () => {},
  transfers: underWay,
});

void bridge.receive(origin, message({ kind: 'ready' }));
void bridge.receive(
  origin,
  message({ kind: 'download', id: 1, address: `blob:${origin}/bench`, name: 'archive.zip' }),
);
