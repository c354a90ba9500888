import { URL } from 'whatwg-url-minimum';

import { expo } from '../../../app.json';

/** What an `intent:` address offers, in the order a browser tries it. */
export interface IntentAddress {
  /** The address its scheme gives: `intent://scan/#Intent;scheme=zxing;…` is `zxing://scan/`. */
  target: string | null;
  /** The decoded `S.browser_fallback_url`, when it is a web address. */
  fallback: string | null;
  /** The store page of the package it names. */
  storePage: string | null;
}

const nothing: IntentAddress = { target: null, fallback: null, storePage: null };

/**
 * The longest `intent:` address that is read. It is read inside the navigation decision, which
 * must answer well within the web view's 250 ms wait; a megabyte of extras takes tens of
 * milliseconds in Hermes, a few kilobytes a fraction of one.
 */
export const longestIntentAddress = 8 * 1024;

// Android's Intent.parseUri reads these names and typed extras (`S.name`, `i.name`, …); any
// other field makes the address fail to parse there, so it gets nothing here either.
const intentFields = new Set([
  'action',
  'category',
  'type',
  'identifier',
  'launchFlags',
  'package',
  'component',
  'scheme',
  'sourceBounds',
]);
const typedExtra = /^[SBbcdfils]\../;
const schemeName = /^[a-z][a-z0-9+.-]*$/;
const packageName = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

// Schemes that would reach files or providers on the phone, run script, or come back as another
// intent; a browser does not open these for a page either.
const refusedSchemes = new Set(['file', 'content', 'javascript', 'intent', 'android-app']);

/**
 * Reads an `intent:` address as Android does, keeping only what a browser acts on: the scheme's
 * address, the web fallback and the named package's store page. Components, selectors, actions,
 * flags and extras are never read out. Null for anything that is not a well-formed `intent:`.
 */
export function readIntentAddress(address: string): IntentAddress | null {
  if (!/^intent:/i.test(address) || address.length > longestIntentAddress) return null;
  // As in Intent.parseUri: the fields follow the last `#`, and the part before it is the data.
  const hash = address.lastIndexOf('#');
  if (hash < 0 || !address.startsWith('#Intent;', hash)) return null;
  // Field by field up to `end`, which must be there: a field Android refuses ends the reading
  // at once, without splitting the rest.
  const values = new Map<string, string>();
  let reading = true;
  for (let at = hash + '#Intent;'.length; ;) {
    const next = address.indexOf(';', at);
    const field = address.slice(at, next < 0 ? undefined : next);
    if (field === 'end') break;
    if (next < 0) return null;
    at = next + 1;
    // What follows the selector mark describes another intent, which is never started.
    if (field === 'SEL') reading = false;
    if (!reading) continue;
    const equals = field.indexOf('=');
    const name = field.slice(0, equals);
    if (equals < 0 || !(intentFields.has(name) || typedExtra.test(name))) return null;
    const value = decoded(field.slice(equals + 1));
    if (value === null) return null;
    values.set(name, value);
  }

  const intentPackage = values.get('package');
  if (intentPackage === expo.android.package) return nothing;
  const scheme = values.get('scheme')?.toLowerCase();
  const fallback = values.get('S.browser_fallback_url');
  return {
    target:
      scheme !== undefined && schemeName.test(scheme) && !refusedSchemes.has(scheme)
        ? `${scheme}:${address.slice('intent:'.length, hash)}`
        : null,
    fallback: fallback !== undefined && isWebAddress(fallback) ? fallback : null,
    storePage:
      intentPackage !== undefined && packageName.test(intentPackage)
        ? `market://details?id=${intentPackage}`
        : null,
  };
}

function decoded(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

export function isWebAddress(address: string): boolean {
  const protocol = URL.parse(address)?.protocol;
  return protocol === 'https:' || protocol === 'http:';
}
