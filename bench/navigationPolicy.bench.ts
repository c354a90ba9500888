/*
 * Times navigation decisions one at a time in Node, over adversarial and everyday addresses mixed
 * in one list. Untimed passes over the list come first, then the timed rounds; the pooled times
 * are sorted, and their median and 99th percentile are each held against a share of the native
 * wait.
 */
import type { Figure } from './figure';
import { adversarialAddresses } from '../test/adversarialAddresses';
import { decideNavigation } from '../src/panel/navigation/navigationPolicy';
import { PanelSettings } from '../src/panel/PanelSettings';

// How long react-native-webview's native side waits for an answer before it loads anyway.
const nativeWaitMs = 250;
const rounds = 10;

const P = PanelSettings.panelHost;
const A = PanelSettings.apiHost;

// What pages ask most: panel pages, API calls, downloads, other sites and other schemes,
// some with long queries, between the adversarial ones.
const everyday = [
  `https://${P}/`,
  `https://${P}/settings/users?page=2&sort=name#top`,
  `https://${A}/v1/reports?from=2024-01-01&to=2024-12-31`,
  `https://${P}/app/download/invoices/2024-12.pdf`,
  `https://${P}/search?q=${'%D8%AA'.repeat(600)}`,
  `https://example.com/auth/callback?state=${'a1b2'.repeat(500)}`,
  'tel:+963111234567',
  'mailto:support@tarvilo.com?subject=Hello%20there',
  'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
];

/**
 * Needs ascending input. With 10 values, 0.5 picks index 5, the upper of the two middle ones, and
 * 0.99 picks index 9. An empty list gives NaN, which fails every `<` goal.
 */
function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? NaN;
}

/**
 * Takes milliseconds: 0.05 reads as 50.00 µs = 0.0200% of 250 ms.
 */
function asShareOfWait(ms: number): string {
  return `${(ms * 1000).toFixed(2)} µs = ${((ms / nativeWaitMs) * 100).toFixed(4)}% of ${nativeWaitMs} ms`;
}

/** Time of one decision, median and 99th percentile, against the web view's wait for it. */
export async function navigationPolicyBench(): Promise<Figure[]> {
  const addresses = [
    ...adversarialAddresses(3000, 0x3b1d),
    ...Array.from({ length: 100 }, () => everyday).flat(),
  ];
  // The callbacks do nothing, so the times cover the decision and not what follows from it.
  const openExternally = () => {};
  const saveInApp = () => {};
  // Warm-up: lets the engine compile the hot paths, so that the first slow calls don't weigh on
  // the 99th percentile.
  for (let i = 0; i < 3; i += 1) {
    for (const address of addresses)
      decideNavigation(address, PanelSettings, openExternally, saveInApp);
  }

  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (const address of addresses) {
      const start = process.hrtime.bigint();
      decideNavigation(address, PanelSettings, openExternally, saveInApp);
      // The nanoseconds are subtracted as bigints and only the small difference becomes a number,
      // so no precision is lost; 1e6 turns it into milliseconds.
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  times.sort((a, b) => a - b);
  const median = percentile(times, 0.5);
  const p99 = percentile(times, 0.99);
  const decisions = `${times.length} decisions`;
  return [
    {
      name: `navigation decision, median of ${decisions}`,
      measured: asShareOfWait(median),
      goal: `below 0.1% of ${nativeWaitMs} ms`,
      met: median < nativeWaitMs * 0.001,
    },
    {
      name: `navigation decision, 99th percentile of ${decisions}`,
      measured: asShareOfWait(p99),
      goal: `below 1% of ${nativeWaitMs} ms`,
      met: p99 < nativeWaitMs * 0.01,
    },
  ];
}
