// Runs inside Hermes (bench/hermes.ts): the app's share of a 32 MiB download through the page
// bridge, with the real downloads(). The page is played by a timer that answers each read with
// a chunk of base64 made beforehand, and the native write by a sink that takes it at once, so
// what is timed is the app's own JavaScript: the message's parse, its checks, the next ask.
import { holdDelayedTimers, report } from './hermesDriver';
import { pageBridge } from '../src/panel/fileBridge/pageBridge';
import { downloadChunkBytes } from '../src/panel/fileBridge/downloadScript';
import { NavigationVerdict } from '../src/panel/navigation/navigationPolicy';
import { panelHosts } from '../src/panel/PanelSettings';

export interface HermesDownload {
  chunks: number;
  /** Each task: from a chunk's message to the ask for the next, in whole ms. */
  longestTaskMs: number;
  meanTaskMs: number;
  /** Bytes the app wrote, as the sink counted them. */
  written: number;
}

const runSoon = holdDelayedTimers();

const secret = 'bench-secret';
const instance = 'bench-page';
const origin = `https://${panelHosts[0]}`;
const fileBytes = 32 * 1024 * 1024;
const chunks = fileBytes / downloadChunkBytes;
// One chunk of base64: whole groups of three bytes, and the one or two bytes left over.
const data =
  'QUJD'.repeat(Math.floor(downloadChunkBytes / 3)) + ['', 'QQ==', 'QUI='][downloadChunkBytes % 3];
// The page's messages as the web view hands them over: text made before the clock runs.
const parts = Array.from({ length: chunks }, (_, part) =>
  JSON.stringify({ kind: 'downloadPart', secret, instance, id: 1, part, data }),
);

const message = (body: Record<string, unknown>) => JSON.stringify({ secret, instance, ...body });
const opened = message({
  kind: 'downloadOpened',
  id: 1,
  size: fileBytes,
  type: 'application/zip',
  fileName: '',
  disposition: '',
});

const tasks: number[] = [];
let taskStart = 0;
let written = 0;

const endTask = () => {
  if (taskStart > 0) tasks.push(Date.now() - taskStart);
  taskStart = 0;
};

const bridge = pageBridge({
  secret,
  panelHosts,
  pickFiles: async () => [],
  pickedFiles: {
    open: async () => Promise.reject(new Error('no upload')),
    release: async () => {},
  },
  decideNavigation: () => NavigationVerdict.allow,
  downloadSink: {
    hasRoomFor: async () => true,
    create: async () => ({
      place: 'Documents',
      append: async (base64) => {
        written +=
          (base64.length / 4) * 3 - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);
      },
      remove: async () => {},
    }),
  },
  notify: () => {
    endTask();
    const total = tasks.reduce((sum, ms) => sum + ms, 0);
    report({
      chunks: tasks.length,
      longestTaskMs: Math.max(...tasks),
      meanTaskMs: total / tasks.length,
      written,
    } satisfies HermesDownload);
  },
  runInPage(script) {
    if (script.includes('"download":"open"')) {
      runSoon(() => void bridge.receive(origin, opened));
      return;
    }
    const read = /"download":"read","part":(\d+)/.exec(script);
    if (read === null) return;
    endTask();
    // The page's answer arrives as a message of its own, in a later task.
    runSoon(() => {
      taskStart = Date.now();
      void bridge.receive(origin, parts[Number(read[1])]!);
    });
  },
});

void bridge.receive(origin, message({ kind: 'downloadsReady' }));
void bridge.receive(
  origin,
  message({ kind: 'download', id: 1, address: `blob:${origin}/bench`, name: 'archive.zip' }),
);
