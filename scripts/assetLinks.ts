// Prints the Digital Asset Links statement the panel serves at
// https://<panelHost>/.well-known/assetlinks.json, which Android fetches to verify that the app
// may open the panel's links (see the README).
// Run with: npm run assetlinks -- [--out <file>] <SHA-256 of the signing certificate> [<another> …]
import { writeFileSync } from 'node:fs';

import { expo } from '../app.json';

/** A certificate's SHA-256 as Android prints it: 32 bytes in upper-case hex, colon-separated. */
export function certificateFingerprint(text: string): string | null {
  const hex = text.replace(/[\s:]/g, '').toUpperCase();
  return /^[0-9A-F]{64}$/.test(hex) ? hex.match(/../g)!.join(':') : null;
}

/**
 * The statement that lets the app, signed with any of these certificates, handle all of the
 * panel host's links.
 */
export function assetLinks(fingerprints: readonly string[]): string {
  const statement = {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: {
      namespace: 'android_app',
      package_name: expo.android.package,
      sha256_cert_fingerprints: [...new Set(fingerprints)],
    },
  };
  return `${JSON.stringify([statement], null, 2)}\n`;
}

function main(given: readonly string[]): number {
  // npm prints its own banner on standard output, so the file is written by name, not redirected.
  const at = given.indexOf('--out');
  const out = at < 0 ? undefined : given[at + 1];
  const args = at < 0 ? given : given.filter((_, i) => i !== at && i !== at + 1);
  const fingerprints = args.map(certificateFingerprint);
  const bad = args.filter((_, i) => fingerprints[i] === null);
  if (args.length === 0 || bad.length > 0 || (at >= 0 && !out)) {
    for (const text of bad) process.stderr.write(`Not a SHA-256 fingerprint: ${text}\n`);
    process.stderr.write(
      'Usage: npm run assetlinks -- [--out <file>] <SHA-256 of the signing certificate> [<another> …]\n' +
        '(64 hexadecimal digits, with or without colons: the SHA-256 line of keytool or EAS, not SHA-1)\n',
    );
    return 1;
  }
  const statement = assetLinks(fingerprints as string[]);
  if (out === undefined) {
    process.stdout.write(statement);
  } else {
    writeFileSync(out, statement);
    process.stderr.write(`Wrote ${out} for ${expo.android.package}\n`);
  }
  return 0;
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));
