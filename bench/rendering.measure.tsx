// Run by the rendering bench under the app tests' preset and native mocks; not part of `npm test`.
import { writeFileSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import { Profiler } from 'react';
import { render, screen } from '@testing-library/react-native';

import { PanelScreen } from '../src/panel/PanelScreen';
import {
  loadFinish,
  loadProgress,
  loadStart,
  nativeWebView,
  resetPage,
} from '../test/androidWebView';

export interface RenderingCounts {
  events: number;
  webViewRenders: number;
  webViewPropChanges: number;
  changedProps: string[];
  barChanges: number;
}

const progressEvents = 100;

const barValue = () =>
  screen.queryByTestId('load-progress')?.props.accessibilityValue?.now ?? 'hidden';

it('counts what a page load re-renders', async () => {
  const counts: RenderingCounts = {
    events: 0,
    webViewRenders: 0,
    webViewPropChanges: 0,
    changedProps: [],
    barChanges: 0,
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
  writeFileSync(
    process.env.RENDERING_COUNTS_FILE ?? 'rendering-counts.json',
    JSON.stringify(counts),
  );
});
