/*
 * Follows an intent: link through the whole rendered app, from the web view's question whether to
 * load it to what leaves the app or returns to the page. The web view is told no at once; the
 * scheme address is then tried through Linking, and its failure sends the fallback either into the
 * page by script or out through Linking again.
 */
import { act, render } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import NativeWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { App } from '../../App';
import { resetPage, shouldStartLoad } from '../../test/androidWebView';

const scanLink = (fallback: string) =>
  `intent://scan/#Intent;scheme=zxing;package=com.example.scan;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
/**
 * setImmediate comes after the promise callbacks already queued, so the failed launch and the step
 * that follows it have run before the calls are read.
 */
const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));

describe('an intent: link on a panel page, on a phone without the app', () => {
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    // IntentModule rejects when startActivity finds no activity for the address.
    openURL = jest
      .spyOn(Linking, 'openURL')
      .mockImplementation(async (uri) =>
        uri.startsWith('zxing:') ? Promise.reject(new Error('No Activity found')) : true,
      );
  });

  // The last two columns list the addresses given to openURL, in order, and the scripts injected
  // into the page.
  it.each<[string, string, string[], string[]]>([
    [
      'loads a fallback on a panel host in the web view',
      'https://panel.tarvilo.com/scan?from=app',
      ['zxing://scan/'],
      ['window.location.assign("https://panel.tarvilo.com/scan?from=app");true;'],
    ],
    [
      'hands a fallback on another site to the browser',
      'https://scan.example/get',
      ['zxing://scan/', 'https://scan.example/get'],
      [],
    ],
  ])('%s', async (_, fallback, opened, injected) => {
    resetPage();
    await render(<App />);
    await shouldStartLoad(scanLink(fallback), 5);
    // 5 is the lock identifier passed in above, and false refuses the load. This is checked before
    // settling: the answer does not wait for the launch.
    expect(NativeWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 5);
    await settle();
    // Whole call lists are compared, so a second attempt at either address, or a script injected
    // for the browser case, would fail.
    expect(openURL.mock.calls).toEqual(opened.map((uri) => [uri]));
    expect(jest.mocked(Commands.injectJavaScript).mock.calls).toEqual(
      injected.map((script) => [expect.anything(), script]),
    );
  });
});
