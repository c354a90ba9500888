import { act, fireEvent, screen } from '@testing-library/react-native';
import { uuid } from 'expo-modules-core';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

/**
 * Plays the Android side of react-native-webview: events reach the library's JavaScript layer
 * the way its native code sends them.
 */

export const nativeWebView = () =>
  screen.getByTestId('panel-web-view', { includeHiddenElements: true });

/** The secret of this app run: the newest the page bridge made (jest.setup.ts watches it). */
export const secretOfPage = (): string => {
  const made = jest.mocked(uuid.v4).mock.results;
  return made[made.length - 1]!.value as string;
};

interface PageState {
  url: string;
  loading: boolean;
  canGoBack: boolean;
}

let page: PageState = { url: 'https://panel.tarvilo.com/', loading: true, canGoBack: false };

export function resetPage(state: Partial<PageState> = {}) {
  page = { url: 'https://panel.tarvilo.com/', loading: true, canGoBack: false, ...state };
}

function syntheticEvent<T extends object>(nativeEvent: T) {
  let prevented = false;
  return {
    nativeEvent: { target: 1, title: '', canGoForward: false, lockIdentifier: 0, ...nativeEvent },
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

const send = (prop: string, payload: object) =>
  fireEvent(nativeWebView(), prop, syntheticEvent({ ...page, ...payload }));

/** `doUpdateVisitedHistory`: loading is true unless the last load failed or progress is 100. */
export const loadStart = (state: Partial<PageState> = {}) => {
  page = { ...page, ...state };
  return send('onLoadingStart', {});
};
export const loadProgress = (fraction: number) => send('onLoadingProgress', { progress: fraction });
export const loadFinish = () => send('onLoadingFinish', { loading: false });
/** `onReceivedError` for the main frame: a finish event first, then the error. */
export async function mainFrameError(code = -2, description = 'net::ERR_NAME_NOT_RESOLVED') {
  await send('onLoadingFinish', { loading: false });
  await send('onLoadingError', { loading: false, code, description });
}
/**
 * `onReceivedSslError` for an address other than `getUrl()`, the library's one sub-resource
 * error: an image or script, or a navigation the page started, since `getUrl()` still names the
 * previous page until the new one commits. The request is cancelled; the event names it.
 */
export const subResourceError = (url = 'https://cdn.tarvilo.com/app.js') =>
  send('onLoadingSubResourceError', {
    url,
    code: 3, // SslError.SSL_UNTRUSTED
    description: 'SSL error: The certificate authority is not trusted',
  });
export const httpError = (statusCode: number) =>
  send('onHttpError', { statusCode, description: '' });
/** `onRenderProcessGone`: the system ended (or lost) the page's renderer. */
export const renderProcessGone = (didCrash: boolean) =>
  fireEvent(nativeWebView(), 'onRenderProcessGone', syntheticEvent({ didCrash }));
export const openWindow = (targetUrl: string) =>
  fireEvent(nativeWebView(), 'onOpenWindow', syntheticEvent({ targetUrl }));

// The native side calls a module the library registers with the bridge for every navigation,
// and blocks until the answer arrives through the module's lock.
type MessagingModule = {
  onShouldStartLoadWithRequest(event: object): void;
  onMessage(event: object): void;
};

const messagingModule = () =>
  BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as MessagingModule;

/** `shouldOverrideUrlLoading`: a navigation that the page starts. */
export function shouldStartLoad(url: string, lockIdentifier = 7) {
  return act(() =>
    messagingModule().onShouldStartLoadWithRequest({
      messagingModuleName: nativeWebView().props.messagingModuleName,
      nativeEvent: { ...page, url, lockIdentifier, target: 1, title: '', canGoForward: false },
    }),
  );
}

/**
 * `postMessage` from a frame of the page. The web view's message listener reports the sending
 * frame's origin as the url; old web views report the page's address for every frame.
 */
export function pageMessage(url: string, data: string) {
  return act(() =>
    messagingModule().onMessage({
      messagingModuleName: nativeWebView().props.messagingModuleName,
      nativeEvent: { ...page, url, data, target: 1, title: '', canGoForward: false },
    }),
  );
}

/**
 * What the user typed into the page shown: it lives in that native web view's document, so it
 * is gone once the view is unmounted (a new activity, a new web view) or loads a page again (a
 * new source, reload, loadUrl). Call `typedInPage` to read it back.
 */
let typed: { view: ReturnType<typeof nativeWebView>; source: unknown; text: string } | null = null;
const loadsOf = () =>
  jest.mocked(Commands.reload).mock.calls.length + jest.mocked(Commands.loadUrl).mock.calls.length;
let loadsWhenTyped = 0;

export function typeInPage(text: string) {
  const view = nativeWebView();
  typed = { view, source: view.props.source, text };
  loadsWhenTyped = loadsOf();
}

/** The text typed into the page, while the same document still shows it; else null. */
export function typedInPage(): string | null {
  if (typed === null) return null;
  const view = screen.queryByTestId('panel-web-view', { includeHiddenElements: true });
  // The renderer sends a prop on only when its value changed (deepDiffer), so an equal source
  // loads nothing.
  const samePage =
    view === typed.view &&
    JSON.stringify(view.props.source) === JSON.stringify(typed.source) &&
    loadsOf() === loadsWhenTyped;
  return samePage ? typed.text : null;
}
