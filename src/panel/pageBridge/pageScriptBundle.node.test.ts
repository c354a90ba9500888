/*
 * Compares the bundle file on disk with a fresh build from its source, so a stale one fails.
 */
import { readFileSync } from 'node:fs';

import { bundleFile, pageScriptBundleSource } from '../../../scripts/buildPageScript';

describe('the page script bundle the app ships', () => {
  it('is what the page modules build to now (else run npm run build:page)', async () => {
    expect(readFileSync(bundleFile, 'utf8')).toBe(await pageScriptBundleSource());
  });
});
