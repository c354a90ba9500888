// Run by the rendering bench under the app tests' preset and native mocks; not part of `npm test`.
import { writeFileSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import { Profiler } from 'react';
import { act, render, screen } from '@testing-library/react-native';

import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { dataMark, downloadChunkBytes } from '../src/panel/bridge/protocol';
import { PanelScreen } from '../src/panel/PanelScreen';
import { transferShownAfterMs } from '../src/panel/transfers';
import {
  loadFinish,
  loadProgress,
  loadStart,
  nativeWebView,
  pageMessage,
  resetPage,
  secretOfPage,
} from '../test/androidWebView';
import { fakePage } from '../test/fakePage';
import { memoryFileSystem } from '../test/memoryFileSystem';
import { userChooses } from '../test/nativePicker';

/**
 * Crosses from the Jest process to the bench as a JSON file, so every field must survive
 * JSON.stringify; the distinct texts, for one, travel as a count and not as a Set.
 */
export interface RenderingCounts {
  events: number;
  webViewRenders: number;
  /**
   * One render can add several: a render that changes three props adds 3 here and 1 to
   * webViewRenders, while changedProps keeps each name once.
   */
  webViewPropChanges: number;
  changedProps: string[];
  barChanges: number;
  /** Steps of a 64 MiB upload and a 32 MiB download, with their progress shown. */
  transferSteps: number;
  /** Texts the transfer line showed meanwhile. */
  transferLines: number;
}

const progressEvents = 100;

const barValue = () =>
  screen.queryByTestId('load-progress')?.props.accessibilityValue?.now ?? 'hidden';
const MiB = 1024 * 1024;
const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));
/** The newest step the app sent into the page. */
const lastStep = () => {
  const page = fakePage(secretOfPage);
  page.run(jest.mocked(Commands.injectJavaScript).mock.calls.at(-1)![1] as string);
  return page.calls.at(-1)!;
};
/** Every step the app sent into the page, each script run once. */
const sentPage = fakePage(secretOfPage);
let scriptsRun = 0;
/** The read of a download's part the app sent into the page, if it has. */
const readOf = (part: number) => {
  const scripts = jest.mocked(Commands.injectJavaScript).mock.calls;
  for (; scriptsRun < scripts.length; scriptsRun++) sentPage.run(scripts[scriptsRun]![1] as string);
  return sentPage.calls.findLast((call) => call.op === 'read' && call.part === part);
};
/** A message as the page script posts it; a part's bytes go beside its JSON. */
const fromPage = (message: object, data?: string) =>
  pageMessage(
    'https://panel.tarvilo.com',
    secretOfPage() +
      JSON.stringify({ instance: 'page-1', ...message }) +
      (data === undefined ? '' : dataMark + data),
  );
const transferLineText = () => screen.queryByText(/^جارٍ/)?.props.children;

// A measurement, not a test: the time-out only stops one that hangs.
const measurementTimeoutMs = 240_000;

it(
  'counts what a page load and two transfers re-render',
  async () => {
    const counts: RenderingCounts = {
      events: 0,
      webViewRenders: 0,
      webViewPropChanges: 0,
      changedProps: [],
      barChanges: 0,
      transferSteps: 0,
      transferLines: 0,
    };
    let webView: ReturnType<typeof nativeWebView> | undefined;
    let props: Record<string, unknown> = {};
    // Every commit: a new props object on the native element means React rendered it again.
    const onCommit = () => {
      if (!webView || webView.props === props) return;
      const next = webView.props;
      counts.webViewRenders += 1;
      for (const name of new Set([...Object.keys(props), ...Object.keys(next)])) {
        const same =
          typeof next[name] === 'function'
            ? next[name] === props[name]
            : isDeepStrictEqual(next[name], props[name]);
        if (!same) {
          counts.webViewPropChanges += 1;
          if (!counts.changedProps.includes(name)) counts.changedProps.push(name);
        }
      }
      props = next;
    };

    resetPage();
    await render(
      <Profiler id="panel" onRender={onCommit}>
        <PanelScreen />
      </Profiler>,
    );
    webView = nativeWebView();
    props = webView.props;

    let bar = barValue();
    const deliver = async (event: () => Promise<unknown>) => {
      await event();
      counts.events += 1;
      if (barValue() !== bar) counts.barChanges += 1;
      bar = barValue();
    };
    await deliver(() => loadStart());
    for (let step = 1; step <= progressEvents; step += 1) {
      await deliver(() => loadProgress(step / progressEvents));
    }
    await deliver(() => loadFinish());

    // A load that never moved the bar measured nothing.
    expect(counts.barChanges).toBe(progressEvents);

    // Transfers with their line shown: the page answers each step the app sends.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const lines = new Set<string>();
    const step = async (message: object, data?: string) => {
      await fromPage(message, data);
      await settle();
      counts.transferSteps += 1;
      const text = transferLineText();
      if (typeof text === 'string') lines.add(text);
    };
    const reply = (value: unknown) =>
      step({ kind: 'reply', step: lastStep().step, part: lastStep().part, ok: true, value });

    userChooses([{ name: 'video.mp4', bytes: new Uint8Array(64 * MiB) }]);
    await step({
      kind: 'fileSelection',
      id: 1,
      request: { mode: 'open', acceptTypes: [], allowsCapture: false, filenameHint: null },
    });
    await act(() => jest.advanceTimersByTimeAsync(transferShownAfterMs));
    while (lastStep().op !== 'cancel' && lastStep().op !== 'close') {
      const op = lastStep().op;
      await reply(null);
      if (op === 'finish') break;
    }

    memoryFileSystem.userPicksFolder('primary:Documents/Tarvilo');
    const size = 32 * MiB;
    await step({
      kind: 'download',
      id: 1,
      address: 'blob:https://panel.tarvilo.com/1',
      name: 'a.zip',
    });
    await reply({ size, type: 'application/zip', fileName: '', disposition: '' });
    await act(() => jest.advanceTimersByTimeAsync(transferShownAfterMs));
    const chunk = Buffer.alloc(downloadChunkBytes).toString('base64');
    // The page answers the parts in the order the app asked them, several asked at once.
    for (let part = 0, read = readOf(0); read; read = readOf(++part)) {
      await step({ kind: 'reply', step: read.step, part, ok: true, value: null }, chunk);
    }
    jest.useRealTimers();
    counts.transferLines = lines.size;
    // Transfers that never showed their line measured nothing.
    expect(counts.transferLines).toBeGreaterThan(100);
    writeFileSync(
      process.env.RENDERING_COUNTS_FILE ?? 'rendering-counts.json',
      JSON.stringify(counts),
    );
  },
  measurementTimeoutMs,
);
