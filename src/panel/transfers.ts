/**
 * The uploads and downloads under way, as the user follows them: what is moved, how far, and a
 * way to stop it. Jobs report into it; the notice bar shows it once a transfer has lasted
 * `shownAfterMs`, as one line however many run. Listeners hear only of changes the line shows
 * (a whole percent, a file more or less), so a chunk costs the app's thread a few comparisons.
 */

export type TransferKind = 'upload' | 'download';

/** What the line shows. */
export interface TransferState {
  /** 'upload' or 'download' when all are of one kind; 'mixed' when both run. */
  kind: TransferKind | 'mixed';
  /** The files moved, in the order they started. */
  names: readonly string[];
  /** Whole percent of the bytes of every file; null while a file is still being prepared. */
  percent: number | null;
}

export interface TransferHandle {
  /** The transfer's size, once it is known. */
  sized(totalBytes: number): void;
  /** Bytes moved so far. */
  moved(doneBytes: number): void;
  /** The transfer is over, however it ended. */
  end(): void;
}

export interface Transfers {
  start(kind: TransferKind, names: readonly string[], cancel: () => void): TransferHandle;
  /** What to show: null while nothing has run for `shownAfterMs`. */
  current(): TransferState | null;
  subscribe(listener: () => void): () => void;
  /** The user stops everything the line shows. */
  cancelAll(): void;
}

interface Running {
  kind: TransferKind;
  names: readonly string[];
  total: number | null;
  done: number;
  cancel(): void;
}

/** Long enough that a quick transfer never flashes a line. */
export const transferShownAfterMs = 1000;

function sameState(a: TransferState | null, b: TransferState | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.kind === b.kind &&
    a.percent === b.percent &&
    a.names.length === b.names.length &&
    a.names.every((name, i) => name === b.names[i])
  );
}

export function transfers(shownAfterMs = transferShownAfterMs): Transfers {
  const running = new Set<Running>();
  const listeners = new Set<() => void>();
  let shown = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let state: TransferState | null = null;

  function compute(): TransferState | null {
    if (!shown || running.size === 0) return null;
    const all = [...running];
    const kinds = new Set(all.map((transfer) => transfer.kind));
    const preparing = all.some((transfer) => transfer.total === null);
    const total = all.reduce((sum, transfer) => sum + (transfer.total ?? 0), 0);
    const done = all.reduce((sum, transfer) => sum + transfer.done, 0);
    return {
      kind: kinds.size === 1 ? all[0]!.kind : 'mixed',
      names: all.flatMap((transfer) => transfer.names),
      percent: preparing ? null : total === 0 ? 100 : Math.floor((100 * done) / total),
    };
  }

  function update(): void {
    const next = compute();
    if (sameState(state, next)) return;
    state = next;
    for (const listener of [...listeners]) listener();
  }

  function show(): void {
    timer = undefined;
    shown = true;
    update();
  }

  return {
    start(kind, names, cancel) {
      const transfer: Running = { kind, names, total: null, done: 0, cancel };
      if (running.size === 0 && !shown) timer = setTimeout(show, shownAfterMs);
      running.add(transfer);
      update();
      return {
        sized(totalBytes) {
          transfer.total = totalBytes;
          update();
        },
        moved(doneBytes) {
          transfer.done = doneBytes;
          update();
        },
        end() {
          if (!running.delete(transfer)) return;
          if (running.size === 0) {
            clearTimeout(timer);
            timer = undefined;
            shown = false;
          }
          update();
        },
      };
    },
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    cancelAll() {
      for (const transfer of [...running]) transfer.cancel();
    },
  };
}
