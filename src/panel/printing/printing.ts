import type { Flow, PageChannel } from '../bridge/channel';
import { printChunkChars, type PageMessage } from '../bridge/protocol';

/** The system's printing. */
export interface Printer {
  /** Hands a self-contained HTML page to the system's print dialog. */
  print(html: string): Promise<void>;
  /** False while something covers the app, the print dialog among them. */
  isIdle(): boolean;
}

export interface PrintingOptions {
  channel: PageChannel;
  printer: Printer;
  /** Shows the user a short message. */
  notify(text: string): void;
}

export interface Printing {
  /** A page's printable copy is ready. */
  receive(message: Extract<PageMessage, { kind: 'print' }>): Promise<void> | undefined;
  /** A new document in the main frame: a copy from the one before it is dropped. */
  pageStarted(): void;
}

export const printTexts = {
  failed: 'تعذّرت طباعة الصفحة',
  pageLeft: 'توقّفت الطباعة لأن الصفحة تغيّرت',
} as const;

interface PrintJob extends Flow {
  id: number;
}

/**
 * Prints what a page's print() copied: one print at a time, its HTML read from the page in
 * chunks; whatever ends it early, the user hears why and nothing of it is kept.
 */
export function printing({ channel, printer, notify }: PrintingOptions): Printing {
  let current: PrintJob | null = null;

  async function readCopy(job: PrintJob, length: number): Promise<string> {
    const chunks: string[] = [];
    for (let part = 0; part * printChunkChars < length; part++) {
      const result = await channel.step(job, { op: 'printRead', id: job.id, part });
      if (!result.ok) throw new Error(result.ended ? printTexts.pageLeft : printTexts.failed);
      if (result.value.length !== Math.min(printChunkChars, length - part * printChunkChars)) {
        throw new Error(printTexts.failed);
      }
      chunks.push(result.value);
    }
    return chunks.join('');
  }

  async function print(job: PrintJob, length: number): Promise<void> {
    try {
      await printer.print(await readCopy(job, length));
    } catch (error) {
      const text = error instanceof Error ? error.message : '';
      notify(text === printTexts.pageLeft ? printTexts.pageLeft : printTexts.failed);
    } finally {
      channel.send(job.instance, { op: 'printClose', id: job.id });
      if (current === job) current = null;
    }
  }

  channel.onNewDocument((instance) => {
    if (current && current.instance !== instance) channel.end(current);
  });

  return {
    receive({ instance, id, length }) {
      if (current || !printer.isIdle()) {
        channel.send(instance, { op: 'printClose', id });
        return undefined;
      }
      const job: PrintJob = { ...channel.flow(instance), id };
      current = job;
      return print(job, length);
    },
    pageStarted() {
      if (current) channel.end(current);
    },
  };
}
