import { act, render, screen, userEvent } from '@testing-library/react-native';
import {
  AccessibilityInfo,
  BackHandler,
  DeviceEventEmitter,
  Linking,
  Text,
  View,
} from 'react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import NativeWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import ExpoDocumentPicker from 'expo-document-picker/build/ExpoDocumentPicker';
import { documentDirectory } from 'expo-file-system/legacy';

import { App } from '../../App';
import { webBrowserModule } from '../../test/androidBrowsers';
import {
  httpError,
  loadFinish,
  loadProgress,
  loadStart,
  mainFrameError,
  nativeWebView,
  openWindow,
  renderProcessGone,
  pageMessage,
  resetPage,
  secretOfPage,
  shouldStartLoad,
  subResourceError,
  typedInPage,
  typeInPage,
} from '../../test/androidWebView';
import { accessibilityService } from '../../test/accessibilityService';
import {
  currentPhone,
  keyboardHides,
  keyboardShows,
  keyboardTop,
  layOut,
  navigationBar,
  resetPhone,
} from '../../test/androidKeyboard';
import { appStateChange, displayChange, resetSystem } from '../../test/androidSystem';
import { fakePage } from '../../test/fakePage';
import { intentLauncher } from '../../test/intentLauncher';
import { memoryFileSystem } from '../../test/memoryFileSystem';
import { nativePrint } from '../../test/nativePrint';
import { userChooses } from '../../test/nativePicker';
import { talkBackStops, type FocusStop } from '../../test/talkBack';
import { dataMark, downloadChunkBytes } from './bridge/protocol';
import { downloadTexts } from './downloads/downloads';
import { printTexts } from './printing/printing';
import { crashLoopWindowMs } from './navigation/reopenAddress';
import { transferTexts } from './transferLine';
import { transferShownAfterMs } from './transfers';
import { noticeBaseMs, noticeTexts } from './useNotices';

/**
 * Spelled out here and not imported from the app, so a change to the overlay's wording has to be
 * made in both places.
 */
const message = 'تعذّر فتح لوحة التحكم. تأكد من الاتصال بالإنترنت.';
const retry = 'إعادة المحاولة';

/**
 * Both look-ups give null when nothing matches, so a test can assert absence. They also leave out
 * what is hidden from accessibility, which makes a bar inside a hidden part of the screen count as
 * absent.
 */
const progressBar = () => screen.queryByRole('progressbar');
const overlay = () => screen.queryByTestId('failure-overlay');
// The native side reports the system back action as this device event.
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

async function renderApp() {
  resetPage();
  await render(<App />);
}

describe('loading progress', () => {
  // No native event is played before the checks, so these values come from the screen's initial
  // state. A bar that waited for its first event would be missing here.
  it('shows an empty bar from the first frame until the first progress event', async () => {
    await renderApp();
    expect(progressBar()).toHaveAccessibilityValue({ min: 0, max: 100, now: 0 });
    expect(screen.getByTestId('load-progress').children[0]).toHaveStyle({ width: '0%' });
  });

  // The last value is the whole percentage expected after the final fraction, or null for no bar.
  // In the third row 1 hides the bar and 0.3 brings it back at 30, so reaching 100 must not switch
  // it off for good. In the fourth, 0.456 is 45.6 percent and shows as 46.
  it.each<[string, number[], number | null]>([
    ['follows progress 99 as 0.99 of the width', [0.1, 0.99], 99],
    ['hides the bar at 100', [0.5, 1], null],
    ['shows the bar again for a later navigation below 100', [1, 0.3], 30],
    ['rounds fractions to whole percents', [0.456], 46],
  ])('%s', async (_, fractions, shown) => {
    await renderApp();
    await loadStart();
    for (const fraction of fractions) await loadProgress(fraction);
    if (shown === null) {
      expect(progressBar()).not.toBeOnTheScreen();
    } else {
      // The value told to the screen reader and the width drawn are checked against the same
      // number, so the two cannot drift apart.
      expect(progressBar()).toHaveAccessibilityValue({ now: shown });
      expect(screen.getByTestId('load-progress').children[0]).toHaveStyle({
        width: `${shown}%`,
        backgroundColor: '#D4A017',
      });
    }
  });

  it('is a 3-pixel gold bar across the top', async () => {
    await renderApp();
    expect(screen.getByTestId('load-progress')).toHaveStyle({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      minHeight: 3,
    });
  });
});

describe('failure overlay', () => {
  // After a failed load the web view commits its own error page, which arrives as a start with
  // loading false and then progress 1. Neither may be taken for a page that works: the overlay
  // would vanish and uncover the web view's error page.
  it('covers the page when the first load finds no network, and stays on the error page commit', async () => {
    await renderApp();
    await mainFrameError();
    await loadStart({ loading: false });
    await loadProgress(1);
    expect(overlay()).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
  });

  it('stays while progress events arrive, and hides the bar under it', async () => {
    await renderApp();
    await loadProgress(0.4);
    await mainFrameError();
    await loadStart({ loading: false });
    await loadProgress(0.7);
    expect(overlay()).toBeOnTheScreen();
  });

  // The failure comes after progress 1 and the finish event, with no new start in between, so the
  // overlay cannot depend on a load being in progress.
  it('shows even after the page had finished loading', async () => {
    await renderApp();
    await loadStart();
    await loadProgress(1);
    await loadFinish();
    await mainFrameError(-6, 'net::ERR_CONNECTION_REFUSED');
    expect(overlay()).toBeOnTheScreen();
  });

  // Each event here resembles a failed load in one way. A pushState gives the same start with
  // loading false as an error page's commit, but no main-frame failure came before it, so it must
  // neither raise nor imply the overlay.
  it.each<[string, () => Promise<unknown>]>([
    ['a failed image, script or frame', subResourceError],
    ['an HTTP 500 from the server', () => httpError(500)],
    ['a history.pushState on a finished page', () => loadStart({ loading: false })],
  ])('does not show for %s', async (_, event) => {
    await renderApp();
    await loadStart();
    await event();
    await loadProgress(1);
    expect(overlay()).not.toBeOnTheScreen();
  });

  it('reloads on retry, stays up when the retry fails again and leaves when a page starts', async () => {
    await renderApp();
    await mainFrameError();
    await loadStart({ loading: false });

    await userEvent.press(screen.getByRole('button', { name: retry }));
    // The press sends one reload and changes nothing on screen. Until a page really starts, the
    // overlay has to keep the failed page covered.
    expect(Commands.reload).toHaveBeenCalledTimes(1);
    expect(overlay()).toBeOnTheScreen();

    // The retry fails as the first load did: an error, then the error page's start with loading
    // false. The overlay stays through both and its button can be pressed again.
    await mainFrameError();
    await loadStart({ loading: false });
    expect(overlay()).toBeOnTheScreen();

    await userEvent.press(screen.getByRole('button', { name: retry }));
    // A start with loading true is the sign of a real page, and it is what takes the overlay down.
    // The bar has to be back at that moment, so the user sees that the retry is under way.
    await loadStart({ loading: true });
    expect(overlay()).not.toBeOnTheScreen();
    expect(progressBar()).toBeOnTheScreen();
  });

  it('keeps the library from drawing its own error or loading view', async () => {
    await renderApp();
    await mainFrameError();
    await userEvent.press(screen.getByRole('button', { name: retry }));
    // The library draws its own views beside the native web view, inside one container.
    expect(nativeWebView().parent?.children).toEqual([nativeWebView()]);
  });

  it('lays out glyph, message and retry button right to left, centred on white', async () => {
    await renderApp();
    await mainFrameError();
    expect(overlay()).toHaveStyle({
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: 0,
      right: 0,
      backgroundColor: '#FFFFFF',
      padding: 24,
      justifyContent: 'center',
    });
    // A node's children may also be plain strings, so the first one is cast to what expect takes.
    // The right-to-left direction is checked on this inner view, because the app's layout as a
    // whole is held left to right and the overlay's content must set its own.
    const content = overlay()!.children[0] as Parameters<typeof expect>[0];
    expect(content).toHaveStyle({ direction: 'rtl', alignItems: 'center' });
    expect(screen.getByText(message)).toHaveStyle({ textAlign: 'center', marginTop: 12 });
    expect(screen.getByRole('button', { name: retry })).toBeEnabled();
  });

  it('draws the wifi_off symbol at 56 in grey 500, hidden from the screen reader', async () => {
    await renderApp();
    await mainFrameError();
    // Default queries skip elements hidden from accessibility, so the glyph has to be asked for
    // with includeHiddenElements. The closing check relies on the same rule: toBeVisible fails for
    // a hidden element even though it is drawn.
    const glyph = screen.getByTestId('wifi-off-glyph', { includeHiddenElements: true });
    expect(glyph).toHaveStyle({ width: 56, height: 56, tintColor: '#9E9E9E' });
    // Under Jest, React Native's asset transformer turns an image import into an object with its
    // path as testUri, relative to React Native's own folder. The path names the file without a
    // density suffix.
    expect(glyph.props.source).toEqual(
      expect.objectContaining({ testUri: '../../../src/panel/views/assets/wifi_off.png' }),
    );
    expect(glyph).not.toBeVisible();
  });

  it('takes every touch on the page and hides the page from the screen reader', async () => {
    await renderApp();
    await mainFrameError();
    // Answering true makes the overlay the responder for a touch that starts on it, so a tap
    // beside the button does not reach the page below.
    expect(overlay()!.props.onStartShouldSetResponder()).toBe(true);
    expect(nativeWebView()).not.toBeVisible();
  });
});

