import { execFile, spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { copyProject } from './test/copyProject';

const projectRoot = __dirname;
const profiles: Record<string, unknown> = JSON.parse(
  readFileSync(path.join(projectRoot, 'eas.json'), 'utf8'),
).build;
/**
 * Read from eas.json, so a profile added there joins the refusal cases below without a change
 * here.
 */
const releaseProfiles = Object.keys(profiles).filter((name) => name !== 'development');
const demo = 'http://192.168.1.20:8080/';

/**
 * The app config as Expo's tools evaluate it, under these environment variables: in a process of
 * its own, as Jest's process.env is a copy the config loader never sees.
 */
function configUnder(env: Record<string, string | undefined>): { android?: { package?: string } } {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  // An undefined entry means the variable must be absent from the child, even if the test run has
  // it set; a name not listed is inherited as it is.
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete childEnv[name];
  const result = spawnSync(
    process.execPath,
    [
      '-e',
      `const { getConfig } = require('expo/config');
       const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true });
       process.stdout.write(JSON.stringify(exp));`,
    ],
    { cwd: projectRoot, env: childEnv, encoding: 'utf8' },
  );
  // A config that throws ends the child with a non-zero status; rethrowing its stderr is what lets
  // the tests match the config's own message.
  if (result.status !== 0) throw new Error(result.stderr);
  return JSON.parse(result.stdout);
}

describe('the demo setting in the app config', () => {
  // Without this, renaming or dropping a profile in eas.json would silently shrink the generated
  // cases.
  it('has release profiles to guard besides the development one', () => {
    expect(releaseProfiles).toEqual(expect.arrayContaining(['production', 'preview']));
  });

  // Each row sets one trigger and clears the other, so a refusal proves that this trigger is
  // enough alone: "preview" must be refused with no NODE_ENV at all.
  it.each([
    ...releaseProfiles.map((profile) => ({
      build: `the EAS profile "${profile}"`,
      env: { EAS_BUILD_PROFILE: profile, NODE_ENV: undefined },
    })),
    {
      build: 'a local release, whose bundle is made for production',
      env: { EAS_BUILD_PROFILE: undefined, NODE_ENV: 'production' },
    },
  ])('refuses $build', ({ env }) => {
    expect(() => configUnder({ ...env, EXPO_PUBLIC_DEMO_PANEL: demo })).toThrow(
      /EXPO_PUBLIC_DEMO_PANEL .* is for development builds alone/,
    );
    // The same build of the panel goes ahead.
    expect(configUnder({ ...env, EXPO_PUBLIC_DEMO_PANEL: undefined }).android?.package).toBe(
      'com.tarvilo.admin',
    );
  });

  it.each([
    { build: 'the dev server', env: { EAS_BUILD_PROFILE: undefined, NODE_ENV: 'development' } },
    { build: 'the EAS development profile', env: { EAS_BUILD_PROFILE: 'development' } },
  ])('is taken by $build', ({ env }) => {
    expect(configUnder({ ...env, EXPO_PUBLIC_DEMO_PANEL: demo }).android?.package).toBe(
      'com.tarvilo.admin',
    );
  });
});

describe('the demo setting in a bundle', () => {
  // An address found nowhere else in the project's text, comments included.
  const exported = 'http://10.203.47.91:8080/';

  /** The bundle Gradle makes for a variant (`--dev`), Hermes's way: not minified. */
  async function bundleText(dev: boolean): Promise<string> {
    const copy = copyProject();
    try {
      const output = path.join(copy, 'bundle.js');
      await promisify(execFile)(
        'npx',
        [
          'expo',
          'export:embed',
          '--platform',
          'android',
          '--dev',
          String(dev),
          '--entry-file',
          'index.ts',
          '--bundle-output',
          output,
          '--assets-dest',
          path.join(copy, 'res'),
          '--minify',
          'false',
        ],
        {
          cwd: copy,
          // A shell that exported the demo setting and NODE_ENV=development, which the config
          // lets through.
          env: {
            ...process.env,
            CI: '1',
            EXPO_NO_TELEMETRY: '1',
            NODE_ENV: 'development',
            EXPO_PUBLIC_DEMO_PANEL: exported,
          },
        },
      );
      // The text is read into memory before the finally block deletes the copy that holds it.
      return readFileSync(output, 'utf8');
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  }

  // Expo's CLI sets NODE_ENV from the variant over the shell's, so the config sees a release.
  it('is refused for a release variant, whatever NODE_ENV the shell exported', async () => {
    await expect(bundleText(false)).rejects.toThrow(
      /EXPO_PUBLIC_DEMO_PANEL .* is for development builds alone/,
    );
  }, 180_000);

  it('is carried by a debug variant', async () => {
    expect((await bundleText(true)).includes(exported.slice(0, -1))).toBe(true);
  }, 180_000);
});
