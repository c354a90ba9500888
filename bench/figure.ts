/**
 * One measured figure of the benchmark: with its goal, or, for a figure that has none, what it
 * is watched against.
 */
export type Figure =
  | { name: string; measured: string; goal: string; met: boolean }
  | { name: string; measured: string; watch: string };
