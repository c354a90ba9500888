import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { copyProject } from '../test/copyProject';
import type { Figure } from './figure';

// The last release's bundle (Expo SDK 57): the app's bytecode against the bare web view's.
const lastRelease = { app: 1_858_544, baseline: 1_448_705 };

/** Exports the project's Android bundle with `main` set to `entry`; returns its bytecode size. */
function hermesBytecodeBytes(entry?: string): number {
  const copy = copyProject();
  try {
    // Without an entry the copy keeps the project's own main, which gives the app's size; the
    // manifest is rewritten in the copy alone.
    if (entry) {
      const packageJson = path.join(copy, 'package.json');
      const manifest = JSON.parse(readFileSync(packageJson, 'utf8')) as Record<string, unknown>;
      writeFileSync(packageJson, JSON.stringify({ ...manifest, main: entry }, null, 2));
    }
    const output = path.join(copy, 'dist');
    execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', output], {
      cwd: copy,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: 'pipe',
    });
    const bundles = path.join(output, '_expo', 'static', 'js', 'android');
    const bytecode = readdirSync(bundles).filter((name) => name.endsWith('.hbc'));
    // With none or several files, the size of the first would not stand for the whole app, so the
    // bench stops instead.
    if (bytecode.length !== 1) {
      throw new Error(`expected one Hermes bytecode bundle in ${bundles}, found: ${bytecode}`);
    }
    return statSync(path.join(bundles, bytecode[0]!)).size;
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

/** The app's Hermes bytecode against a bare web view built from the same dependencies. */
export async function bundleSize(): Promise<Figure[]> {
  const app = hermesBytecodeBytes();
  const baseline = hermesBytecodeBytes('bench/baselineEntry.tsx');
  const ratio = app / baseline;
  const released = lastRelease.app / lastRelease.baseline;
  return [
    {
      name: 'Hermes bytecode, app / bare WebView',
      measured: `${app} B / ${baseline} B = ${ratio.toFixed(3)}`,
      watch: `the last release's: ${lastRelease.app} B / ${lastRelease.baseline} B = ${released.toFixed(3)}; app ${app - lastRelease.app >= 0 ? '+' : ''}${app - lastRelease.app} B`,
    },
  ];
}
