// Runs inside Hermes (bench/hermes.ts): the app's share of a 64 MiB upload through the page
// bridge. The native read is stood in by a chunk of base64 made beforehand, and the page by a
// timer that acknowledges each step, so what is timed is the bridge's own JavaScript, with the
// transfer line kept up to date as the notice bar shows it.
import { pageChannel } from '../src/panel/bridge/channel';
import { pageBridge } from '../src/panel/pageBridge/pageBridge';
import { uploadChunkBytes as chunkBytes } from '../src/panel/bridge/protocol';
import { NavigationVerdict } from '../src/panel/navigation/navigationPolicy';
import { PanelSettings } from '../src/panel/PanelSettings';
import { transferLine } from '../src/panel/transferLine';
import { transfers } from '../src/panel/transfers';
import { holdDelayedTimers, report } from './hermesDriver';

export interface HermesUpload {
  chunks: number;
  /** Each task: from the acknowledgement's arrival to the next step's script, in whole ms. */
  longestTaskMs: number;
  meanTaskMs: number;
  largestScriptChars: number;
  /** Changes of the transfer line the bar was told of. */
  lineChanges: number;
}

const runSoon = holdDelayedTimers();

const secret = 'bench-secret';
const instance = 'bench-page';
const fileBytes = 64 * 1024 * 1024;
const chunk = 'QUJD'.repeat(Math.ceil(chunkBytes / 3));
let left = Math.ceil(fileBytes / chunkBytes);

const tasks: number[] = [];
let taskStart = 0;
let largestScriptChars = 0;
let chunks = 0;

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
    if (taskStart > 0) tasks.push(Date.now() - taskStart);
    largestScriptChars = Math.max(largestScriptChars, script.length);
    const head = script.slice(0, script.indexOf('b.answer(') + 200);
    const step = /"step":(\d+)/.exec(head);
    const part = /"part":(\d+)/.exec(head);
    if (head.includes('"chunk"')) chunks += 1;
    if (step === null) return;
    // The page's acknowledgement arrives as a message of its own, in a later task.
    runSoon(() => {
      taskStart = Date.now();
      void bridge.receive(
        PanelSettings.bridgeOrigins[0]!,
        secret +
          JSON.stringify({
            kind: 'reply',
            instance,
            step: Number(step[1]),
            part: part ? Number(part[1]) : undefined,
            ok: true,
            value: null,
          }),
      );
    });
  },
});

const bridge = pageBridge({
  channel,
  pickFiles: async () => ['file:///cache/picked/0/archive.zip'],
  pickedFiles: {
    open: async () => ({
      name: 'archive.zip',
      type: 'application/zip',
      lastModified: 0,
      size: fileBytes,
      readBase64: async () => (left-- > 0 ? chunk : ''),
      close: () => {},
    }),
    release: async () => {},
  },
  decideNavigation: () => NavigationVerdict.allow,
  downloadSink: {
    hasRoomFor: async () => true,
    create: async () => null,
  },
  printer: {
    toFile: async () => '',
    print: async () => {},
    discard: async () => {},
    isIdle: () => true,
  },
  notify: () => {},
  cookiesChanged: () => {},
  transfers: underWay,
});

const request = { mode: 'open', acceptTypes: [], allowsCapture: false, filenameHint: null };
const delivery = bridge.receive(
  PanelSettings.bridgeOrigins[0]!,
  secret + JSON.stringify({ kind: 'fileSelection', instance, id: 1, request }),
);
void delivery?.then(() => {
  const total = tasks.reduce((sum, ms) => sum + ms, 0);
  report({
    chunks,
    longestTaskMs: Math.max(...tasks),
    meanTaskMs: total / tasks.length,
    largestScriptChars,
    lineChanges,
  } satisfies HermesUpload);
});
