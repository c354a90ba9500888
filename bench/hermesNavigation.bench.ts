/*
 * Turns the timings taken by the driver inside Hermes into two pass-or-fail figures: the slowest
 * decision over all addresses, and the slowest among those past the parsed length. Both are judged
 * by the median batch's mean; the fastest batch is only printed beside it.
 */
import type { Figure } from './figure';
import { hermesVersion, runInHermes } from './hermes';
import { longestParsedText } from '../src/panel/navigation/navigationPolicy';
import type { HermesDecision } from './hermesNavigation.driver';

const goalMs = 1;
// Past the parsed length nothing of an address is read or copied but its first characters.
const longGoalMs = 0.05;

const timed = (d: HermesDecision) =>
  `${d.ms.toFixed(3)} ms, fastest batch ${d.fastestMs.toFixed(3)} ms (${d.shape}, ${d.length} characters)`;

/** Navigation decisions in Hermes over long addresses of every shape, up to 2 MiB. */
export async function hermesNavigationBench(): Promise<Figure[]> {
  const version = await hermesVersion();
  const decisions = await runInHermes<HermesDecision[]>(
    require.resolve('./hermesNavigation.driver'),
  );
  // With no starting value, reduce throws on an empty list, so the driver's lengths must include
  // one above the limit. On a tie the earlier decision stays.
  const slowestOf = (of: HermesDecision[]) => of.reduce((a, b) => (b.ms > a.ms ? b : a));
  const slowest = slowestOf(decisions);
  // Strictly longer: an address of exactly longestParsedText characters counts only towards the
  // first figure, one character more towards both.
  const long = decisions.filter((d) => d.length > longestParsedText);
  const slowestLong = slowestOf(long);
  const longest = Math.max(...decisions.map((d) => d.length));
  return [
    {
      name: `navigation decision in Hermes ${version}, slowest of ${decisions.length} addresses up to ${longest} characters (median batch)`,
      measured: timed(slowest),
      goal: `≤ ${goalMs} ms per decision`,
      met: slowest.ms <= goalMs,
    },
    {
      name: `navigation decision in Hermes ${version}, slowest of the ${long.length} addresses over ${longestParsedText} characters (median batch)`,
      measured: timed(slowestLong),
      goal: `≤ ${longGoalMs} ms per decision`,
      met: slowestLong.ms <= longGoalMs,
    },
  ];
}
