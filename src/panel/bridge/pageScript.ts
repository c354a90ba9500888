import { pageScriptBundle } from './pageScriptBundle';
import {
  downloadChunkBytes,
  pageBridgeEntry,
  printChunkChars,
  printCopyLimitChars,
  type PageConfig,
} from './protocol';

/** A value as script text: engines before ES2019 end a string literal at U+2028 and U+2029. */
export function scriptValue(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The script for panel pages of one app run: the bundled page modules, started with this run's
 * config. It stays text because Hermes keeps no function's source.
 */
export function pageScript(secret: string, bridgeOrigins: readonly string[]): string {
  const config: PageConfig = {
    secret,
    bridgeOrigins,
    entry: pageBridgeEntry,
    downloadChunkBytes,
    printChunkChars,
    printCopyLimitChars,
  };
  return `(function (pageConfig) {\n${pageScriptBundle}})(${scriptValue(config)});`;
}