// Such a failure carries an address but no sign that it was the main frame's. The app can tell it
// from a broken script or image by comparing it with the navigation it last allowed and is still
// waiting for. The rows below fix when that address is remembered, replaced, matched and
// forgotten.
describe('a TLS failure the library reports as a failed sub-resource', () => {
  const users = 'https://panel.tarvilo.com/users';
  const reports = 'https://panel.tarvilo.com/reports';

  // Each row plays the native side after the first page has finished loading.
  it.each<[string, () => Promise<unknown>, boolean]>([
    [
      'shows the overlay for the link tap just allowed',
      async () => {
        await shouldStartLoad(users);
        await subResourceError(users);
      },
      true,
    ],
    [
      "shows the overlay for the app's own location.assign of a new window",
      async () => {
        // The new window's address comes back as an ordinary navigation once the app has sent the
        // page there, so it is remembered in the same way as a tapped link.
        await openWindow(reports);
        await shouldStartLoad(reports);
        await subResourceError(reports);
      },
      true,
    ],
    [
      'shows the overlay for a redirect the policy allowed after the link',
      async () => {
        // The second allowed address replaces the first, and the failure names the second. A later
        // row allows the same two and lets the first fail, which must show nothing.
        await shouldStartLoad(users);
        await shouldStartLoad(reports);
        await subResourceError(reports);
      },
      true,
    ],
    [
      "matches the request without the link's fragment",
      async () => {
        // A fragment is not part of an HTTP request, so the failure for /users#new names /users.
        // The comparison has to drop the fragment or this link's failure would go unseen.
        await shouldStartLoad(`${users}#new`);
        await subResourceError(users);
      },
      true,
    ],
    [
      'keeps the allowed link through a blocked tap on a phone number',
      async () => {
        // The phone number is refused and handed out, so the page's own navigation is still going
        // on. Had the refused address replaced the remembered one, the failure of the link would
        // not match.
        await shouldStartLoad(users);
        await shouldStartLoad('tel:+966500000000');
        await subResourceError(users);
      },
      true,
    ],
    [
      'shows nothing for a script of another address while the link loads',
      async () => {
        // The link is still awaited, but the failure names something else, so it counts as an
        // ordinary sub-resource failure.
        await shouldStartLoad(users);
        await subResourceError('https://cdn.tarvilo.com/app.js');
      },
      false,
    ],
    [
      'shows nothing for the same path with another query',
      async () => {
        // Unlike a fragment, a query is part of the request: /users?page=2 and /users are two
        // different resources, and a failure of one says nothing about the other.
        await shouldStartLoad(`${users}?page=2`);
        await subResourceError(users);
      },
      false,
    ],
    [
      'shows nothing for an address the policy handed out',
      async () => {
        // This address was refused to the web view, so no page of the app can be waiting for it,
        // even though the failure names it exactly.
        await shouldStartLoad('https://tarvilo.com/about');
        await subResourceError('https://tarvilo.com/about');
      },
      false,
    ],
    [
      'forgets the link once its page has started',
      async () => {
        // Once its page has started, the link's connection has worked. A later failure of the same
        // address is then a request made by the page, for example a fetch, and must not cover it.
        await shouldStartLoad(users);
        await loadStart({ url: users });
        await loadProgress(0.5);
        await subResourceError(users);
      },
      false,
    ],
    [
      'forgets the link at the next allowed navigation',
      async () => {
        await shouldStartLoad(users);
        await shouldStartLoad(reports);
        await subResourceError(users);
      },
      false,
    ],
  ])('%s', async (_, events, shown) => {
    // Each row starts from a page that has loaded completely, so an overlay can only come from the
    // row's own events. openURL is replaced before those events run, because some of them hand an
    // address out of the app.
    await renderApp();
    await loadStart();
    await loadProgress(1);
    await loadFinish();
    jest.spyOn(Linking, 'openURL').mockResolvedValue();
    await events();
    expect(overlay() !== null).toBe(shown);
  });

  it('stays over the old page until a retry starts a page', async () => {
    await renderApp();
    await loadStart();
    await loadProgress(1);
    await shouldStartLoad(users);
    await subResourceError(users);
    // The navigation was cancelled: no page start follows.
    await loadProgress(1);
    // The progress of 1 belongs to the old page, which is still there below. Taking it as a sign
    // of recovery would uncover that page and hide from the user that the link failed.
    expect(overlay()).toBeOnTheScreen();

    await userEvent.press(screen.getByRole('button', { name: retry }));
    await loadStart({ loading: true });
    expect(overlay()).not.toBeOnTheScreen();
  });
});

