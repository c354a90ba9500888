import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { pageChannel } from '../src/panel/bridge/channel';
import { dataMark } from '../src/panel/bridge/protocol';
import { pageBridge, type PageBridgeOptions } from '../src/panel/pageBridge/pageBridge';
import { pageScript } from '../src/panel/pageBridge/pageScript';
import { NavigationVerdict } from '../src/panel/navigation/navigationPolicy';
import { panelNavigation } from '../src/panel/navigation/panelNavigation';
import { PanelSettings } from '../src/panel/PanelSettings';
import { transfers } from '../src/panel/transfers';
import { memorySink } from './memorySink';

export const panelAddress = PanelSettings.startAddress;
export const widgetAddress = 'https://widgets.example/frame.html';
/** Another site's page, for a main frame that left the panel. */
export const foreignAddress = 'https://elsewhere.example/';

const fixture = (name: string) => readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');

export interface RecordedMessage {
  origin: string;
  data: string;
}

export interface PanelPageOptions extends Partial<
  Omit<PageBridgeOptions, 'channel' | 'decideNavigation'>
> {
  secret?: string;
  /** The origins the bridge answers: the build's own unless given (a demo build's). */
  bridgeOrigins?: readonly string[];
  /** The navigation decision, given a way to save a panel page's blob: in the app. */
  decideNavigation?(address: string, saveInApp: (address: string) => void): NavigationVerdict;
  /**
   * What the app hears as a message's origin: the sending frame's origin, as the web view's
   * message listener reports it, or the page's address, as old web views report every message.
   */
  reportedOrigin?: 'frame' | 'page';
  /** Query added to the panel's start page. */
  search?: string;
  /** The page to open instead of the start page: a panel address, e.g. of a fixture. */
  address?: string;
  /** Response headers of the panel's pages, such as a Content-Security-Policy. */
  panelHeaders?: Record<string, string>;
  /**
   * Whether the app hears of each new main-frame document (the screen's page started), as it
   * does on a phone shortly after the document commits; off plays that news arriving late.
   */
  reportsPageStarts?: boolean;
  /** The browser's language, as the phone's is; Chromium's own otherwise. */
  locale?: string;
  /** Trusts the certificate of a test's own https server on the loopback. */
  ignoreHTTPSErrors?: boolean;
  /** Serves the panel's origin in place of the fixtures: the demo panel's pages, for one. */
  servePanel?: (route: Route) => unknown;
}

/**
 * The panel's start page in real Chromium with the app's page script, as the web view runs it:
 * pages on the panel's real origin through routes, a third party's frame on another host, the
 * web view's message channel in every frame from its start, the page script evaluated in the
 * main frame alone once each document has committed, and this process playing the app.
 */
