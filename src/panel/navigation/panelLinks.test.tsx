/*
 * Renders the whole app over a mocked Android side and checks where links from outside end up. A
 * link comes in as the address the activity starts with or as a later event. What follows is read
 * from three places: the web view's `source` for its first page, the native `loadUrl` command for
 * later pages, and the recorded hand-offs for addresses that leave the app. One table of cases
 * drives both ways in, so a cold start and a running app are held to the same decisions. The last
 * group checks what a link does to a download or print under way.
 */
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Linking } from 'react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import ExpoPrint from 'expo-print/build/ExponentPrint';
import { URL } from 'whatwg-url-minimum';

import { App } from '../../../App';
import { adversarialAddresses } from '../../../test/adversarialAddresses';
import { webBrowserModule } from '../../../test/androidBrowsers';
import { activityStartsWith, linkArrives } from '../../../test/androidLinks';
import {
  loadProgress,
  loadStart,
  mainFrameError,
  nativeWebView,
  pageMessage,
  renderProcessGone,
  resetPage,
  secretOfPage,
  subResourceError,
} from '../../../test/androidWebView';
import { deferred } from '../../../test/deferred';
import { fakePage } from '../../../test/fakePage';
import { memoryFileSystem } from '../../../test/memoryFileSystem';
import { dataMark } from '../bridge/protocol';
import { downloadTexts } from '../downloads/downloads';
import { printTexts } from '../printing/printing';
import { longestParsedText } from './navigationPolicy';

const start = 'https://panel.tarvilo.com/';
const order = 'https://panel.tarvilo.com/orders/7';
const download = 'https://panel.tarvilo.com/app/download/r.pdf';
const otherSite = 'https://pay.example.com/checkout';
/**
 * The origin and slash are 26 characters, so the address has 1050, over the limit of 1024. Having
 * no `?` or `#`, it offers no shorter part to read, and the policy blocks it without handing it
 * out.
 */
const tooLong = `https://panel.tarvilo.com/${'a'.repeat(longestParsedText)}`;
/**
 * The fallback is percent-encoded so that its own `:` and `/` stay inside the extra's value
 * instead of mixing with the intent's syntax.
 */
const scanLink = (fallback: string, scanPackage = 'com.example.scan') =>
  `intent://scan/#Intent;scheme=zxing;package=${scanPackage};S.browser_fallback_url=${encodeURIComponent(fallback)};end`;

/**
 * `setImmediate` fires after the promise callbacks already queued, and `act` applies the state
 * updates they cause. Without this wait an assertion could run before a hand-off or a reply has
 * taken effect.
 */
const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));
const webViewShown = () =>
  screen.queryByTestId('panel-web-view', { includeHiddenElements: true }) !== null;
/** The addresses the web view's native loadUrl command was given. */
const loadedByCommand = () => jest.mocked(Commands.loadUrl).mock.calls.map(([, url]) => url);

/** Where a link went out: to Android's choice of app, or to a browser by name. */
type HandOff = ['openURL' | 'browser', string];

let openURL: jest.SpyInstance;
beforeEach(() => {
  resetPage();
  memoryFileSystem.reset();
  // Resolves like a launch that worked, and records the address so that `handOffs` can read it
  // back.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue();
});

/**
 * Lists all `openURL` calls before the browser ones, whatever order they were made in. Expected
 * lists must be written in that order too; order holds just within each kind.
 */
async function handOffs(): Promise<HandOff[]> {
  await settle();
  return [
    ...openURL.mock.calls.map(([uri]): HandOff => ['openURL', uri]),
    ...webBrowserModule.openBrowserAsync.mock.calls.map(([uri]): HandOff => ['browser', uri]),
  ];
}

/**
 * One link and its outcome for both ways in. A null `page` means the start page at a cold start,
 * and no `loadUrl` call while the app runs.
 */
interface LinkCase {
  behaviour: string;
  /** The link's address as Android gives it; null for a start from the launcher. */
  link: string | null;
  /** Where the web view opens or goes; null where it stays. */
  page: string | null;
  handedOut: HandOff[];
}

