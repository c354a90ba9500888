import type { Flow, PageChannel } from '../bridge/channel';
import { nameOnDisk } from '../bridge/nameOnDisk';
import { printChunkChars, printCopyLimitChars, type PageMessage } from '../bridge/protocol';
import { cleanFileName } from '../downloads/downloadFileName';

/** The system's printing. */
export interface Printer {
  /** Lays a self-contained HTML page out as a PDF file of this name; resolves with its address. */
  toFile(html: string, name: string): Promise<string>;
  /** Opens the system's print dialog for the file; resolves once the app is in front again. */
  print(file: string): Promise<void>;
  /** Removes a file that will not be printed after all. */
  discard(file: string): Promise<void>;
  /** False while something covers the app, the print dialog among them. */
  isIdle(): boolean;
}

export interface PrintingOptions {
  channel: PageChannel;
  printer: Printer;
  /** Shows the user a short message. */
  notify(text: string): void;
  /** How long a print may take to reach the dialog; tests shorten it. */
  printTimeoutMs?: number;
}

export interface Printing {
  /** A page's print has begun, or its printable copy is ready. */
  receive(message: Extract<PageMessage, { kind: 'printing' | 'print' }>): Promise<void> | undefined;
  /** A new document in the main frame: a print of the one before it ends. */
  pageStarted(): void;
}

export const printTexts = {
  failed: 'تعذّرت طباعة الصفحة',
  pageLeft: 'توقّفت الطباعة لأن الصفحة تغيّرت',
  tooLarge: 'الصفحة أكبر من أن تُطبع',
} as const;

/**
 * How long a print may take from the page's print() to the dialog. The heaviest pages measured
 * are copied in under 2 s on a desktop core and a phone is some five times slower; expo-print's
 * web view then waits only for the sheets and fonts of other sites the copy names. A print
 * that has not reached the dialog in this time waits for something that will not answer, and
 * would hold every later print back.
 */
export const printTimeoutMs = 30_000;

/** What the saved PDF is called when the page has no title. */
const untitled = 'صفحة';

/** The PDF's name: the page's title as a file name, Arabic kept, with room for a ` (n)`. */
export function printFileName(title: string): string {
  const stem = cleanFileName(title.replace(/\s+/g, ' ')) || untitled;
  return nameOnDisk(`${stem}.pdf`, ' (32)'.length);
}

interface PrintJob extends Flow {
  id: number;
  /** Making the copy in the page, reading it, laying it out, or in the system's dialog. */
  stage: 'copy' | 'read' | 'file' | 'dialog';
  done: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

class Stopped extends Error {}

/**
 * Prints what a page's print() copied: one print at a time, its HTML read from the page in
 * chunks and laid out as a PDF named after the page; whatever ends it early, the user hears
 * why, nothing of it is kept, and the next print can begin.
 */
export function printing({
  channel,
  printer,
  notify,
  printTimeoutMs: timeoutMs = printTimeoutMs,
}: PrintingOptions): Printing {
  let current: PrintJob | null = null;

  function end(job: PrintJob, text: string | null): void {
    if (job.done) return;
    job.done = true;
    clearTimeout(job.timer);
    channel.end(job);
    if (job.stage === 'copy' || job.stage === 'read') {
      channel.send(job.instance, { op: 'printClose', id: job.id });
    }
    if (current === job) current = null;
    if (text !== null) notify(text);
  }

  async function readCopy(job: PrintJob, length: number): Promise<string> {
    const chunks: string[] = [];
    for (let part = 0; part * printChunkChars < length; part++) {
      const result = await channel.step(job, { op: 'printRead', id: job.id, part });
      if (job.done) throw new Stopped();
      if (!result.ok) throw new Error(printTexts.failed);
      if (result.value.length !== Math.min(printChunkChars, length - part * printChunkChars)) {
        throw new Error(printTexts.failed);
      }
      chunks.push(result.value);
    }
    return chunks.join('');
  }

  async function print(job: PrintJob, length: number, title: string): Promise<void> {
    let file: string | null = null;
    try {
      const html = await readCopy(job, length);
      // The page may let its copy go: the app holds the only one now.
      channel.send(job.instance, { op: 'printClose', id: job.id });
      job.stage = 'file';
      file = await printer.toFile(html, printFileName(title));
      if (job.done) throw new Stopped();
      clearTimeout(job.timer);
      job.stage = 'dialog';
      await printer.print(file);
      end(job, null);
    } catch (error) {
      if (file !== null && job.stage !== 'dialog') void printer.discard(file).catch(() => {});
      end(job, error instanceof Stopped ? null : printTexts.failed);
    }
  }

  function begin(instance: string, id: number): undefined {
    if (current || !printer.isIdle()) {
      channel.send(instance, { op: 'printClose', id });
      return undefined;
    }
    const job: PrintJob = { ...channel.flow(instance), id, stage: 'copy', done: false };
    job.timer = setTimeout(() => end(job, printTexts.failed), timeoutMs);
    current = job;
    return undefined;
  }

  function pageLeft(): void {
    if (current && (current.stage === 'copy' || current.stage === 'read')) {
      end(current, printTexts.pageLeft);
    }
  }

  channel.onNewDocument((instance) => {
    if (current && current.instance !== instance) pageLeft();
  });

  return {
    receive(message) {
      const { instance, id } = message;
      if (message.kind === 'printing') return begin(instance, id);
      const job = current;
      if (!job || job.instance !== instance || job.id !== id || job.stage !== 'copy') {
        // A copy no print waits for: one that ended, or a print that never began.
        channel.send(instance, { op: 'printClose', id });
        return undefined;
      }
      if (message.length === 0) return void end(job, printTexts.failed);
      if (message.length > printCopyLimitChars) return void end(job, printTexts.tooLarge);
      job.stage = 'read';
      return print(job, message.length, message.title);
    },
    pageStarted: pageLeft,
  };
}
