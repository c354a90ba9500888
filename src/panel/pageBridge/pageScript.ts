import {
  downloadChunkBytes,
  downloadWindow,
  pageBridgeEntry,
  printChunkChars,
  printCopyLimitChars,
  type PageConfig,
} from '../bridge/protocol';
import { scriptValue } from '../bridge/scriptValue';
import { pageScriptBundle } from './pageScriptBundle';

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
    downloadWindow,
    printChunkChars,
    printCopyLimitChars,
  };
  return `(function (pageConfig) {\n${pageScriptBundle}})(${scriptValue(config)});`;
}
