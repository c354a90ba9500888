// Runs inside Hermes (bench/hermes.ts): the time of one navigation decision for long addresses.
import { batchMeans, report } from './hermesDriver';
import { longAddress, longAddressShapes, longestWebViewAddress } from './longAddresses';
import { readIntentAddress } from '../src/panel/navigation/intentAddress';
import { decideNavigation, longestParsedText } from '../src/panel/navigation/navigationPolicy';
import { PanelSettings } from '../src/panel/PanelSettings';

export interface HermesDecision {
  shape: string;
  length: number;
  verdict: string;
  handedOut: boolean;
  /** The median batch's mean, and the fastest's. */
  ms: number;
  fastestMs: number;
}

const KiB = 1024;
// Either side of the length limit, and on to the longest the web view sends.
const lengths = [
  KiB / 2,
  longestParsedText,
  longestParsedText + 1,
  4 * KiB,
  64 * KiB,
  256 * KiB,
  KiB * KiB,
  longestWebViewAddress,
];

const decisions: HermesDecision[] = [];
for (const shape of longAddressShapes) {
  for (const length of lengths) {
    const address = longAddress(shape, length);
    let verdict = '';
    let handedOut = false;
    const { median, fastest } = batchMeans(() => {
      // The screen's hand-off reads an intent: address before its first wait, so within the
      // decision; the launch itself is the system's.
      verdict = decideNavigation(
        address,
        PanelSettings,
        (uri) => {
          handedOut = true;
          if (uri.startsWith('intent:')) readIntentAddress(uri);
        },
        () => {},
      );
    });
    decisions.push({
      shape: shape.name,
      length: address.length,
      verdict,
      handedOut,
      ms: median,
      fastestMs: fastest,
    });
  }
}
report(decisions);
