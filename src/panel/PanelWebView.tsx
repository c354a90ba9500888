import { memo, useCallback, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { bridgeSecret } from './bridgeSecret';
import type { FileSelectionRequest } from './fileChooser';
import { mapWebViewEvent, type LibraryWebEvent } from './mapWebViewEvent';
import { NavigationVerdict } from './navigationPolicy';
import { pageBridge, type PickedFileReader } from './pageBridge';
import { pageBridgeScript } from './pageBridgeScript';

/** The commands the screen gives its web view. */
export interface PanelWebViewHandle {
  reload(): void;
  canGoBack(): boolean;
  goBack(): void;
  /** Navigates the page to the address, as a link on it would. */
  load(address: string): void;
}

export interface PanelWebViewProps {
  ref?: Ref<PanelWebViewHandle>;
  /** Loaded once, when the web view is created. */
  startAddress: string;
  /** The hosts whose pages and frames may speak to the app. */
  panelHosts: readonly string[];
  onNavigationRequest(address: string): NavigationVerdict;
  /** A page's file input: answers file addresses, or none when nothing was chosen. */
  onFileSelection(request: FileSelectionRequest): Promise<readonly string[]>;
  /** Reads the files that onFileSelection answered, and removes them once the page has them. */
  pickedFiles: PickedFileReader;
  onPageStarted(address: string): void;
  onProgress(progress: number): void;
  onResourceError(error: { isForMainFrame: boolean | undefined }): void;
}

// Every navigation must reach the app's own decision: the library's default list hands other
// schemes to the system by itself, before asking the app.
const everyOrigin = ['*'];
const renderNothing = () => <></>;

/**
 * The panel's web view. The screen's handlers must be stable: the web view's props never change
 * after mount, so re-rendering the screen never reloads or re-renders the page.
 */
export const PanelWebView = memo(function PanelWebView({
  ref,
  startAddress,
  panelHosts,
  onNavigationRequest,
  onFileSelection,
  pickedFiles,
  onPageStarted,
  onProgress,
  onResourceError,
}: PanelWebViewProps) {
  const webView = useRef<WebView>(null);
  const canGoBack = useRef(false);
  const source = useRef({ uri: startAddress }).current;
  // One secret and one script for the web view's life: a new script would be a changed prop.
  const [page] = useState(() => {
    const secret = bridgeSecret();
    return { secret, hosts: panelHosts, script: pageBridgeScript(secret, panelHosts) };
  });
  const bridge = useMemo(
    () =>
      pageBridge({
        secret: page.secret,
        hosts: page.hosts,
        pickFiles: onFileSelection,
        files: pickedFiles,
        decideNavigation: onNavigationRequest,
        runInPage: (script) => webView.current?.injectJavaScript(script),
      }),
    [page, onFileSelection, pickedFiles, onNavigationRequest],
  );
  // The message's url is the sending frame's origin (or, on old web views, the page's address).
  const onMessage = useCallback(
    ({ nativeEvent }: WebViewMessageEvent) =>
      void bridge.receive(nativeEvent.url, nativeEvent.data),
    [bridge],
  );

  useImperativeHandle(
    ref,
    () => ({
      reload: () => webView.current?.reload(),
      canGoBack: () => canGoBack.current,
      goBack: () => webView.current?.goBack(),
      load: (address) =>
        webView.current?.injectJavaScript(
          `window.location.assign(${JSON.stringify(address)});true;`,
        ),
    }),
    [],
  );

  const deliver = useCallback(
    (event: LibraryWebEvent) => {
      const panelEvent = mapWebViewEvent(event);
      if (panelEvent?.kind === 'pageStarted') onPageStarted(panelEvent.address);
      else if (panelEvent?.kind === 'progress') onProgress(panelEvent.progress);
      else if (panelEvent?.kind === 'resourceError') onResourceError(panelEvent);
    },
    [onPageStarted, onProgress, onResourceError],
  );

  const onLoadStart = useCallback(
    ({ nativeEvent }: WebViewNavigationEvent) =>
      deliver({ type: 'loadStart', url: nativeEvent.url, loading: nativeEvent.loading }),
    [deliver],
  );
  const onLoadProgress = useCallback(
    ({ nativeEvent }: WebViewProgressEvent) => {
      canGoBack.current = nativeEvent.canGoBack;
      deliver({ type: 'loadProgress', progress: nativeEvent.progress });
    },
    [deliver],
  );
  const onError = useCallback(
    (event: WebViewErrorEvent) => {
      // Keeps the library's own error view away; the screen draws its own.
      event.preventDefault();
      deliver({ type: 'error' });
    },
    [deliver],
  );
  // Android only: when the system ends the page's renderer (often to free memory while the app
  // is in the background) that web view stays blank for good; a new one opens the panel again.
  const [generation, setGeneration] = useState(0);
  const onRenderProcessGone = useCallback(() => {
    canGoBack.current = false;
    setGeneration((current) => current + 1);
  }, []);
  const onNavigationStateChange = useCallback((state: WebViewNavigation) => {
    canGoBack.current = state.canGoBack;
  }, []);
  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) =>
      onNavigationRequest(request.url) === NavigationVerdict.allow,
    [onNavigationRequest],
  );
  // Android only: a new window (target=_blank, window.open) would load into a web view nobody
  // sees, so its address goes through the same decision and opens in this one.
  const onOpenWindow = useCallback(
    ({ nativeEvent }: WebViewOpenWindowEvent) => {
      if (onNavigationRequest(nativeEvent.targetUrl) !== NavigationVerdict.allow) return;
      webView.current?.injectJavaScript(
        `window.location.assign(${JSON.stringify(nativeEvent.targetUrl)});true;`,
      );
    },
    [onNavigationRequest],
  );

  return (
    <WebView
      key={generation}
      ref={webView}
      testID="panel-web-view"
      source={source}
      style={styles.page}
      containerStyle={styles.page}
      originWhitelist={everyOrigin}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onOpenWindow={onOpenWindow}
      onLoadStart={onLoadStart}
      onLoadProgress={onLoadProgress}
      onError={onError}
      onNavigationStateChange={onNavigationStateChange}
      onRenderProcessGone={onRenderProcessGone}
      injectedJavaScriptBeforeContentLoaded={page.script}
      onMessage={onMessage}
      renderLoading={renderNothing}
      javaScriptEnabled
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      mediaPlaybackRequiresUserAction={false}
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      // The library ties overview mode to the wide viewport; off keeps pages at device width.
      scalesPageToFit={false}
      geolocationEnabled={false}
      allowsFullscreenVideo={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