describe('accessibility', () => {
  it('reads the overlay as one message followed by a button', async () => {
    await renderApp();
    await mainFrameError();
    // Each stop is a role and the text read there, in reading order. The message is plain text, so
    // its role is undefined, and the glyph adds no stop between the edge of the screen and the
    // message.
    expect(talkBackStops(overlay()!)).toEqual([
      [undefined, message],
      ['button', retry],
    ]);
    expect(screen.getByRole('button', { name: retry })).toHaveAccessibleName(retry);
  });

  describe("TalkBack's stops on the whole screen", () => {
    const overlayStops: FocusStop[] = [
      [undefined, message],
      ['button', retry],
    ];
    // The page and the bar are stops by role alone: neither has a label, so the text of each is
    // empty.
    const page: FocusStop = ['webview', ''];
    const bar: FocusStop = ['progressbar', ''];

    // The events run on a freshly rendered app, and the stops are read from the root of the
    // screen. That catches a stop left reachable behind the overlay, which a check of the overlay
    // alone would miss.
    it.each<[string, () => Promise<unknown>, FocusStop[]]>([
      [
        'reaches the page and the bar while a page loads',
        async () => {
          await loadStart();
          await loadProgress(0.4);
        },
        [page, bar],
      ],
      ['reaches the page alone once it has loaded', () => loadProgress(1), [page]],
      [
        'reads only the message and the button over a load that failed with the bar showing',
        async () => {
          await loadProgress(0.4);
          await mainFrameError();
          await loadStart({ loading: false });
        },
        overlayStops,
      ],
      [
        'reads only the message and the button after a TLS failure of a link',
        async () => {
          await loadProgress(1);
          await shouldStartLoad('https://panel.tarvilo.com/users');
          // The link's own progress brings the bar back before the failure arrives. The overlay
          // must then take both the page and the bar out of reach.
          await loadProgress(0.1);
          await subResourceError('https://panel.tarvilo.com/users');
        },
        overlayStops,
      ],
      [
        'reaches the page and the bar again once a retry starts a page',
        async () => {
          await mainFrameError();
          await userEvent.press(screen.getByRole('button', { name: retry }));
          await loadStart({ loading: true });
          await loadProgress(0.2);
        },
        [page, bar],
      ],
    ])('%s', async (_, events, stops) => {
      await renderApp();
      await events();
      expect(talkBackStops(screen.container)).toEqual(stops);
    });

    it("reads past iOS's rules, which the testing library applies: the bar beside a modal", async () => {
      // The screen's old layout: the bar outside the hidden page, under a modal overlay.
      await render(
        <View>
          <View importantForAccessibility="no-hide-descendants">
            <View accessible accessibilityLabel="page" />
          </View>
          <View accessible accessibilityRole="progressbar" />
          <View accessibilityViewIsModal>
            <Text>{message}</Text>
            <View accessible accessibilityRole="button">
              <Text>{retry}</Text>
            </View>
            <View accessibilityElementsHidden>
              <Text>iOS hides this</Text>
            </View>
            <View accessible importantForAccessibility="no" accessibilityLabel="not a stop">
              <Text>its text is</Text>
            </View>
          </View>
        </View>,
      );
      expect(talkBackStops(screen.container)).toEqual([
        ['progressbar', ''],
        [undefined, message],
        ['button', retry],
        [undefined, 'iOS hides this'],
        [undefined, 'its text is'],
      ]);
      // The same tree gives no bar to the testing library, because it treats the modal's siblings
      // as hidden. This is why the screen's stops are checked with talkBackStops and not with role
      // queries.
      expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
    });
  });

  it('lets the message wrap at any font size', async () => {
    await renderApp();
    await mainFrameError();
    const text = screen.getByText(message);
    // Each of these props would limit large text: a line count cuts it off, and the other two stop
    // or cap its growth. Leaving allowFontScaling out is fine, since scaling is on by default.
    expect(text.props.numberOfLines).toBeUndefined();
    expect(text.props.allowFontScaling).not.toBe(false);
    expect(text.props.maxFontSizeMultiplier).toBeUndefined();
    // Walks from the text up to the root. A numeric height on any ancestor could clip a message
    // that wraps onto more lines at a large font size.
    for (let node = text.parent; node; node = node.parent) {
      expect(node).not.toHaveStyle({ height: expect.any(Number) });
    }
  });

  it('reports the load as a progress indicator with its value', async () => {
    await renderApp();
    await loadProgress(0.25);
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ min: 0, max: 100, now: 25 });
  });
});

