import { execFileSync } from 'node:child_process';

import { copyProject } from './copyProject';

/**
 * Generates the Android project from the app config in a copy of the project, with these
 * environment variables added; returns the copy.
 */
export function prebuildAndroid(env: Record<string, string> = {}): string {
  const copy = copyProject();
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'pipe',
  });
  return copy;
}
