// Prints the Digital Asset Links statement the panel serves at
// https://<panelHost>/.well-known/assetlinks.json, which Android fetches to verify that the app
// may open the panel's links (see the README).
// Run with: npm run assetlinks -- <SHA-256 of the signing certificate> [<another> …]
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

function main(args: readonly string[]): number {
  const fingerprints = args.map(certificateFingerprint);
  const bad = args.filter((_, i) => fingerprints[i] === null);
  if (args.length === 0 || bad.length > 0) {
    for (const text of bad) process.stderr.write(`Not a SHA-256 fingerprint: ${text}\n`);
    process.stderr.write(
      'Usage: npm run assetlinks -- <SHA-256 of the signing certificate> [<another> …]\n' +
        '(64 hexadecimal digits, with or without colons: the SHA-256 line of keytool or EAS, not SHA-1)\n',
    );
    return 1;
  }
  process.stdout.write(assetLinks(fingerprints as string[]));
  return 0;
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));
