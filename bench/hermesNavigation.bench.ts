/*
 * Has the driver time every shape at every length inside Hermes, then boils the timings down to
 * one figure, which meets its goal only if the slowest decision does.
 */
import type { Figure } from './figure';
import { hermesVersion, runInHermes } from './hermes';
import type { HermesDecision } from './hermesNavigation.driver';

const goalMs = 5;

/** The slowest navigation decision in Hermes over long addresses of every shape, up to 2 MiB. */
export async function hermesNavigationBench(): Promise<Figure[]> {
  const version = await hermesVersion();
  const decisions = await runInHermes<HermesDecision[]>(
    require.resolve('./hermesNavigation.driver'),
  );
  // Without a start value, reduce throws on an empty list, so a driver that reports no decisions
  // fails the bench.
  const slowest = decisions.reduce((a, b) => (b.ms > a.ms ? b : a));
  const longest = Math.max(...decisions.map((d) => d.length));
  return [
    {
      name: `navigation decision in Hermes ${version}, slowest of ${decisions.length} addresses up to ${longest} characters`,
      measured: `${slowest.ms.toFixed(3)} ms (${slowest.shape}, ${slowest.length} characters)`,
      goal: `≤ ${goalMs} ms per decision`,
      met: slowest.ms <= goalMs,
    },
  ];
}
