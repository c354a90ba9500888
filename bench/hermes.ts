import { transformAsync } from '@babel/core';
import { build } from 'esbuild';
import { execFile } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

// Where hermes-engine-cli keeps its VM for each system it ships one for.
const binaryFolders: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin',
  darwin: 'osx-bin',
  win32: 'win64-bin',
};

/** The Hermes VM of hermes-engine-cli; throws when there is none to run. */
export function hermesPath(): string {
  const folder = binaryFolders[process.platform];
  if (folder === undefined) {
    throw new Error(`hermes-engine-cli ships no Hermes for ${process.platform}`);
  }
  let root: string;
  try {
    root = path.dirname(require.resolve('hermes-engine-cli/package.json'));
  } catch {
    throw new Error('Hermes not found: hermes-engine-cli is not installed (run npm ci)');
  }
  const binary = path.join(root, folder, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
  try {
    accessSync(binary, constants.X_OK);
  } catch {
    throw new Error(`Hermes not found: ${binary} is missing or not executable`);
  }
  return binary;
}

/** Hermes' release version, as the VM itself reports it. */
export async function hermesVersion(): Promise<string> {
  const { stdout } = await run(hermesPath(), ['-version']);
  const version = /Hermes release version: (\S+)/.exec(stdout)?.[1];
  if (version === undefined) throw new Error(`Hermes gave no version:\n${stdout}`);
  return version;
}

/**
 * One ES5 script of `entry` and everything it imports. This Hermes is older than the app's and
 * parses little beyond ES5 (no classes, for one), so the bundle is lowered by Babel, without
 * polyfills: Hermes has the ES2015 built-ins, and adding ours would measure ours. Only the two
 * globals the app's runtime has and this Hermes lacks are put in first (hermesGlobals.ts).
 */
export async function scriptForHermes(entry: string): Promise<string> {
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2020',
    logLevel: 'silent',
    // Evaluated before the entry and everything it imports.
    inject: [path.join(__dirname, 'hermesGlobals.ts')],
    // Inlined as the app's bundler inlines it: the panel build, never the demo.
    define: { 'process.env.EXPO_PUBLIC_DEMO_PANEL': 'undefined', __DEV__: 'false' },
  });
  const bundled = bundle.outputFiles[0]?.text;
  if (bundled === undefined) throw new Error(`esbuild wrote nothing for ${entry}`);
  const lowered = await transformAsync(bundled, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    presets: [['@babel/preset-env', { targets: { ie: '11' }, modules: false }]],
  });
  if (lowered?.code == null) throw new Error(`Babel gave no code for ${entry}`);
  return lowered.code;
}

/**
 * Runs a bench driver in Hermes and returns what it reported: the driver prints one line of JSON
 * last (see `report` in hermesDriver.ts). Compiled with -O, as a release build's bytecode is.
 */
export async function runInHermes<T>(entry: string): Promise<T> {
  const hermes = hermesPath();
  const script = await scriptForHermes(entry);
  const folder = mkdtempSync(path.join(tmpdir(), 'hermes-bench-'));
  try {
    const file = path.join(folder, `${path.basename(entry, path.extname(entry))}.js`);
    writeFileSync(file, script);
    let stdout: string;
    try {
      // Promise jobs run as microtasks at the end of each task, as in the app's Hermes; without
      // the flag this one runs them after the timers already due.
      ({ stdout } = await run(hermes, ['-O', '-Xmicrotask-queue', file], {
        maxBuffer: 16 * 1024 * 1024,
      }));
    } catch (error) {
      const { stderr, stdout: printed } = error as { stderr?: string; stdout?: string };
      throw new Error(`Hermes failed on ${entry}:\n${stderr ?? ''}${printed ?? ''}`, {
        cause: error,
      });
    }
    const last = stdout.trimEnd().split('\n').pop() ?? '';
    try {
      return JSON.parse(last) as T;
    } catch {
      throw new Error(`${entry} reported no JSON in Hermes; it printed:\n${stdout}`);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
