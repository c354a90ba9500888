// Bundles the page script (src/panel/pageBridge/page/main.ts and the page/ modules of the jobs it
// starts) into the text the app injects, kept in src/panel/pageBridge/pageScriptBundle.ts. A test
// fails while that file is stale.
// Run with: npm run build:page
import { build } from 'esbuild';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');
export const bundleFile = path.join(root, 'src', 'panel', 'pageBridge', 'pageScriptBundle.ts');

/**
 * The bundle as the app holds it: a TypeScript module exporting the script's text, which starts
 * the page modules with `pageConfig`, a name the app's wrapper around it binds.
 */
export async function pageScriptBundleSource(): Promise<string> {
  const result = await build({
    absWorkingDir: root,
    entryPoints: ['src/panel/pageBridge/page/main.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'pageBridge',
    footer: { js: 'pageBridge.start(pageConfig);' },
    platform: 'browser',
    // Android 7, the oldest the app installs on, can run a web view as old as Chrome 60, the
    // first with the DataTransfer constructor that delivering files needs.
    target: 'chrome60',
    charset: 'utf8',
    legalComments: 'none',
  });
  const code = result.outputFiles[0]!.text;
  return [
    '// Made by scripts/buildPageScript.ts from the page modules under src/panel/: do not edit.',
    '// Rebuild with `npm run build:page` after changing those modules.',
    `export const pageScriptBundle = ${JSON.stringify(code)};`,
    '',
  ].join('\n');
}

async function main() {
  writeFileSync(bundleFile, await pageScriptBundleSource());
}

if (require.main === module) void main();