export async function openPanelPage(browser: Browser, options: PanelPageOptions = {}) {
  const secret = options.secret ?? randomBytes(16).toString('hex');
  const context: BrowserContext = await browser.newContext({
    acceptDownloads: true,
    locale: options.locale,
    ignoreHTTPSErrors: options.ignoreHTTPSErrors,
  });
  const messages: RecordedMessage[] = [];
  const waiters: { test(message: RecordedMessage): boolean; resolve(m: RecordedMessage): void }[] =
    [];
  const scripts: string[] = [];
  const scriptErrors: unknown[] = [];

  // The panel over https and plain http: its start page, fixtures (pages and images) under
  // /fixtures/, and a download for every other path.
  await context.route(/^https?:\/\/panel\.tarvilo\.com\//, (route) => {
    const url = new URL(route.request().url());
    const name =
      url.pathname === '/'
        ? 'panelPage.html'
        : /^\/fixtures\/(\w+\.(?:html|js))$/.exec(url.pathname)?.[1];
    if (name) {
      return route.fulfill({
        contentType: name.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8',
        headers: options.panelHeaders,
        body: fixture(name),
      });
    }
    const image = /^\/fixtures\/(\w+\.png)$/.exec(url.pathname)?.[1];
    if (image) {
      const body = readFileSync(path.join(__dirname, 'fixtures', image));
      return route.fulfill({ contentType: 'image/png', body });
    }
    return route.fulfill({
      contentType: 'text/csv',
      headers: { 'Content-Disposition': 'attachment; filename="report.csv"' },
      body: 'a,b\n1,2\n',
    });
  });
  await context.route('https://widgets.example/**', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: fixture('widgetFrame.html') }),
  );
  await context.route(`${foreignAddress}**`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: fixture('foreignPage.html') }),
  );
  // The route added last is asked first.
  if (options.servePanel)
    await context.route(/^https?:\/\/panel\.tarvilo\.com\//, options.servePanel);

  const page: Page = await context.newPage();
  const bridgeOrigins = options.bridgeOrigins ?? PanelSettings.bridgeOrigins;
  const channel = pageChannel({
    secret,
    bridgeOrigins,
    runInPage(script) {
      scripts.push(script);
      page.evaluate(script).catch((error: unknown) => scriptErrors.push(error));
    },
  });
  const decide = options.decideNavigation ?? (() => NavigationVerdict.block);
  const navigation = panelNavigation(
    channel,
    async () => {},
    (address, _openExternally, saveInApp) => decide(address, saveInApp),
  );
  const bridge = pageBridge({
    channel,
    pickFiles: options.pickFiles ?? (async () => []),
    pickedFiles: options.pickedFiles ?? {
      async open() {
        throw new Error('nothing was picked');
      },
      async release() {},
    },
    decideNavigation: navigation.decideNavigation,
    downloadSink: options.downloadSink ?? memorySink().sink,
    printer: options.printer ?? {
      toFile: async () => '',
      print: async () => {},
      discard: async () => {},
      isIdle: () => true,
    },
    printTimeoutMs: options.printTimeoutMs,
    notify: options.notify ?? (() => {}),
    cookiesChanged: options.cookiesChanged ?? (() => {}),
    transfers: options.transfers ?? transfers(),
  });
  // A test that closes the page mid-transfer leaves the app waiting; as on a phone, the page's
  // end ends it, with its timers.
  context.on('close', () => bridge.pageStarted());

  await context.exposeBinding('__appChannel', ({ frame }, data: string) => {
    const origin = options.reportedOrigin === 'page' ? page.url() : new URL(frame.url()).origin;
    const message = { origin, data };
    messages.push(message);
    bridge.receive(origin, data);
    for (const waiter of waiters.splice(0)) {
      if (waiter.test(message)) waiter.resolve(message);
      else waiters.push(waiter);
    }
  });
  // The web view's message listener gives every frame this channel before its own script runs.
  await context.addInitScript(
    'window.ReactNativeWebView = { postMessage: (data) => window.__appChannel(String(data)) };',
  );
  // Android evaluates the page script from onPageStarted, which comes at commit: in the main
  // frame only, and possibly after the document's first scripts have run.
  const script = pageScript(secret, bridgeOrigins);
  let injected: Promise<unknown> = Promise.resolve();
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    if (options.reportsPageStarts !== false) bridge.pageStarted();
    injected = frame.evaluate(script).catch((error: unknown) => {
      // A document replaced before the script reached it: the phone loses it the same way.
      if (!String(error).includes('Execution context was destroyed')) scriptErrors.push(error);
    });
  });
  await page.goto(options.address ?? panelAddress + (options.search ?? ''));
  await injected;

  return {
    page,
    context,
    bridge,
    navigation,
    script,
    secret,
    messages,
    scripts,
    scriptErrors,
    /** The page's messages of one kind, parsed; data beside a message's JSON is left out. */
    sent(kind: string): Record<string, unknown>[] {
      return messages
        .filter((message) => message.data.startsWith(secret))
        .map((message) => {
          const mark = message.data.indexOf(dataMark);
          const json = message.data.slice(secret.length, mark < 0 ? undefined : mark);
          return JSON.parse(json) as Record<string, unknown>;
        })
        .filter((message) => message.kind === kind);
    },
    /** Resolves with the first message, recorded already or yet to come, that passes the test. */
    message(test: (message: RecordedMessage) => boolean): Promise<RecordedMessage> {
      const found = messages.find(test);
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
  };
}
