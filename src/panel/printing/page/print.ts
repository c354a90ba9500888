import type { PageChannel } from '../../bridge/page/channel';
import type { PageHooks } from '../../bridge/page/realms';
import type { Step } from '../../bridge/protocol';
import { CopyTooLarge, dataUrl, takeCopy, type Resources } from './copy';

export interface PagePrinting extends PageHooks {
  /** The app's reads of the printable copy, and its end. */
  answer(message: PrintMessage): void;
}

export type PrintMessage = Extract<Step, { op: 'printRead' }> | { op: 'printClose'; id: number };

interface Job {
  id: number;
  /** The copy's HTML in pieces, once made. */
  parts: string[] | null;
  /** Set when the app ended the print before the copy was made. */
  closed: boolean;
}

type View = Window & typeof globalThis;

/**
 * One budget for the whole copy, well within the app's 30 s until the dialog (the copy is
 * still to be read and laid out): reads that have not answered when the budget's last 2 s
 * begin are done without, and what they were for is drawn from the pixels the page shows.
 */
export const copyBudgetMs = 10_000;
const drawingMs = 2_000;

/**
 * Reads what the page itself loaded, from the cache where it is there, with the fetch of a
 * frame of the script's own: the page's wrappers of fetch never see it. Nothing the page did
 * not load is asked for, and nothing is waited for past `readsEnd` (a `performance.now()`).
 */
function pageResources(
  top: Window,
  loaded: ReadonlySet<string>,
  readsEnd: number,
): Resources & { end(): void } {
  let frame: HTMLIFrameElement | null = null;
  const origin = (top as View).origin ?? top.location.origin;
  function fetcher(): typeof fetch {
    if (!frame) {
      frame = top.document.createElement('iframe');
      frame.style.display = 'none';
      top.document.documentElement.appendChild(frame);
    }
    return (frame.contentWindow as View).fetch;
  }
  return {
    loaded,
    readsEnd,
    origins: new Set(),
    own: (address) => address.origin === origin || address.protocol === 'blob:',
    dataUrl,
    async fetch(address, cors) {
      const left = readsEnd - performance.now();
      if (left <= 0) return null;
      let timer = 0;
      const late = new Promise<null>((resolve) => {
        timer = window.setTimeout(() => resolve(null), left);
      });
      const read = fetcher()(address, {
        cache: 'force-cache',
        credentials: cors ? 'omit' : 'same-origin',
        mode: cors ? 'cors' : 'same-origin',
      })
        .then((response) => (response.ok ? response.blob() : null))
        .catch(() => null);
      try {
        return await Promise.race([read, late]);
      } finally {
        clearTimeout(timer);
      }
    },
    end() {
      frame?.remove();
      frame = null;
    },
  };
}

/**
 * `print()` and `document.execCommand('print')` in the page and its same-origin frames make a
 * copy of that document the app can print without the page: as a browser does, beforeprint,
 * the page as it stands, afterprint. The app hears at once that a print has begun, so a page
 * that goes away before its copy is made still ends the print with a word to the user. One
 * print at a time.
 */
export function pagePrinting(
  channel: PageChannel,
  chunkChars: number,
  limitChars: number,
): PagePrinting {
  let job: Job | null = null;
  let nextId = 1;
  // Every address the page's documents loaded: which fonts and images its sheets used.
  const loaded = new Set<string>();

  async function print(view: View): Promise<void> {
    if (job) return;
    const current: Job = { id: nextId++, parts: null, closed: false };
    job = current;
    channel.post({ kind: 'printing', id: current.id });
    const resources = pageResources(window, loaded, performance.now() + copyBudgetMs - drawingMs);
    let title = '';
    let parts: string[] = [];
    let tooLarge = false;
    try {
      view.dispatchEvent(new Event('beforeprint'));
      let copy: ReturnType<typeof takeCopy>;
      try {
        copy = takeCopy(view.document, resources);
      } finally {
        view.dispatchEvent(new Event('afterprint'));
      }
      title = copy.title;
      parts = await copy.finish(limitChars);
    } catch (error) {
      // An empty copy tells the app the print failed; one past the limit, that it is too large.
      tooLarge = error instanceof CopyTooLarge;
      parts = [];
    } finally {
      resources.end();
    }
    if (current.closed) return;
    current.parts = parts;
    const length = tooLarge ? limitChars + 1 : parts.reduce((sum, part) => sum + part.length, 0);
    channel.post({ kind: 'print', id: current.id, length, title });
  }

  function read(step: number, parts: string[], part: number): void {
    const start = part * chunkChars;
    const end = start + chunkChars;
    let text = '';
    let offset = 0;
    for (const piece of parts) {
      const next = offset + piece.length;
      if (next > start && offset < end)
        text += piece.slice(Math.max(0, start - offset), end - offset);
      offset = next;
    }
    channel.reply(step, text, part);
  }

  function answer(message: PrintMessage): void {
    if (job?.id !== message.id) {
      if (message.op === 'printRead') channel.refuse(message.step, undefined, message.part);
      return;
    }
    if (message.op === 'printRead') {
      if (!job.parts) return channel.refuse(message.step, undefined, message.part);
      return read(message.step, job.parts, message.part);
    }
    job.closed = true;
    job = null;
  }

  // Chromium's timing lists a load the page's policy refused too, and a load from the memory
  // cache looks the same there (no time, no bytes): what the policy refused is known from its
  // reports instead, those made before the script came included (buffered): a page's sheets
  // are refused their loads before the script arrives.
  const refused = new Set<string>();
  const add = (entry: PerformanceEntry) => {
    if (!refused.has(entry.name)) loaded.add(entry.name);
  };
  const refuse = (address: string) => {
    refused.add(address);
    loaded.delete(address);
  };

  function record(view: View): void {
    if (typeof view.ReportingObserver === 'function') {
      new view.ReportingObserver(
        (reports) => {
          for (const report of reports) refuse((report.body as { blockedURL: string }).blockedURL);
        },
        { types: ['csp-violation'], buffered: true },
      ).observe();
    }
    const performance = view.performance;
    if (!performance?.getEntriesByType) return;
    performance.getEntriesByType('resource').forEach(add);
    if (typeof view.PerformanceObserver !== 'function') return;
    // The observer sees what the page's timing buffer no longer keeps.
    new view.PerformanceObserver((list) => list.getEntries().forEach(add)).observe({
      entryTypes: ['resource'],
    });
  }

  return {
    listeners: [],
    realm(view) {
      record(view);
      view.print = () => void print(view);
      const execCommand = view.Document.prototype.execCommand;
      view.Document.prototype.execCommand = function (
        this: Document,
        command: string,
        ...rest: [boolean?, string?]
      ) {
        const shown = this.defaultView as View | null;
        if (String(command).toLowerCase() !== 'print' || !shown) {
          return execCommand.call(this, command, ...rest);
        }
        void print(shown);
        return true;
      };
    },
    afterClick() {},
    answer,
  };
}
