import type { Browser, Page, Route } from 'playwright-core';

import type { Printer } from '../src/panel/printing/printing';

export interface LaidOut {
  html: string;
  name: string;
  /** The copy as expo-print's web view shows it: script off, no base address. */
  page: Page;
  /** Every address the copy asked for while it was shown. */
  requests: string[];
}

export interface ChromiumPrinterOptions {
  /** Answers the copy's requests; unanswered ones never end. Unless given, all fail at once. */
  network?(route: Route): unknown;
  /** Tracks the contexts it opens, to be closed after the test. */
  track(context: { close(): Promise<void> }): void;
  /** Shows the copy with script on, as a web view that runs it would: the copy's policy holds. */
  scripts?: boolean;
}

/**
 * expo-print played by Chromium: each copy is shown in a context of its own with script off,
 * as PrintPDFRenderTask's web view loads it (loadDataWithBaseURL with no base address), and
 * its file is "written" once the page has loaded, which a request that never answers stops.
 */
export function chromiumPrinter(browser: Browser, options: ChromiumPrinterOptions) {
  const laidOut: LaidOut[] = [];
  const dialogs: string[] = [];
  const discarded: string[] = [];
  const listeners = new Set<() => void>();
  let hold: Promise<void> = Promise.resolve();
  const changed = () => listeners.forEach((listener) => listener());

  const printer: Printer = {
    async toFile(html, name) {
      const context = await browser.newContext({ javaScriptEnabled: options.scripts === true });
      options.track(context);
      const requests: string[] = [];
      context.on('request', (request) => requests.push(request.url()));
      await context.route('**', (route) =>
        options.network ? options.network(route) : route.abort(),
      );
      const page = await context.newPage();
      await page.setContent(html, { waitUntil: 'load', timeout: 0 });
      laidOut.push({ html, name, page, requests });
      changed();
      return `file:///data/user/0/com.tarvilo.admin/cache/printed/${encodeURIComponent(name)}`;
    },
    async print(file) {
      dialogs.push(file);
      changed();
      await hold;
    },
    async discard(file) {
      discarded.push(file);
      changed();
    },
    isIdle: () => true,
  };

  return {
    printer,
    laidOut,
    dialogs,
    discarded,
    /** Holds each dialog open until the gate opens. */
    holdDialogs(gate: Promise<void>) {
      hold = gate;
    },
    /** Tells the waiters that something they may wait for happened. */
    changed,
    /** Resolves once the test passes, checked again at each change. */
    until(test: () => boolean): Promise<void> {
      return new Promise((resolve) => {
        const check = () => {
          if (!test()) return;
          listeners.delete(check);
          resolve();
        };
        listeners.add(check);
        check();
      });
    },
  };
}
