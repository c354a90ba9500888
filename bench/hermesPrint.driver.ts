// Runs inside Hermes (bench/hermes.ts): the app's share of printing a page's 4.5 Mi-character
// copy, with the real channel and printing. The page is played by a timer that answers each
// read with a chunk made beforehand, and expo-print by a printer that takes the copy at once.
import { pageChannel } from '../src/panel/bridge/channel';
import { pageBridge } from '../src/panel/pageBridge/pageBridge';
import { printChunkChars } from '../src/panel/bridge/protocol';
import { NavigationVerdict } from '../src/panel/navigation/navigationPolicy';
import { PanelSettings } from '../src/panel/PanelSettings';
import { transfers } from '../src/panel/transfers';
import { holdDelayedTimers, report } from './hermesDriver';

export interface HermesPrint {
  chunks: number;
  /** Each task: from a chunk's message to the ask for the next, or to the print, in whole ms. */
  longestTaskMs: number;
  meanTaskMs: number;
  printedChars: number;
}

const runSoon = holdDelayedTimers();

const secret = 'bench-secret';
const instance = 'bench-page';
const origin = PanelSettings.bridgeOrigins[0]!;
const length = 36 * printChunkChars;
// Markup and base64 as a copy holds them, with the escapes JSON gives quotes.
const chunk = (
  '<p class="total">المجموع</p><img src="data:image/png;base64,' +
  'QUJD'.repeat(500) +
  '">'
)
  .repeat(Math.ceil(printChunkChars / 2050))
  .slice(0, printChunkChars);
const reply = (step: number, part: number) =>
  secret + JSON.stringify({ instance, kind: 'reply', step, part, ok: true, value: chunk });

const tasks: number[] = [];
let taskStart = 0;
const endTask = () => {
  if (taskStart > 0) tasks.push(Date.now() - taskStart);
  taskStart = 0;
};

const channel = pageChannel({
  secret,
  bridgeOrigins: PanelSettings.bridgeOrigins,
  runInPage(script) {
    const step = /"op":"printRead"[^}]*"step":(\d+)/.exec(script);
    if (step === null) return;
    endTask();
    const text = reply(Number(step[1]), Number(/"part":(\d+)/.exec(script)?.[1]));
    // The page's answer arrives as a message of its own, in a later task.
    runSoon(() => {
      taskStart = Date.now();
      void bridge.receive(origin, text);
    });
  },
});

const bridge = pageBridge({
  channel,
  pickFiles: async () => [],
  pickedFiles: { open: () => Promise.reject(new Error('none')), release: async () => {} },
  decideNavigation: () => NavigationVerdict.allow,
  downloadSink: { hasRoomFor: async () => true, create: async () => null },
  printer: {
    isIdle: () => true,
    print: async () => {},
    discard: async () => {},
    toFile: async (html) => {
      endTask();
      const total = tasks.reduce((sum, ms) => sum + ms, 0);
      report({
        chunks: tasks.length,
        longestTaskMs: Math.max(...tasks),
        meanTaskMs: total / tasks.length,
        printedChars: html.length,
      } satisfies HermesPrint);
      return 'file:///printed.pdf';
    },
  },
  notify: () => {},
  cookiesChanged: () => {},
  transfers: transfers(),
});

void bridge.receive(origin, secret + JSON.stringify({ instance, kind: 'ready' }));
void bridge.receive(origin, secret + JSON.stringify({ instance, kind: 'printing', id: 1 }));
void bridge.receive(
  origin,
  secret + JSON.stringify({ instance, kind: 'print', id: 1, length, title: 'فاتورة' }),
);