// What the policy makes of each kind of link, at a cold start and while the app runs alike.
const links: LinkCase[] = [
  { behaviour: 'opens a panel page', link: order, page: order, handedOut: [] },
  {
    behaviour: 'opens the address as the policy parsed it',
    link: 'HTTPS://PANEL.Tarvilo.com/orders/7#items',
    page: 'https://panel.tarvilo.com/orders/7#items',
    handedOut: [],
  },
  {
    behaviour: 'opens a long sign-in return, read up to its query',
    link: `${order}?code=${'c'.repeat(3 * longestParsedText)}`,
    page: `${order}?code=${'c'.repeat(3 * longestParsedText)}`,
    handedOut: [],
  },
  {
    behaviour: 'hands a download path to the browser by name',
    link: download,
    page: null,
    handedOut: [['browser', download]],
  },
  {
    behaviour: 'hands out a link of another host that another app aimed at the app',
    link: otherSite,
    page: null,
    handedOut: [['openURL', otherSite]],
  },
  { behaviour: 'refuses an address too long to decide', link: tooLong, page: null, handedOut: [] },
  {
    behaviour: 'hands out a script address, as any other scheme',
    link: 'javascript:alert(document.cookie)',
    page: null,
    handedOut: [['openURL', 'javascript:alert(document.cookie)']],
  },
  {
    behaviour: 'opens an intent: address in the app its scheme names',
    link: scanLink(otherSite),
    page: null,
    handedOut: [['openURL', 'zxing://scan/']],
  },
  {
    behaviour: 'does nothing for an intent: address naming this app',
    link: scanLink(order, 'com.tarvilo.admin'),
    page: null,
    handedOut: [],
  },
  {
    behaviour: "saves nothing from a blob: address, which belongs to another app's document",
    link: 'blob:https://panel.tarvilo.com/0b8e6f1c-5c1b-4c1f-9d0e-2f1f0c9a7b11',
    page: null,
    handedOut: [],
  },
];

describe('a link that starts the app', () => {
  it('is the first page, and the web view waits for the system to name it', async () => {
    // Held open so the test can look at the app before the system has named the link.
    const named = deferred<string | null>();
    activityStartsWith(named.promise);
    await render(<App />);
    // A web view mounted this early would need some other address to open, and the link would then
    // no longer be the first page.
    expect(webViewShown()).toBe(false);
    await act(async () => named.resolve(order));
    expect(nativeWebView().props.source).toEqual({ uri: order });
    await loadStart({ url: order, loading: true });
    await loadProgress(1);
    // The link's page is the first: back leaves the app.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(exitApp).toHaveBeenCalledTimes(1);
    // The link came in through `source`; a command as well would load the page twice.
    expect(Commands.loadUrl).not.toHaveBeenCalled();
  });

  it.each<LinkCase>([
    ...links,
    { behaviour: 'opens the start page from the launcher', link: null, page: null, handedOut: [] },
  ])('$behaviour, else the start page', async ({ link, page, handedOut }) => {
    activityStartsWith(link);
    await render(<App />);
    expect(nativeWebView().props.source).toEqual({ uri: page ?? start });
    expect(await handOffs()).toEqual(handedOut);
    expect(Commands.loadUrl).not.toHaveBeenCalled();
    // Downloads talk to the page through injected scripts, so no call here also shows that the
    // `blob:` link began no save.
    expect(Commands.injectJavaScript).not.toHaveBeenCalled();
  });

  it('opens the start page when the intent module cannot read the intent', async () => {
    activityStartsWith(Promise.reject(new Error('Could not get the initial URL')));
    await render(<App />);
    expect(nativeWebView().props.source).toEqual({ uri: start });
  });

  // The three links are newer than the system's answer although they arrive first, so `order` must
  // not replace them.
  it('takes links that arrive before the system answers as newer, each decided in turn', async () => {
    const named = deferred<string | null>();
    activityStartsWith(named.promise);
    await render(<App />);
    await linkArrives(download);
    await linkArrives('https://panel.tarvilo.com/users');
    await linkArrives(otherSite);
    // Even links that will leave the app wait until the starting address is known.
    expect(await handOffs()).toEqual([]);
    await act(async () => named.resolve(order));
    // `users` is the newest link the policy allows. `otherSite` came after it but goes out of the
    // app, so it does not take its place.
    expect(nativeWebView().props.source).toEqual({ uri: 'https://panel.tarvilo.com/users' });
    // The download link arrived first, yet stands second because `handOffs` lists browser calls
    // last.
    expect(await handOffs()).toEqual([
      ['openURL', otherSite],
      ['browser', download],
    ]);
    expect(Commands.loadUrl).not.toHaveBeenCalled();
  });
});

