import {
  memo,
  useCallback,
  useImperativeHandle,
  useRef,
  useState,
  type ComponentProps,
  type ComponentRef,
  type Ref,
} from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { WebView } from 'react-native-webview';
import RNCWebView, { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { NavigationVerdict } from '../navigation/navigationPolicy';
import { reopenAddress } from '../navigation/reopenAddress';
import { mapWebViewEvent, type LibraryWebEvent } from './mapWebViewEvent';

/** The commands the screen gives its web view. */
export interface PanelWebViewHandle {
  reload(): void;
  canGoBack(): boolean;
  goBack(): void;
  /** Runs script in the page's main frame, without waiting. */
  runInPage(script: string): void;
  /** Loads an address the app has decided, as a new page, whatever the web view shows. */
  open(address: string): void;
}

export interface PanelWebViewProps {
  ref?: Ref<PanelWebViewHandle>;
  /** Loaded when the web view is created: the start address, or the link the app started with. */
  firstAddress: string;
  /** Loaded after a renderer loss off the panel's pages. */
  startAddress: string;
  /** The hosts whose pages open again in a new web view after a renderer loss. */
  panelHosts: readonly string[];
  decideNavigation(address: string): NavigationVerdict;
  /** Injected into every page as it starts; must stay the same text. */
  pageScript: string;
  /** A message from a frame: its origin (or, on old web views, the page's address) and text. */
  receive(origin: string, data: string): void;
  /** A page asked for a new window. */
  navigate(address: string): void;
  onPageStarted(address: string): void;
  onProgress(progress: number): void;
  onResourceError(error: { isForMainFrame: boolean | undefined }): void;
}

// The library's toasts for downloads the platform takes; below Android 10 it asks for storage.
const downloadingMessage = 'جارٍ تنزيل الملف…';
const lackPermissionToDownloadMessage =
  'تعذّر تنزيل الملف: لم يُسمح للتطبيق بالكتابة في مساحة التخزين';

// Every navigation must reach the app's own decision: the library's default list hands other
// schemes to the system by itself, before asking the app.
const everyOrigin = ['*'];
const renderNothing = () => <></>;

type NativeView = ComponentRef<typeof RNCWebView>;
type NativeViewProps = ComponentProps<typeof RNCWebView> & { ref?: Ref<NativeView> };

/**
 * The panel's web view: react-native-webview's Android events and quirks, turned into the
 * screen's. The screen's handlers must be stable: the web view's props never change after
 * mount but for the text's zoom, so re-rendering the screen never reloads or re-renders the page.
 */
export const PanelWebView = memo(function PanelWebView({
  ref,
  firstAddress,
  startAddress,
  panelHosts,
  decideNavigation,
  pageScript,
  receive,
  navigate,
  onPageStarted,
  onProgress,
  onResourceError,
}: PanelWebViewProps) {
  const webView = useRef<WebView<object>>(null);
  // The web view takes the system's font scale only when it is made; the activity now lives
  // through a change of font size, so the page's text follows it here (DeviceInfoModule reports
  // the new scale when the app is back in front).
  const textZoom = Math.round(useWindowDimensions().fontScale * 100);
  const canGoBack = useRef(false);
  // The page the user was on: the newest address of a page start, progress or history update, or
  // of a link the app loads.
  const pageAddress = useRef(firstAddress);
  // The main-frame navigation last allowed, until its page starts.
  const allowedNavigation = useRef<string | undefined>(undefined);

  // Android only: the library's handle has no command that loads an address, and a new `source`
  // loads nothing when it equals the last one or the page's address, so a link to the page shown
  // (or to the one that failed under the overlay) would do nothing. The native view's own loadUrl
  // always loads (in `open` below); its ref comes through the native component the library lets
  // the app supply.
  const nativeView = useRef<NativeView | null>(null);
  const [nativeConfig] = useState(() => {
    function NativeWebView({ ref: libraryRef, ...props }: NativeViewProps) {
      const both = useCallback(
        (view: NativeView | null) => {
          nativeView.current = view;
          if (typeof libraryRef === 'function') libraryRef(view);
          else if (libraryRef) libraryRef.current = view;
        },
        [libraryRef],
      );
      return <RNCWebView {...props} ref={both} />;
    }
    return { component: NativeWebView as unknown as typeof RNCWebView };
  });

  useImperativeHandle(
    ref,
    () => ({
      reload: () => webView.current?.reload(),
      canGoBack: () => canGoBack.current,
      goBack: () => webView.current?.goBack(),
      runInPage: (script) => webView.current?.injectJavaScript(script),
      // A main-frame navigation the app allowed itself: its TLS failure is told apart as a
      // page's is, in mapWebViewEvent.
      open(address) {
        pageAddress.current = address;
        allowedNavigation.current = address;
        if (nativeView.current) Commands.loadUrl(nativeView.current, address);
      },
    }),
    [],
  );

  const deliver = useCallback(
    (event: LibraryWebEvent) => {
      const panelEvent = mapWebViewEvent(event, allowedNavigation.current);
      if (panelEvent?.kind === 'pageStarted') onPageStarted(panelEvent.address);
      else if (panelEvent?.kind === 'progress') onProgress(panelEvent.progress);
      else if (panelEvent?.kind === 'resourceError') onResourceError(panelEvent);
    },
    [onPageStarted, onProgress, onResourceError],
  );

  const onLoadStart = useCallback(
    ({ nativeEvent }: WebViewNavigationEvent) => {
      allowedNavigation.current = undefined;
      deliver({ type: 'loadStart', url: nativeEvent.url, loading: nativeEvent.loading });
    },
    [deliver],
  );
  const onLoadProgress = useCallback(
    ({ nativeEvent }: WebViewProgressEvent) => {
      canGoBack.current = nativeEvent.canGoBack;
      pageAddress.current = nativeEvent.url;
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
  // Android only: the library cancels a TLS failure silently and reports a navigation the page
  // started (a link, the bridge's location.assign) as a failed sub-resource, because it compares
  // the failing address with the page's, which still names the previous page. Behind a captive
  // portal every tap would do nothing; the navigation just allowed tells the two apart, in
  // mapWebViewEvent.
  const onLoadSubResourceError = useCallback(
    ({ nativeEvent }: WebViewErrorEvent) =>
      deliver({ type: 'subResourceError', url: nativeEvent.url }),
    [deliver],
  );
  // Android only: when the system ends the page's renderer (often to free memory while the app
  // is in the background) that web view stays blank for good; a new one opens the page the
  // user was on, as reopenAddress decides. The library's event type names no page, so the page
  // comes from the layer's other events.
  const [opened, setOpened] = useState(() => ({ generation: 0, source: { uri: firstAddress } }));
  const lastReopenAt = useRef(-Infinity);
  const onRenderProcessGone = useCallback(() => {
    const now = performance.now();
    const address = reopenAddress(
      pageAddress.current,
      now - lastReopenAt.current,
      startAddress,
      panelHosts,
    );
    lastReopenAt.current = now;
    canGoBack.current = false;
    pageAddress.current = address;
    allowedNavigation.current = undefined;
    setOpened((current) => ({ generation: current.generation + 1, source: { uri: address } }));
  }, [startAddress, panelHosts]);
  const onNavigationStateChange = useCallback((state: WebViewNavigation) => {
    canGoBack.current = state.canGoBack;
    pageAddress.current = state.url;
  }, []);
  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) => {
      const allowed = decideNavigation(request.url) === NavigationVerdict.allow;
      if (allowed) allowedNavigation.current = request.url;
      return allowed;
    },
    [decideNavigation],
  );
  // Android only: a new window (target=_blank, window.open) would load into a web view nobody
  // sees, so its address goes through the same decision and opens in this one.
  const onOpenWindow = useCallback(
    ({ nativeEvent }: WebViewOpenWindowEvent) => navigate(nativeEvent.targetUrl),
    [navigate],
  );
  // The message's url is the sending frame's origin (or, on old web views, the page's address).
  const onMessage = useCallback(
    ({ nativeEvent }: WebViewMessageEvent) => void receive(nativeEvent.url, nativeEvent.data),
    [receive],
  );

  return (
    <WebView
      key={opened.generation}
      ref={webView}
      testID="panel-web-view"
      source={opened.source}
      style={styles.page}
      containerStyle={styles.page}
      originWhitelist={everyOrigin}
      nativeConfig={nativeConfig}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onOpenWindow={onOpenWindow}
      onLoadStart={onLoadStart}
      onLoadProgress={onLoadProgress}
      onError={onError}
      onLoadSubResourceError={onLoadSubResourceError}
      onNavigationStateChange={onNavigationStateChange}
      onRenderProcessGone={onRenderProcessGone}
      textZoom={textZoom}
      injectedJavaScriptBeforeContentLoaded={pageScript}
      onMessage={onMessage}
      downloadingMessage={downloadingMessage}
      lackPermissionToDownloadMessage={lackPermissionToDownloadMessage}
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
