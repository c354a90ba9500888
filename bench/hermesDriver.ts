// For the drivers that bench/hermes.ts runs inside Hermes, where there is no console and no
// performance.now, only print and Date.now.

declare const print: (text: string) => void;

/** Hands the driver's figures to bench/hermes.ts: one JSON line, printed last. */
export function report(figures: unknown): void {
  print(JSON.stringify(figures));
}

/**
 * Milliseconds of one call of `work`. Date.now counts whole milliseconds, so each batch calls it
 * until at least `batchMs` have passed; the figure is the median batch's mean. A call that takes
 * ten batches alone is far past any goal and is not repeated.
 */
export function msPerCall(work: () => void, batchMs = 40, batches = 5): number {
  return batchMeans(work, batchMs, batches).median;
}

/**
 * The median and the fastest batch's mean of `work`, as `msPerCall` times it: on a loaded
 * machine the two lie apart, and the fastest is nearer what the call costs.
 */
export function batchMeans(
  work: () => void,
  batchMs = 40,
  batches = 5,
): { median: number; fastest: number } {
  const means: number[] = [];
  for (let batch = 0; batch < batches; batch += 1) {
    let calls = 0;
    let elapsed = 0;
    const start = Date.now();
    do {
      work();
      calls += 1;
      elapsed = Date.now() - start;
    } while (elapsed < batchMs);
    means.push(elapsed / calls);
    if (calls === 1 && elapsed >= 10 * batchMs) return { median: elapsed, fastest: elapsed };
  }
  means.sort((a, b) => a - b);
  return { median: means[Math.floor(means.length / 2)]!, fastest: means[0]! };
}

/**
 * This Hermes runs every timer at once, whatever its delay, and has no clearTimeout: the
 * bridge's step time-outs would end a transfer before its first answer. Timers with a delay are
 * held instead, never due within a bench; the VM's own timer is returned for the page's answers.
 */
export function holdDelayedTimers(): (callback: () => void) => void {
  const globals = globalThis as unknown as Record<string, unknown>;
  const runSoon = globals.setTimeout as (callback: () => void, ms: number) => unknown;
  globals.setTimeout = (callback: () => void, ms: number) => (ms > 0 ? {} : runSoon(callback, 0));
  globals.clearTimeout = () => {};
  return (callback) => void runSoon(callback, 0);
}