describe('a link while the app runs', () => {
  // Brings the start page to fully loaded, so that a link arriving next finds a web view to
  // command rather than one still to be mounted.
  async function runningApp() {
    await render(<App />);
    await loadStart({ url: start, loading: true, canGoBack: false });
    await loadProgress(1);
  }

  it.each<LinkCase>(links)('$behaviour, once, over the page shown', async (linkCase) => {
    await runningApp();
    await linkArrives(linkCase.link);
    expect(loadedByCommand()).toEqual(linkCase.page === null ? [] : [linkCase.page]);
    expect(await handOffs()).toEqual(linkCase.handedOut);
    // The same web view, which still takes the next link.
    expect(nativeWebView().props.source).toEqual({ uri: start });
    await linkArrives(order);
    expect(loadedByCommand().at(-1)).toBe(order);
  });

  it('opens the link in the new web view when the renderer goes before its page starts', async () => {
    await runningApp();
    await linkArrives(order);
    await renderProcessGone(false);
    // The link's page never reported a start, so the new web view has to take the pending address,
    // not the start page that `source` held until then.
    expect(nativeWebView().props.source).toEqual({ uri: order });
  });

  it('ignores an event without an address', async () => {
    await runningApp();
    await linkArrives(null);
    expect(loadedByCommand()).toEqual([]);
    expect(await handOffs()).toEqual([]);
  });

  it('loads over the failure overlay, which goes when the page starts', async () => {
    await render(<App />);
    await mainFrameError();
    // With `loading: false` the event does not count as a page start, so the overlay stays. The
    // later event with `loading: true` is what removes it.
    await loadStart({ url: order, loading: false });
    expect(screen.getByTestId('failure-overlay')).toBeOnTheScreen();
    // The same address as the page that failed: a new source would load nothing.
    await linkArrives(order);
    expect(loadedByCommand()).toEqual([order]);
    await loadStart({ url: order, loading: true });
    expect(screen.queryByTestId('failure-overlay')).toBeNull();
  });

  it('shows the overlay when the page of the link fails its TLS check', async () => {
    await runningApp();
    await linkArrives(order);
    // The library may tell the failure as a sub-resource's: the page still names the old address.
    await subResourceError(order);
    expect(screen.getByTestId('failure-overlay')).toBeOnTheScreen();
  });

  it('loads nothing off the panel, for links built to make parsers disagree', async () => {
    await runningApp();
    const built = adversarialAddresses(400, 0x2c41);
    for (const link of built) await linkArrives(link);
    const loaded = loadedByCommand();
    // The checks in the loop would pass on an empty list, so this makes sure enough of the 400
    // addresses were really loaded.
    expect(loaded.length).toBeGreaterThan(20);
    for (const address of loaded) {
      // Parsed again from the text given to the web view, which shows that the address still names
      // a panel host after being rebuilt from its parsed form.
      const url = URL.parse(address);
      // `address` stands on both sides so that a failure prints which link caused it.
      expect({ address, host: url?.hostname, scheme: url?.protocol }).toEqual({
        address,
        host: expect.stringMatching(/^(panel|api)\.tarvilo\.com$/),
        scheme: expect.stringMatching(/^https?:$/),
      });
      // A null `url` would already have failed the host check above, so the `!` holds here.
      expect(url!.pathname).not.toContain('/app/download/');
    }
  });

  // Setting `source` to the address it already has would load nothing; a command for each link
  // does.
  it('loads a link to the page shown again, each time it comes', async () => {
    await runningApp();
    await linkArrives(start);
    await linkArrives(start);
    expect(loadedByCommand()).toEqual([start, start]);
  });

  it('decides each of a burst of links in turn, and the last one kept inside loads last', async () => {
    await runningApp();
    // Cycles through four kinds, 15 of each: index 4 is a panel page, 5 another site, 6 a
    // download, 7 too long. The last panel page is `n=56`, and the too long ones must appear in
    // neither list below.
    const burst = Array.from(
      { length: 60 },
      (_, i) => [`${order}?n=${i}`, `${otherSite}?n=${i}`, `${download}?n=${i}`, tooLong][i % 4]!,
    );
    for (const link of burst) await linkArrives(link);
    expect(loadedByCommand()).toEqual(burst.filter((_, i) => i % 4 === 0));
    expect(await handOffs()).toEqual([
      ...burst.filter((_, i) => i % 4 === 1).map((uri): HandOff => ['openURL', uri]),
      ...burst.filter((_, i) => i % 4 === 2).map((uri): HandOff => ['browser', uri]),
    ]);
  });
});

