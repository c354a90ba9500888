import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Figure } from './figure';
import type { RenderingCounts } from './rendering.measure';

/** Runs the measurement under Jest, where the web view's native half is mocked as in the tests. */
function measure(): RenderingCounts {
  const folder = mkdtempSync(path.join(tmpdir(), 'tarvilo-rendering-'));
  const countsFile = path.join(folder, 'counts.json');
  try {
    execFileSync('npx', ['jest', '--config', 'bench/rendering.jest.config.js', '--ci'], {
      cwd: path.resolve(__dirname, '..'),
      env: { ...process.env, RENDERING_COUNTS_FILE: countsFile },
      stdio: 'pipe',
    });
    return JSON.parse(readFileSync(countsFile, 'utf8')) as RenderingCounts;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * What a page load of 100 progress events, then a 64 MiB upload and a 32 MiB download with their
 * progress shown, re-render: the bars, never the web view.
 */
export async function rendering(): Promise<Figure[]> {
  const counts = measure();
  const during =
    `during a page load of ${counts.events} events (the bar changed on ${counts.barChanges}) ` +
    `and ${counts.transferSteps} steps of a 64 MiB upload and a 32 MiB download (their line showed ${counts.transferLines} texts)`;
  return [
    {
      name: 'native web view renders after mount',
      measured: `${counts.webViewRenders} ${during}`,
      goal: '0',
      met: counts.webViewRenders === 0,
    },
    {
      name: 'native web view props changed after mount',
      measured:
        `${counts.webViewPropChanges} ${during}` +
        (counts.changedProps.length ? `: ${counts.changedProps.join(', ')}` : ''),
      goal: '0',
      met: counts.webViewPropChanges === 0,
    },
  ];
}
