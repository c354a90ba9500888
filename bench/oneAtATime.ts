// The download path as it was before parts went in flight, for the blob export's baseline: the
// same page script and app half, built with one 512 KiB part asked at a time. Only the two
// figures differ; each part's bytes still travel beside the reply.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import type { openPanelPage } from '../test/panelPage';

const root = path.join(__dirname, '..');
const protocolFile = path.join(root, 'src', 'panel', 'bridge', 'protocol.ts');

/** `openPanelPage` of test/panelPage.ts, its downloads one 512 KiB part at a time. */
export async function oneAtATimePanelPage(): Promise<typeof openPanelPage> {
  const override = [
    `export * from ${JSON.stringify(protocolFile)};`,
    'export const downloadChunkBytes = 512 * 1024;',
    'export const downloadWindow = 1;',
  ].join('\n');
  const result = await build({
    absWorkingDir: root,
    entryPoints: ['test/panelPage.ts'],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    packages: 'external',
    // The helper finds its fixtures beside itself, wherever the bundle is written.
    banner: { js: `var __dirname = ${JSON.stringify(path.join(root, 'test'))};` },
    plugins: [
      {
        name: 'one-at-a-time',
        setup(builder) {
          builder.onResolve({ filter: /\/protocol$/ }, ({ importer }) =>
            importer === 'one-at-a-time' ? undefined : { path: 'protocol', namespace: 'override' },
          );
          builder.onLoad({ filter: /.*/, namespace: 'override' }, () => ({
            contents: override,
            loader: 'ts',
            resolveDir: root,
          }));
        },
      },
    ],
  });
  // Within the project, so that the packages left out of the bundle are found.
  const cache = path.join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const folder = mkdtempSync(path.join(cache, 'tarvilo-bench-'));
  try {
    const file = path.join(folder, 'panelPage.js');
    writeFileSync(file, result.outputFiles[0]!.text);
    return (createRequire(file)(file) as { openPanelPage: typeof openPanelPage }).openPanelPage;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
