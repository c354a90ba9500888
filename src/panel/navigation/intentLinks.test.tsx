/*
 * Renders the whole app as on a phone where nothing opens zxing: addresses, and follows one
 * intent: link to where its fallback ends up. The link itself is refused in the web view, its
 * target is launched and fails, and the fallback goes back through the navigation decision, either
 * into the page or out through openURL.
 */
import { act, render } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import NativeWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { App } from '../../../App';
import { resetPage, secretOfPage, shouldStartLoad } from '../../../test/androidWebView';
import { fakePage } from '../../../test/fakePage';

/**
 * The fallback is percent-encoded because a bare ; would end its field early, and a bare # would
 * move the point from which the fields are read.
 */
const scanLink = (fallback: string) =>
  `intent://scan/#Intent;scheme=zxing;package=com.example.scan;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
/**
 * setImmediate calls back after pending promise callbacks have run, so the failed launch and the
 * navigation to the fallback are done by then.
 */
const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));

describe('an intent: link on a panel page, on a phone without the app', () => {
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    // IntentModule rejects when startActivity finds no activity for the address.
    openURL = jest.spyOn(Linking, 'openURL').mockImplementation(async (uri) => {
      if (uri.startsWith('zxing:')) throw new Error('No Activity found');
    });
  });

  it.each<[string, string, string[], string[]]>([
    [
      'loads a fallback on a panel host in the web view',
      'https://panel.tarvilo.com/scan?from=app',
      ['zxing://scan/'],
      ['https://panel.tarvilo.com/scan?from=app'],
    ],
    [
      'hands a fallback on another site to the browser',
      'https://scan.example/get',
      ['zxing://scan/', 'https://scan.example/get'],
      [],
    ],
  ])('%s', async (_, fallback, opened, loaded) => {
    resetPage();
    await render(<App />);
    await shouldStartLoad(scanLink(fallback), 5);
    expect(NativeWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 5);
    await settle();
    // The scheme's address comes first in both rows, since the fallback is tried only once that
    // launch has rejected.
    expect(openURL.mock.calls).toEqual(opened.map((uri) => [uri]));
    // The page loads what the app's scripts tell it to.
    const page = fakePage(secretOfPage);
    for (const [, script] of jest.mocked(Commands.injectJavaScript).mock.calls) page.run(script);
    expect(page.assign.mock.calls).toEqual(loaded.map((address) => [address]));
  });
});
