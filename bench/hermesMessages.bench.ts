/*
 * Turns one run of the driver inside Hermes into five figures: three for runs of 10,000 messages,
 * one for the 10 MB message and one for the slowest single shape. The timing itself happens in the
 * driver; here its results are only picked, formatted and compared with their goals.
 */
import type { Figure } from './figure';
import { hermesVersion, runInHermes } from './hermes';
import type { HermesMessages } from './hermesMessages.driver';

/** The app's thread against messages that are not the page script's, in Hermes. */
export async function hermesMessagesBench(): Promise<Figure[]> {
  const version = await hermesVersion();
  const result = await runInHermes<HermesMessages>(require.resolve('./hermesMessages.driver'));
  // The slowest shape stands for all: if it meets the goal, so do the others. On a tie the earlier
  // one stays.
  const slowest = result.singles.reduce((a, b) => (b.ms > a.ms ? b : a));
  return [
    ...(
      [
        ['from a frame of another origin', result.foreignMs],
        ['from 65 other origins in turn', result.inTurnMs],
        ['each from an origin not seen before', result.everyOriginNewMs],
      ] as const
    ).map(([senders, ms]) => ({
      name: `10,000 messages ${senders}, in Hermes ${version}`,
      measured: `${ms.toFixed(2)} ms in all`,
      goal: '≤ 25 ms',
      met: ms <= 25,
    })),
    {
      name: `a 10 MB message from a panel origin without the secret, in Hermes ${version}`,
      measured: `${result.hugeWithoutSecretMs.toFixed(3)} ms`,
      goal: '≤ 5 ms',
      met: result.hugeWithoutSecretMs <= 5,
    },
    {
      name: `slowest single message of ${result.singles.length} shapes (whitespace, the length limit, long senders), in Hermes ${version}`,
      measured: `${slowest.ms.toFixed(2)} ms (${slowest.shape}, ${slowest.length} characters)`,
      goal: '≤ 25 ms',
      met: slowest.ms <= 25,
    },
  ];
}
