/*
 * Checks the asset links script from two sides: its two exported functions called directly, and
 * the command itself run in a child process as a developer would run it. The direct tests fix what
 * counts as a fingerprint and what the statement holds. The process tests then compare the output
 * or the written file with what assetLinks returns for the same fingerprints, so the exact text is
 * settled in one place and the command is held to it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { assetLinks, certificateFingerprint } from './assetLinks';

const fingerprint =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
/**
 * Differs from the first in its first two bytes alone, so it is still 64 valid digits.
 */
const other = fingerprint.replace('14:6D', 'AA:BB');

/** `npm run assetlinks -- …`, as the panel's developers run it. */
function run(...args: string[]) {
  return spawnOf('npx', ['tsx', 'scripts/assetLinks.ts', ...args]);
}

/**
 * Waits for the process to end and runs it from the project root, where npm finds its package file
 * and the relative script path resolves.
 */
function spawnOf(command: string, args: string[]) {
  const result = spawnSync(command, args, {
    cwd: path.join(__dirname, '..'),
    encoding: 'utf8',
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('a signing certificate fingerprint', () => {
  // The third value is the normal form expected, or null for a refusal. The first 59 characters
  // are 20 bytes, 40 digits and 19 colons, which is the length of a SHA-1.
  it.each<[string, string, string | null]>([
    ['takes keytool and EAS output as it is', fingerprint, fingerprint],
    ['takes lower case without colons', fingerprint.replace(/:/g, '').toLowerCase(), fingerprint],
    ['takes it split over spaces', fingerprint.replace(/:/g, ' '), fingerprint],
    ['refuses a SHA-1 fingerprint', fingerprint.slice(0, 59), null],
    ['refuses one digit short', fingerprint.slice(0, -1), null],
    ['refuses what is not hexadecimal', fingerprint.replace('6D', '6G'), null],
  ])('%s', (_, text, read) => {
    expect(certificateFingerprint(text)).toBe(read);
  });
});

describe('the assetlinks.json the panel serves', () => {
  // The first fingerprint is given twice and comes out once, in its first place.
  it('lets the app, signed with any of the certificates, handle all of the panel links', () => {
    expect(JSON.parse(assetLinks([fingerprint, other, fingerprint]))).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.tarvilo.admin',
          sha256_cert_fingerprints: [fingerprint, other],
        },
      },
    ]);
  });

  it('is printed alone, as JSON, from the fingerprints given', () => {
    // Lower case goes in and the expected text has upper case, so the command must normalise its
    // arguments before it builds the statement.
    const { status, stdout, stderr } = run(fingerprint.toLowerCase(), other);
    expect({ status, stderr }).toEqual({ status: 0, stderr: '' });
    expect(stdout).toBe(assetLinks([fingerprint, other]));
  }, 30_000);

  it('is written to the file --out names, through npm itself, whose banner goes to standard output', () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'assetlinks-')), 'assetlinks.json');
    const { status, stdout } = spawnOf('npm', ['run', 'assetlinks', '--', '--out', file, other]);
    expect(status).toBe(0);
    expect(stdout).toContain('> tsx scripts/assetLinks.ts');
    expect(readFileSync(file, 'utf8')).toBe(assetLinks([other]));
  }, 30_000);

  it.each<[string, string[], RegExp]>([
    ['no fingerprint', [], /^Usage: npm run assetlinks/m],
    ['--out without a file', [fingerprint, '--out'], /^Usage: npm run assetlinks/m],
    ['a SHA-1 fingerprint', [fingerprint, fingerprint.slice(0, 59)], /^Not a SHA-256 fingerprint/m],
  ])(
    'is refused for %s, printing nothing',
    (_, args, message) => {
      // A refusal leaves standard output empty, so a caller that redirects it gets no half-made
      // statement.
      const { status, stdout, stderr } = run(...args);
      expect({ status, stdout }).toEqual({ status: 1, stdout: '' });
      expect(stderr).toMatch(message);
    },
    30_000,
  );
});