describe('a link during a download or a print', () => {
  /** A message as the page script posts it; a part's bytes go beside its JSON. */
  const fromPage = (message: object, data?: string) =>
    pageMessage(
      'https://panel.tarvilo.com',
      secretOfPage() +
        JSON.stringify({ instance: 'page-1', ...message }) +
        (data === undefined ? '' : dataMark + data),
    );
  // Replays all scripts injected so far into a fresh fake page, so each call returns the full
  // history and `at(-1)` is the app's latest request.
  const sentToPage = () => {
    const page = fakePage(secretOfPage);
    for (const [, script] of jest.mocked(Commands.injectJavaScript).mock.calls) page.run(script);
    return page.calls;
  };

  /** A 3-byte download from the page, waiting for its first chunk. */
  async function downloadUnderWay() {
    memoryFileSystem.userPicksFolder('primary:Documents/Tarvilo');
    await render(<App />);
    await loadStart({ url: start, loading: true });
    await fromPage({
      kind: 'download',
      id: 1,
      address: 'blob:https://panel.tarvilo.com/1',
      name: 'فاتورة.pdf',
    });
    // The reply has to carry the `step` of the request it answers, so that is read from what the
    // app sent.
    const open = sentToPage().at(-1)!;
    await fromPage({
      kind: 'reply',
      step: open.step,
      ok: true,
      value: { size: 3, type: 'application/pdf', fileName: '', disposition: '' },
    });
    await settle();
    // The app now waits for part 0, and the tests using this helper decide whether it ever comes.
    expect(sentToPage().at(-1)).toMatchObject({ op: 'read', part: 0 });
  }

  it('ends the download, saying so and keeping nothing, once the link loads its page', async () => {
    await downloadUnderWay();
    await linkArrives(order);
    expect(loadedByCommand()).toEqual([order]);
    // The command alone has not replaced the page yet; its start is what takes away the document
    // the download was reading from.
    await loadStart({ url: order, loading: true });
    await settle();
    expect(screen.getByText(downloadTexts.pageLeft)).toBeOnTheScreen();
    // No partly written file may stay in the folder the user picked.
    expect(memoryFileSystem.namesInFolder('primary:Documents/Tarvilo')).toEqual([]);
  });

  it('lets the download go on when the link goes out of the app', async () => {
    await downloadUnderWay();
    await linkArrives(otherSite);
    expect(await handOffs()).toEqual([['openURL', otherSite]]);
    // The page is still there, so the pending read can be answered. `value` is null because the
    // part's bytes travel beside the JSON.
    const read = sentToPage().at(-1)!;
    await fromPage(
      { kind: 'reply', step: read.step, part: read.part, ok: true, value: null },
      'AQID',
    );
    await settle();
    expect(
      screen.getByText(downloadTexts.saved('فاتورة.pdf', 'Documents/Tarvilo')),
    ).toBeOnTheScreen();
  });

  it('ends a print still reading the page, saying so, once the link loads its page', async () => {
    await render(<App />);
    await loadStart({ url: start, loading: true });
    await fromPage({ kind: 'printing', id: 1 });
    await fromPage({ kind: 'print', id: 1, length: 10, title: '' });
    await settle();
    // The print is left waiting for its first part, which is never sent, so the link arrives while
    // the document is incomplete.
    expect(sentToPage().at(-1)).toMatchObject({ op: 'printRead', part: 0 });
    await linkArrives(order);
    expect(loadedByCommand()).toEqual([order]);
    await loadStart({ url: order, loading: true });
    await settle();
    expect(screen.getByText(printTexts.pageLeft)).toBeOnTheScreen();
    // Printing must not start with a document that was never fully read.
    expect(ExpoPrint.print).not.toHaveBeenCalled();
  });
});