describe('back action', () => {
  let exitApp: jest.SpyInstance;
  // exitApp does nothing here except record its calls, so leaving the app can be counted like any
  // other outcome.
  beforeEach(() => {
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  });

  // The two flags are whether the web view has history and whether a failure covers it. Going back
  // and leaving exclude each other, so both counts are checked in each row: one call to one of
  // them and none to the other. The overlay does not change the answer.
  it.each<[string, boolean, boolean]>([
    ['goes one page back when there is web history', true, false],
    ['leaves the app on the first page', false, true],
    ['goes back the same way while the overlay is up', true, true],
  ])('%s', async (name, canGoBack, failed) => {
    await renderApp();
    await loadStart({ canGoBack });
    if (failed) await mainFrameError();
    await pressBack();
    expect(Commands.goBack).toHaveBeenCalledTimes(canGoBack ? 1 : 0);
    expect(exitApp).toHaveBeenCalledTimes(canGoBack ? 0 : 1);
  });

  // The first press uses the history reported by the first event. The second event takes that
  // history away, so the second press leaves. A handler that kept the value it saw at mount would
  // go back twice.
  it('answers from the newest event: after going back to the first page, back leaves', async () => {
    await renderApp();
    await loadStart({ canGoBack: true });
    await pressBack();
    await loadStart({ canGoBack: false });
    await pressBack();
    expect(Commands.goBack).toHaveBeenCalledTimes(1);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('web view', () => {
  it('loads the start address once and keeps every native prop through a page load', async () => {
    await renderApp();
    // Takes a shallow copy of the props before the load, to be compared by identity afterwards. An
    // object or function made anew on a render fails with Object.is even when its content is
    // equal, so the screen must keep its props stable through all 100 progress steps.
    const before = { ...nativeWebView().props };
    await loadStart();
    for (let step = 1; step <= 100; step += 1) await loadProgress(step / 100);
    await loadFinish();
    const after = nativeWebView().props;
    const changed = Object.keys(before).filter((key) => !Object.is(before[key], after[key]));
    expect(changed).toEqual([]);
    expect(after.source).toEqual({ uri: 'https://panel.tarvilo.com/' });
    expect(Commands.reload).not.toHaveBeenCalled();
  });

  // The flag says whether the renderer crashed or was killed by the system. The outcome is the
  // same for both: another web view instance, not a reload of the one that lost its renderer.
  it.each([false, true])(
    'opens the panel in a new web view when the renderer is gone (crashed: %s)',
    async (didCrash) => {
      await renderApp();
      // History is reported before the renderer goes, so that the back press below would call
      // goBack if that answer outlived the web view it came from.
      await loadStart({ canGoBack: true });
      const gone = nativeWebView();
      await renderProcessGone(didCrash);
      expect(nativeWebView()).not.toBe(gone);
      expect(nativeWebView().props.source).toEqual({ uri: 'https://panel.tarvilo.com/' });

      // The old history went with the old web view.
      const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
      await pressBack();
      expect(Commands.goBack).not.toHaveBeenCalled();
      expect(exitApp).toHaveBeenCalledTimes(1);
    },
  );

  describe('after the renderer is gone', () => {
    const users = 'https://panel.tarvilo.com/users?id=4';
    const start = 'https://panel.tarvilo.com/';
    let clock: number;
    beforeEach(() => {
      clock = 1_000_000;
      // The app's clock reads this variable at each call, so a test moves time by adding to it and
      // no timer has to run.
      jest.spyOn(performance, 'now').mockImplementation(() => clock);
    });

    /** The renderer dies; checks that a new web view without history opens `address`. */
    async function expectReopened(address: string) {
      const gone = nativeWebView();
      await renderProcessGone(true);
      expect(nativeWebView()).not.toBe(gone);
      expect(nativeWebView().props.source).toEqual({ uri: address });
      const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
      await pressBack();
      expect(Commands.goBack).not.toHaveBeenCalled();
      expect(exitApp).toHaveBeenCalledTimes(1);
      // Spying again on a method that is already spied gives back the same spy with its count.
      // Clearing it lets a test call this function twice and still find one exit each time.
      exitApp.mockClear();
    }

    it.each<[string, () => Promise<unknown>, string]>([
      ['reopens the page the user was on', () => loadStart({ url: users, canGoBack: true }), users],
      [
        'reopens the newest address, from a pushState on the finished page',
        async () => {
          await loadStart({ url: users, canGoBack: true });
          await loadProgress(1);
          await loadFinish();
          // A pushState reports its address through a start with loading false. The address to
          // reopen has to follow those events too, or a crash would lose the tab the user had
          // opened within the page.
          await loadStart({ url: `${users}&tab=roles`, loading: false });
        },
        `${users}&tab=roles`,
      ],
      [
        'reopens an api page over http',
        () => loadStart({ url: 'http://api.tarvilo.com/health', canGoBack: true }),
        'http://api.tarvilo.com/health',
      ],
      [
        'keeps the page a TLS failure left on screen, not the cancelled navigation',
        async () => {
          // The address to reopen comes from pages that started, not from navigations that were
          // allowed. The reports page was allowed but its start never came, so the users page is
          // still the one on screen.
          await loadStart({ url: users, canGoBack: true });
          await shouldStartLoad('https://panel.tarvilo.com/reports');
          await subResourceError('https://panel.tarvilo.com/reports');
        },
        users,
      ],
      [
        'opens the start address for a page of another site (a form posted there)',
        () => loadStart({ url: 'https://pay.example.com/checkout', canGoBack: true }),
        start,
      ],
    ])('%s', async (_, events, reopened) => {
      await renderApp();
      await events();
      await expectReopened(reopened);
    });

    // The window is open at its end: one millisecond less than crashLoopWindowMs after the first
    // loss counts as a loop, and exactly crashLoopWindowMs does not. Without the fallback, a page
    // that kills its renderer would be opened again and again.
    it.each<[string, number, string]>([
      [
        'opens the start address when the reopened page loses its renderer within the window',
        crashLoopWindowMs - 1,
        start,
      ],
      ['reopens the page again once the window has passed', crashLoopWindowMs, users],
    ])('%s', async (_, later, reopened) => {
      await renderApp();
      await loadStart({ url: users, canGoBack: true });
      await expectReopened(users);
      // The time passes between the two losses. The reopened page then starts and gets to 60
      // percent, so its start alone must not end the watch for a loop.
      clock += later;
      await loadStart({ url: users, loading: true, canGoBack: false });
      await loadProgress(0.6);
      await expectReopened(reopened);
    });

    // The replacement web view has to meet the same demand as the first one: its props, the
    // reopened address among them, stay identical through a whole load. A source that followed the
    // page's current address would change during it.
    it('keeps every native prop of the new web view through its page load', async () => {
      await renderApp();
      await loadStart({ url: users });
      await renderProcessGone(false);
      const before = { ...nativeWebView().props };
      await loadStart();
      for (let step = 1; step <= 100; step += 1) await loadProgress(step / 100);
      await loadFinish();
      const after = nativeWebView().props;
      expect(Object.keys(before).filter((key) => !Object.is(before[key], after[key]))).toEqual([]);
      expect(after.source).toEqual({ uri: users });
    });
  });

  it('is configured for the panel', async () => {
    await renderApp();
    // Compares the listed props alone. Support for multiple windows and the open-window event
    // belong together: with both on, a window the page opens reaches the app as an event, which
    // the new-window tests below play.
    expect(nativeWebView().props).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      mediaPlaybackRequiresUserAction: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      geolocationEnabled: false,
      allowsFullscreenVideo: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      hasOnOpenWindowEvent: true,
    });
  });

  let openURL: jest.SpyInstance;
  // Although it stands in the middle of the block, this hook runs before every test of it, the
  // nested ones and those above included, so none of them reaches the real openURL.
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue();
  });

  /** Where a handed-out address went: to Android's choice of app, or to a browser by name. */
  type HandedOut = ['openURL' | 'browser', string] | null;
  // The last value is the one way out expected for a refused address, or null for an address the
  // web view loads itself.
  it.each<[string, string, boolean, HandedOut]>([
    ['loads a panel page', 'https://panel.tarvilo.com/users', true, null],
    ['loads an api page over http', 'http://api.tarvilo.com/health', true, null],
    [
      'hands out another site',
      'https://tarvilo.com/about',
      false,
      ['openURL', 'https://tarvilo.com/about'],
    ],
    ['hands out a phone number', 'tel:+966500000000', false, ['openURL', 'tel:+966500000000']],
    [
      // Android would hand one of the app's own links back to the app.
      'hands a download path to the browser',
      'https://panel.tarvilo.com/app/download/r.pdf',
      false,
      ['browser', 'https://panel.tarvilo.com/app/download/r.pdf'],
    ],
  ])('%s through the native lock', async (_, url, allowed, handedOut) => {
    await renderApp();
    // The number identifies the navigation that the native side is holding. It must come back
    // unchanged with the answer, since that is how the native side tells which navigation was
    // decided.
    await shouldStartLoad(url, 42);
    expect(NativeWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(allowed, 42);
    // Choosing a browser takes several promise steps. setImmediate runs after the pending ones
    // have settled, so both records are complete when they are read.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    // Both routes are compared for each row. An address sent both ways, or by the wrong one, fails
    // as clearly as one not sent at all.
    const [to, address] = handedOut ?? [null, null];
    expect(openURL.mock.calls).toEqual(to === 'openURL' ? [[address]] : []);
    expect(webBrowserModule.openBrowserAsync.mock.calls).toEqual(
      to === 'browser'
        ? [[address, expect.objectContaining({ browserPackage: 'com.android.chrome' })]]
        : [],
    );
  });

  it('hands out other schemes itself, even where Android says no app is visible to it', async () => {
    // Android 11 and later answer false for apps the manifest does not list.
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    await renderApp();
    await shouldStartLoad('mailto:it@tarvilo.com', 3);
    expect(NativeWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 3);
    expect(openURL).toHaveBeenCalledWith('mailto:it@tarvilo.com');
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  it("hands out through Linking's own openURL, down to Android's intent module", async () => {
    // Undoes the replacement made before each test, so that Linking's real method runs. The mock
    // is fetched by its module path and is the same object Linking calls, which shows that the
    // address comes through unchanged.
    openURL.mockRestore();
    const nativeIntents = jest.requireMock<{ default: { openURL: jest.Mock } }>(
      'react-native/src/private/specs_DEPRECATED/modules/NativeIntentAndroid',
    ).default;
    await renderApp();
    await shouldStartLoad('tel:+966500000000', 4);
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(nativeIntents.openURL.mock.calls).toEqual([['tel:+966500000000']]);
  });

  it('opens an allowed new window in the one web view', async () => {
    await renderApp();
    await openWindow('https://panel.tarvilo.com/report?id=1');
    // The app opens the window by injecting a script into the page. Running each injected script
    // in a fake page that knows the secret shows the effect, one location.assign, without tying
    // the test to the script's text.
    const page = fakePage(secretOfPage);
    for (const [, script] of jest.mocked(Commands.injectJavaScript).mock.calls) page.run(script);
    expect(page.assign.mock.calls).toEqual([['https://panel.tarvilo.com/report?id=1']]);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('hands out a new window on another site and leaves the page alone', async () => {
    await renderApp();
    await openWindow('https://maps.example.com/?q=riyadh');
    expect(openURL).toHaveBeenCalledWith('https://maps.example.com/?q=riyadh');
    expect(Commands.injectJavaScript).not.toHaveBeenCalled();
  });
});

describe('file inputs and downloads through the page script', () => {
  const panelOrigin = 'https://panel.tarvilo.com';
  /** A message as the page script posts it; a part's bytes go beside its JSON. */
  const fromPage = (message: object, origin = panelOrigin, data?: string) =>
    pageMessage(
      origin,
      secretOfPage() +
        JSON.stringify({ instance: 'page-1', ...message }) +
        (data === undefined ? '' : dataMark + data),
    );
  // The defaults for the origin apply to undefined alone, so a test that passes null really sends
  // a message without a sender.
  const askForFile = (origin?: string) =>
    fromPage(
      {
        kind: 'fileSelection',
        id: 1,
        request: { mode: 'open', acceptTypes: [], allowsCapture: false, filenameHint: null },
      },
      origin,
    );
  /** What the app sent into the page through the native injectJavaScript command. */
  const runInFakePage = () => {
    // Builds a new fake page and replays every script recorded so far. The calls are therefore the
    // whole history and not just what is new, and the last one is the app's latest request.
    const page = fakePage(secretOfPage);
    for (const [, script] of jest.mocked(Commands.injectJavaScript).mock.calls) page.run(script);
    return page;
  };
  const sentToPage = () => runInFakePage().calls;
  // Lets the promise chain behind a page message run to its next wait, inside act so that React
  // applies the resulting updates before the test goes on.
  const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));

  const userPicksReport = () =>
    userChooses([
      {
        name: 'تقرير.pdf',
        mimeType: 'application/pdf',
        bytes: Uint8Array.of(1, 2, 3),
        lastModified: 9,
      },
    ]);

  // The script text carries the secret, so it has to stay the same string through a load. A new
  // one would give the page and the app different secrets, and the app would stop recognising the
  // page's messages.
  it('keeps one page script with its secret for the web view, injected before the page runs', async () => {
    await renderApp();
    const script = nativeWebView().props.injectedJavaScriptBeforeContentLoaded;
    expect(script).toContain(secretOfPage());
    await loadStart();
    await loadProgress(1);
    expect(nativeWebView().props.injectedJavaScriptBeforeContentLoaded).toBe(script);
    expect(nativeWebView().props.messagingEnabled).toBe(true);
  });

  it('answers a panel page file input with the picker and sends the file in', async () => {
    userPicksReport();
    await renderApp();
    await askForFile();
    await settle();
    expect(ExpoDocumentPicker.getDocumentAsync).toHaveBeenCalledWith(
      expect.objectContaining({ type: ['*/*'], multiple: false }),
    );
    // The app sends one step and waits for its reply before the next: begin, one chunk, finish.
    // Each round answers the newest call with its own step and part numbers. Bytes 1, 2, 3 are
    // AQID in base64, so one chunk holds the whole file.
    for (let step = 0; step < 3; step++) {
      const last = sentToPage().at(-1)!;
      await fromPage({ kind: 'reply', step: last.step, part: last.part, ok: true, value: null });
      await settle();
    }
    expect(sentToPage()).toEqual([
      expect.objectContaining({
        op: 'begin',
        files: [{ name: 'تقرير.pdf', type: 'application/pdf', lastModified: 9 }],
      }),
      expect.objectContaining({ op: 'chunk', file: 0, data: 'AQID' }),
      expect.objectContaining({ op: 'finish' }),
    ]);
    // The picker left a copy of the file for the app to read. Once the page has it, that copy must
    // be gone, or each upload would leave one behind.
    expect(memoryFileSystem.namesIn('picked')).toEqual([]);
  });

  it("prints a page's copy with Android's print dialog: read in chunks, laid out as a PDF named after the page", async () => {
    const native = nativePrint();
    await renderApp();
    const html = '<!DOCTYPE html><html dir="rtl"><body>فاتورة</body></html>';
    // A print takes two messages. The first reserves the printer for this id while the page makes
    // its copy, and the second gives the copy's length, from which the app knows how much to read.
    await fromPage({ kind: 'printing', id: 1 });
    await fromPage({ kind: 'print', id: 1, length: html.length, title: 'فاتورة ٤٢' });
    await settle();
    const read = sentToPage().at(-1)!;
    expect(read).toMatchObject({ op: 'printRead', id: 1, part: 0 });
    // The reply holds the whole document, so its length equals the one announced. The app needs no
    // second read and goes straight on to the layout and the dialog.
    await fromPage({ kind: 'reply', step: read.step, part: read.part, ok: true, value: html });
    await settle();
    expect(native.laidOut).toEqual([{ html, width: 595, height: 842 }]);
    expect(native.dialogs).toEqual([
      {
        uri: `${documentDirectory}printed/${encodeURIComponent('فاتورة ٤٢.pdf')}`,
        bytes: expect.any(Uint8Array),
      },
    ]);
    expect(sentToPage().at(-1)).toEqual({ op: 'printClose', id: 1, instance: 'page-1' });

    // Busy from the dialog's asking until the app is in front again after it.
    await fromPage({ kind: 'printing', id: 2 });
    await appStateChange('background');
    await appStateChange('active');
    await settle();
    await fromPage({ kind: 'printing', id: 3 });
    await fromPage({ kind: 'print', id: 3, length: html.length, title: '' });
    await settle();
    // The refused print was closed without a read, while the one asked for after the app's return
    // was read from its first part. A busy state that did not end would close the third print too.
    expect(sentToPage().slice(-2)).toEqual([
      { op: 'printClose', id: 2, instance: 'page-1' },
      expect.objectContaining({ op: 'printRead', id: 3, part: 0 }),
    ]);
    // Another page ends the print it was reading.
    await loadStart();
    await settle();
    expect(screen.getByText(printTexts.pageLeft)).toBeOnTheScreen();
  });

  it('takes a message whose sender or data the web view handed over as null, and does nothing', async () => {
    await renderApp();
    const asked = secretOfPage() + JSON.stringify({ instance: 'page-1', kind: 'ready' });
    // The secret and the message are right here, and just the sender is missing. The next call
    // turns this round, and the last leaves the sender out of a request that would otherwise open
    // the picker.
    await pageMessage(null as unknown as string, asked);
    await pageMessage(panelOrigin, null as unknown as string);
    await askForFile(null as unknown as string);
    await settle();
    expect(ExpoDocumentPicker.getDocumentAsync).not.toHaveBeenCalled();
    expect(Commands.injectJavaScript).not.toHaveBeenCalled();
  });

  it('ignores a file input in a frame of another site', async () => {
    await renderApp();
    // The message carries the right secret, so it is the origin alone that gets it refused.
    // Nothing is sent back either, which tells the frame nothing about the app.
    await askForFile('https://widgets.example');
    await settle();
    expect(ExpoDocumentPicker.getDocumentAsync).not.toHaveBeenCalled();
    expect(Commands.injectJavaScript).not.toHaveBeenCalled();
  });

  it("puts a download link to the navigation decision: download paths go out, the page reads the panel's files, the web view takes what it cannot", async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue();
    await renderApp();
    const download = (id: number, address: string) =>
      fromPage({ kind: 'download', id, address, name: 'r.pdf' });
    // A download path belongs to the browser, so the page is told to close this download without
    // having been asked to open it.
    await download(1, `${panelOrigin}/app/download/r.pdf`);
    await settle();
    expect(openURL).not.toHaveBeenCalled();
    expect(webBrowserModule.openBrowserAsync.mock.calls).toEqual([
      [
        `${panelOrigin}/app/download/r.pdf`,
        expect.objectContaining({ browserPackage: 'com.android.chrome' }),
      ],
    ]);
    // The other host's file: the page reads it where that host's CORS lets it; here it cannot.
    await download(2, 'https://api.tarvilo.com/files/r.pdf');
    await settle();
    const other = runInFakePage().calls.at(-1)!;
    expect(other).toEqual({ op: 'open', id: 2, instance: 'page-1', step: expect.any(Number) });
    // The reason "unfetched" means that the page could not fetch the address at all. The app then
    // closes the download and sends the page to the address, so that the web view's own download
    // handling can take it.
    await fromPage({ kind: 'reply', step: other.step, ok: false, reason: 'unfetched' });
    await settle();
    await download(3, `${panelOrigin}/files/r.pdf`);
    await settle();
    // Replayed before the last reply is sent, so the calls end with the third download still
    // waiting for its answer. There is one close for each download that ended and none yet for the
    // third.
    const page = runInFakePage();
    expect(page.calls).toEqual([
      { op: 'close', id: 1, instance: 'page-1' },
      { op: 'open', id: 2, instance: 'page-1', step: expect.any(Number) },
      { op: 'close', id: 2, instance: 'page-1' },
      { op: 'open', id: 3, instance: 'page-1', step: expect.any(Number) },
    ]);
    expect(page.assign.mock.calls).toEqual([['https://api.tarvilo.com/files/r.pdf']]);
    // The page cannot read the file it asked for: the download ends, and so does its wait.
    await fromPage({ kind: 'reply', step: page.calls[3]!.step, ok: false });
    await settle();
    expect(screen.getByText(downloadTexts.unreadable)).toBeOnTheScreen();
  });

  /** Saves a 3-byte download from the page into the folder the user picks (once). */
  async function saveDownload(name = 'فاتورة.pdf', id = 1) {
    // The folder is chosen for the first download alone. Later ones with a higher id must go to
    // the same folder without asking, since no further choice has been prepared for them.
    if (id === 1) memoryFileSystem.userPicksFolder('primary:Documents/Tarvilo');
    await fromPage({ kind: 'download', id, address: `blob:https://panel.tarvilo.com/${id}`, name });
    const open = sentToPage().at(-1)!;
    await fromPage({
      kind: 'reply',
      step: open.step,
      ok: true,
      value: { size: 3, type: '', fileName: '', disposition: '' },
    });
    await settle();
    const read = sentToPage().at(-1)!;
    const reply = { kind: 'reply', step: read.step, part: read.part, ok: true, value: null };
    // The bytes travel behind the JSON and not in its value, which is null. AQID decodes to three
    // bytes, matching the size given in the reply to open, so this single read completes the file.
    await fromPage(reply, panelOrigin, 'AQID');
    await settle();
  }
  const intents = () =>
    jest.requireMock<{ default: { startActivity: jest.Mock } }>(
      'expo-intent-launcher/build/ExpoIntentLauncher',
    ).default;
  const pressOpen = async () => {
    await userEvent.press(screen.getByRole('button', { name: noticeTexts.open }));
    await settle();
  };

  it('tells where a saved file went, heard by TalkBack once, and opens it in another app', async () => {
    accessibilityService.set({ screenReader: true });
    await renderApp();
    await saveDownload();
    const text = downloadTexts.saved('فاتورة.pdf', 'Documents/Tarvilo');
    expect(screen.getByText(text)).toBeOnTheScreen();
    // The record of what was heard is compared as a whole, so a second reading of the same notice
    // fails. The time asked for is the notice's base time, which Android may lengthen to suit the
    // user.
    expect(accessibilityService.heard()).toEqual([text]);
    expect(accessibilityService.timeoutsAsked()).toEqual([noticeBaseMs]);
    // The announcement speaks it; a live region around it would speak it again.
    for (let node = screen.getByText(text).parent; node; node = node.parent) {
      expect(node.props.accessibilityLiveRegion ?? 'none').toBe('none');
    }
    await pressOpen();
    // The app hands over a document address within the folder's tree, not a file path. The pattern
    // ends in %D9%81, the percent-encoded UTF-8 of the Arabic letter the file's name begins with,
    // which shows that the name is encoded in the address.
    expect(intents().startActivity.mock.calls).toEqual([
      [
        'android.intent.action.VIEW',
        {
          data: expect.stringMatching(
            /^content:\/\/com\.android\.externalstorage\.documents\/tree\/.+\/document\/.+%D9%81/,
          ),
          type: 'application/pdf',
          flags: 1,
        },
      ],
    ]);
    expect(screen.queryByText(noticeTexts.noApp)).toBeNull();
  });

  describe("TalkBack hears notices through the screen's live region", () => {
    const saved = (name: string) => downloadTexts.saved(name, 'Documents/Tarvilo');
    /** A download the page cannot read: the same notice each time. */
    async function unreadableDownload(id: number) {
      // The refusal answers the open request, before anything has been read or saved, so this
      // needs no folder and can be repeated with a new id.
      await fromPage({
        kind: 'download',
        id,
        address: `blob:https://panel.tarvilo.com/${id}`,
        name: 'a.pdf',
      });
      await fromPage({ kind: 'reply', step: sentToPage().at(-1)!.step, ok: false });
      await settle();
    }

    it('says nothing as the screen mounts, the region there and empty', async () => {
      accessibilityService.set({ screenReader: true });
      await renderApp();
      await loadStart();
      await loadProgress(1);
      expect(accessibilityService.heard()).toEqual([]);
      // A live region speaks when its content changes, so it has to be on screen before the first
      // notice. While empty it must not be a stop of its own, or TalkBack users would land on
      // nothing.
      expect(screen.getByTestId('notice-region')).toHaveProp('accessibilityLiveRegion', 'polite');
      expect(talkBackStops(screen.getByTestId('notice-region'))).toEqual([]);
    });

    it.each([34, 36])(
      'reads each notice once as it appears, the next one too, on Android API %i',
      async (sdk) => {
        accessibilityService.set({ screenReader: true, sdk });
        const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
        await renderApp();
        await saveDownload('أ.pdf', 1);
        // The page goes on loading and the screen renders again: nothing is read twice.
        await loadStart();
        // Progress events render the screen again with the notice still up. The region's content
        // is the same, so the list of what was heard must not grow.
        await loadProgress(0.5);
        await loadProgress(1);
        expect(accessibilityService.heard()).toEqual([saved('أ.pdf')]);
        await saveDownload('ب.pdf', 2);
        // The same words again are a new notice, read again.
        await unreadableDownload(3);
        await unreadableDownload(4);
        expect(accessibilityService.heard()).toEqual([
          saved('أ.pdf'),
          saved('ب.pdf'),
          downloadTexts.unreadable,
          downloadTexts.unreadable,
        ]);
        // The region is the single voice for notices. An explicit announcement beside it would
        // have each one spoken twice. The last check shows that the newest notice is the one left
        // to reach by touch.
        expect(announce).not.toHaveBeenCalled();
        expect(talkBackStops(screen.getByTestId('notice-region'))).toEqual([
          [undefined, downloadTexts.unreadable],
        ]);
      },
    );

    it.each<[string, boolean, string[]]>([
      ['reads a kept region when its content changes, never as it mounts', false, ['بعد التغيير']],
      ['reads nothing of a region Fabric flattens away', true, []],
    ])('the stand-in %s', async (_, flattened, heard) => {
      accessibilityService.set({ screenReader: true });
      const region = (text: string) => (
        <View accessibilityLiveRegion="polite" collapsable={flattened ? undefined : false}>
          <Text>{text}</Text>
        </View>
      );
      const shown = await render(region('عند التركيب'));
      expect(accessibilityService.heard()).toEqual([]);
      await shown.rerender(region('بعد التغيير'));
      expect(accessibilityService.heard()).toEqual(heard);
    });
  });

  // A notice stays for the longer of its own time and the one the user set: 5000 gives 8000, and
  // 120,000 gives 120,000. On Android 9 the setting is ignored, so 120,000 gives 8000.
  it.each<{ behaviour: string; sdk: number; timeToTakeActionMs: number; staysMs: number }>([
    { behaviour: "the user's default time", sdk: 34, timeToTakeActionMs: 0, staysMs: 8000 },
    {
      behaviour: 'two minutes to take action',
      sdk: 34,
      timeToTakeActionMs: 120_000,
      staysMs: 120_000,
    },
    { behaviour: 'a shorter time than its own', sdk: 34, timeToTakeActionMs: 5000, staysMs: 8000 },
    {
      behaviour: 'Android 9, which has no such setting',
      sdk: 28,
      timeToTakeActionMs: 120_000,
      staysMs: 8000,
    },
  ])('keeps a notice for $behaviour', async ({ sdk, timeToTakeActionMs, staysMs }) => {
    accessibilityService.set({ sdk, timeToTakeActionMs });
    // The page's messages still settle on setImmediate; the snackbar's clock is the test's.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      await renderApp();
      await saveDownload();
      const text = downloadTexts.saved('فاتورة.pdf', 'Documents/Tarvilo');
      // Stops one millisecond short of the end, where the notice must still be there, and then
      // steps over it. Together the two checks fix the duration from both sides.
      await act(() => jest.advanceTimersByTimeAsync(staysMs - 1));
      expect(screen.getByText(text)).toBeOnTheScreen();
      // Then its 200 ms entrance, if the clock had not run it yet, and its 100 ms exit.
      await act(() => jest.advanceTimersByTimeAsync(1 + 200 + 100));
      expect(screen.queryByText(text)).toBeNull();
    } finally {
      // Runs even when a check above fails. Otherwise the fake clock would stay in place for later
      // tests, and their timers would not run.
      jest.useRealTimers();
    }
  });

  it.each<{ behaviour: string; before: () => void; text: string }>([
    {
      behaviour: 'no app on the phone views its type',
      before: () => intentLauncher.installViewers(['image/*']),
      text: noticeTexts.noApp,
    },
    {
      behaviour: "the app has lost the folder's grant",
      before: () => memoryFileSystem.revoke('primary:Documents/Tarvilo'),
      text: noticeTexts.grantLost,
    },
  ])('says why a saved file did not open when $behaviour', async ({ before, text }) => {
    await renderApp();
    await saveDownload();
    // Comes after the save and before the press, so that the file is really stored and it is the
    // opening alone that fails.
    before();
    await pressOpen();
    // The app asks Android in both cases and learns the reason from the refusal. Each message
    // excludes the other two, so a general failure text cannot stand in for the exact one.
    expect(intents().startActivity).toHaveBeenCalledTimes(1);
    expect(screen.getByText(text)).toBeOnTheScreen();
    for (const other of [noticeTexts.noApp, noticeTexts.grantLost, noticeTexts.openFailed]) {
      if (other !== text) expect(screen.queryByText(other)).toBeNull();
    }
  });

  it('says a viewer it started is still open, and opens the file once the user came back from it', async () => {
    await renderApp();
    await saveDownload('a.pdf', 1);
    await pressOpen();
    // The user left the viewer by the launcher icon, not by back: its result has not come.
    await saveDownload('b.pdf', 2);
    await pressOpen();
    expect(screen.getByText(noticeTexts.busy)).toBeOnTheScreen();
    // The first viewer's result arrives here and frees the launcher. The three starts are the
    // first file, the refused attempt on the second, and the second again, so the call at index 2
    // is the one that has to name b.pdf.
    await act(async () => intentLauncher.returnFromActivity());
    await pressOpen();
    expect(intents().startActivity).toHaveBeenCalledTimes(3);
    expect(intents().startActivity.mock.calls[2]![1].data).toMatch(/b\.pdf$/);
    expect(screen.queryByText(noticeTexts.busy)).toBeNull();
  });

  it('offers a file of an extension the app does not know as the type its provider gives it', async () => {
    await renderApp();
    await saveDownload('تسجيل.flac');
    await pressOpen();
    // Takes the second argument of the first start. No type is passed for an unknown extension,
    // because a wrong or general one would stop Android from asking the provider.
    const [[, intent]] = intents().startActivity.mock.calls;
    expect(intent).toEqual({ data: expect.stringMatching(/\.flac$/), flags: 1 });
    // Android asked the provider, which types it audio/flac, and an audio player took it.
    expect(screen.queryByText(noticeTexts.noApp)).toBeNull();
    expect(screen.queryByText(noticeTexts.openFailed)).toBeNull();
  });

  it('shows a download that lasts past a second with its name and percentage, heard once, and stops it on «إلغاء»', async () => {
    accessibilityService.set({ screenReader: true });
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      await renderApp();
      const webViewProps = nativeWebView().props;
      memoryFileSystem.userPicksFolder('primary:Documents/Tarvilo');
      await fromPage({
        kind: 'download',
        id: 1,
        address: 'blob:https://panel.tarvilo.com/1',
        name: 'نسخة.zip',
      });
      // Three chunks make the progress easy to follow: one is 33.3 percent and two are 66.7
      // percent. The line shows 33 and 66, so the share is rounded down, unlike that of the page's
      // loading bar.
      const size = 3 * downloadChunkBytes;
      await fromPage({
        kind: 'reply',
        step: sentToPage().at(-1)!.step,
        ok: true,
        value: { size, type: 'application/zip', fileName: '', disposition: '' },
      });
      await settle();
      const chunk = Buffer.alloc(downloadChunkBytes, 7).toString('base64');
      // The list is taken once, before any reply, and its second entry is answered further down.
      // The app must therefore have asked for at least two parts ahead, without waiting for the
      // first.
      const reads = sentToPage().filter((call) => call.op === 'read');
      const answer = ({ step, part }: (typeof reads)[number]) =>
        fromPage({ kind: 'reply', step, part, ok: true, value: null }, panelOrigin, chunk);
      await answer(reads[0]!);
      await settle();
      // One part has arrived but the delay has not passed, so nothing is shown. A quick download
      // can end without its line flashing up.
      expect(screen.queryByTestId('transfer-bar')).toBeNull();
      await act(() => jest.advanceTimersByTimeAsync(transferShownAfterMs));
      // The two invisible characters isolate the file's name, so that its Latin extension does not
      // reorder the Arabic text and the percentage around it.
      const line = 'جارٍ حفظ «\u2068نسخة.zip\u2069»: 33٪';
      expect(screen.getByText(line)).toBeOnTheScreen();
      await answer(reads[1]!);
      await settle();
      expect(screen.getByText('جارٍ حفظ «\u2068نسخة.zip\u2069»: 66٪')).toBeOnTheScreen();
      // The line is spoken when it appears. The step to 66 percent changes what is seen but is not
      // spoken, or each part would interrupt the listener.
      expect(accessibilityService.heard()).toEqual([line]);

      await userEvent.press(screen.getByRole('button', { name: transferTexts.cancel }));
      await settle();
      const cancelled = downloadTexts.cancelled('نسخة.zip');
      expect(screen.getByText(cancelled)).toBeOnTheScreen();
      expect(accessibilityService.heard()).toEqual([line, cancelled]);
      // One part was already there when the user cancelled. Nothing of it may stay in the folder,
      // where it would look like a finished file, and the page is told to release its side of the
      // download.
      expect(memoryFileSystem.namesInFolder('primary:Documents/Tarvilo')).toEqual([]);
      expect(sentToPage().at(-1)).toEqual({ op: 'close', id: 1, instance: 'page-1' });
      await act(() => jest.advanceTimersByTimeAsync(300));
      expect(screen.queryByText(/جارٍ حفظ/)).toBeNull();
      // The web view was never rendered again.
      expect(nativeWebView().props).toBe(webViewProps);
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps a message under the failure overlay, away from TalkBack while the overlay is up', async () => {
    await renderApp();
    await fromPage({
      kind: 'download',
      id: 1,
      address: 'blob:https://panel.tarvilo.com/1',
      name: 'a.pdf',
    });
    const open = sentToPage().at(-1)!;
    await fromPage({ kind: 'reply', step: open.step, ok: false });
    await settle();
    await mainFrameError();
    // The ordinary query finds nothing because the notice is hidden from accessibility, not
    // because it is gone. The second query includes hidden elements and finds it still mounted,
    // ready for when the overlay leaves.
    expect(screen.queryByText(downloadTexts.unreadable)).toBeNull();
    expect(
      screen.getByText(downloadTexts.unreadable, { includeHiddenElements: true }),
    ).toBeTruthy();
  });
});

describe('a change of font size or display size', () => {
  afterEach(() => resetSystem());

  it('keeps the page and what the user typed, its text at the new font scale', async () => {
    await renderApp();
    await loadStart({ url: 'https://panel.tarvilo.com/orders/new' });
    await loadProgress(1);
    await loadFinish();
    // The page's text zoom is the font scale as a percentage: 1 gives 100, 1.3 gives 130 and 2
    // gives 200. It is a prop of the living web view, so the page takes it without being loaded
    // again.
    expect(nativeWebView().props.textZoom).toBe(100);
    typeInPage('طلب رقم ٤٢');
    const screenBefore = screen.getByTestId('notice-region');

    // Settings › Display › Font size, then back to the app.
    await appStateChange('background');
    await displayChange({ fontScale: 1.3 });
    await appStateChange('active');
    expect(nativeWebView().props.textZoom).toBe(130);
    expect(typedInPage()).toBe('طلب رقم ٤٢');

    // Changes the density together with the font scale while the app is in front. The earlier
    // change came while it was in the background, so both ways must keep the page.
    await displayChange({ fontScale: 2, scale: 3 });
    expect(nativeWebView().props.textZoom).toBe(200);
    expect(typedInPage()).toBe('طلب رقم ٤٢');
    expect(Commands.reload).not.toHaveBeenCalled();
    // The same React tree all along, not a screen mounted anew.
    expect(screen.getByTestId('notice-region')).toBe(screenBefore);
  });

  // The stand-in's own check: what reloads the page or makes a new web view loses the text.
  it.each<[string, () => Promise<unknown>]>([
    [
      'a retry',
      async () => {
        await mainFrameError();
        await userEvent.press(screen.getByRole('button', { name: retry }));
      },
    ],
    ['a new web view', () => renderProcessGone(false)],
  ])('would lose the typed text to %s', async (_, loadAgain) => {
    await renderApp();
    await loadProgress(1);
    typeInPage('طلب');
    await loadAgain();
    expect(typedInPage()).toBeNull();
  });
});

describe('the keyboard on an edge-to-edge phone', () => {
  // The phone's bars and keyboard are shared as well. Without this, a keyboard left open or
  // another navigation bar would shift the layouts of later tests.
  afterEach(() => resetPhone());

  it.each([
    ['three-button navigation', 48],
    ['gesture navigation', 18],
  ])(
    'leaves no strip between the page and the keyboard, with %s, and gives the page back its bottom',
    async (_, bar) => {
      // Set before the app renders, so that the first layout already has this bar. With 48 the
      // page ends 48 above the bottom of the screen, and with 18 it ends 18 above it.
      navigationBar(bar);
      await renderApp();
      const hidden = await layOut(nativeWebView());
      expect(hidden).toEqual({
        top: currentPhone().statusBar,
        bottom: currentPhone().height - bar,
      });

      await keyboardShows();
      const shown = await layOut(nativeWebView());
      // The keyboard covers the navigation bar, so the page must end at the keyboard's top. Adding
      // the bar's height to the keyboard's would leave a strip of 48 or 18 between them. The
      // comparison allows for fractions from scaling.
      expect(shown.bottom).toBeCloseTo(keyboardTop());
      expect(shown.top).toBe(currentPhone().statusBar);

      await keyboardHides();
      // Compared with the layout from before the keyboard, top and bottom alike, so no space kept
      // for it may be left over.
      expect(await layOut(nativeWebView())).toEqual(hidden);
    },
  );

  it('keeps the bottom of the screen, where notices show, just above the keyboard', async () => {
    await renderApp();
    // The screen is laid out once without the keyboard, as on a phone where it opens over a screen
    // already in place. The notices' region must then move up with it, or a notice would appear
    // behind the keys.
    await layOut(nativeWebView());
    await keyboardShows();
    expect((await layOut(screen.getByTestId('notice-region'))).bottom).toBeCloseTo(keyboardTop());
  });
});

describe('frame', () => {
  it('paints the status bar area deep indigo', async () => {
    await renderApp();
    // On an edge-to-edge screen the app draws behind the status bar, so the colour there has to
    // come from a view of its own.
    expect(screen.getByTestId('status-bar-backdrop')).toHaveStyle({ backgroundColor: '#1E1B4B' });
  });
});
