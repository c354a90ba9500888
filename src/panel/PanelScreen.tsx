import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePageBridge, usePageChannel } from './pageBridge/usePageBridge';
import { downloadSink } from './downloads/downloadSink';
import { usePanelLinks } from './navigation/usePanelLinks';
import { usePanelNavigation } from './navigation/usePanelNavigation';
import { PanelSettings, panelHosts } from './PanelSettings';
import type { Printer } from './printing/printing';
import { removeLastRunsPrint, systemPrinter } from './printing/systemPrinter';
import { useSessionCookies } from './session/useSessionCookies';
import { transfers } from './transfers';
import { documentPicker } from './uploads/documentPicker';
import { useNotices } from './useNotices';
import { useRetryWhenBack } from './useRetryWhenBack';
import { FailureOverlay } from './views/FailureOverlay';
import { LoadProgressBar } from './views/LoadProgressBar';
import { NoticeBar, NoticeRegion, TransferBar } from './views/NoticeBar';
import { PanelWebView, type PanelWebViewHandle } from './webView/PanelWebView';

// expo-print lays the copy out as a PDF in a web view of its own, then Android's print dialog
// covers the app until the user is done.
const _printer: Printer = systemPrinter;

/** The app's one screen: the panel in a web view, with its progress bar and failure overlay. */
export function PanelScreen() {
  const _web = useRef<PanelWebViewHandle>(null);
  const [_progress, setProgress] = useState(0);
  const [_loadFailed, setLoadFailed] = useState(false);
  const notices = useNotices();
  const writeCookies = useSessionCookies();
  // Made once: uploads and downloads report into it, and only the transfer bar listens.
  const [transfersUnderWay] = useState(() => transfers());
  const channel = usePageChannel({
    bridgeOrigins: PanelSettings.bridgeOrigins,
    runInPage: (script) => _web.current?.runInPage(script),
  });
  const navigation = usePanelNavigation(channel);
  const bridge = usePageBridge({
    channel,
    picker: documentPicker,
    decideNavigation: navigation.decideNavigation,
    downloadSink,
    printer: _printer,
    notify: notices.notify,
    cookiesChanged: writeCookies,
    transfers: transfersUnderWay,
  });

  // A link the app is asked to open loads in the web view; one that comes before the web view
  // is made is its first page.
  const [firstAddress, setFirstAddress] = useState(PanelSettings.startAddress);
  const showLink = useCallback((address: string) => {
    if (_web.current) _web.current.open(address);
    else setFirstAddress(address);
  }, []);
  const linksKnown = usePanelLinks(navigation.openLink, showLink);

  const onPageStarted = useCallback(() => {
    setLoadFailed(false);
    bridge.pageStarted();
  }, [bridge]);
  const onResourceError = useCallback((error: { isForMainFrame: boolean | undefined }) => {
    if (error.isForMainFrame === true) setLoadFailed(true);
  }, []);
  const retry = useCallback(() => _web.current?.reload(), []);
  useRetryWhenBack(_loadFailed, retry);

  const _handleBack = useCallback(() => {
    const web = _web.current;
    if (web?.canGoBack()) web.goBack();
    else BackHandler.exitApp();
  }, []);

  useEffect(() => void removeLastRunsPrint(), []);

  useEffect(() => {
    // Always consumed: the screen is never popped by the system, only left when history ends.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      _handleBack();
      return true;
    });
    return () => subscription.remove();
  }, [_handleBack]);

  return (
    // The avoiding view inside the safe area: it pads by how far its own frame reaches below the
    // keyboard's top (ReactRootView.checkForKeyboardEvents reports the visible frame's bottom).
    // Here its frame ends above the navigation bar, so the page ends at the keyboard; outside,
    // the padding would cover the bar and the safe area add it again, a strip above the keyboard.
    <SafeAreaView style={styles.page} edges={['top', 'right', 'bottom', 'left']}>
      <KeyboardAvoidingView style={styles.page} behavior="padding">
        <View style={styles.stack}>
          <View
            style={styles.stack}
            // While the overlay is up, the screen reader reads it alone. The overlay's
            // accessibilityViewIsModal does that on iOS only; on Android the bar must sit in here.
            importantForAccessibility={_loadFailed ? 'no-hide-descendants' : 'auto'}
          >
            {linksKnown && (
              <PanelWebView
                ref={_web}
                firstAddress={firstAddress}
                startAddress={PanelSettings.startAddress}
                panelHosts={panelHosts}
                decideNavigation={navigation.decideNavigation}
                pageScript={channel.pageScript}
                receive={bridge.receive}
                navigate={navigation.navigate}
                onPageStarted={onPageStarted}
                onProgress={setProgress}
                onResourceError={onResourceError}
              />
            )}
            {_progress < 100 && <LoadProgressBar progress={_progress} />}
            <View style={styles.bottom} pointerEvents="box-none">
              <TransferBar transfers={transfersUnderWay} />
              <NoticeBar
                key={notices.notice?.id}
                notice={notices.notice}
                onDismiss={notices.dismiss}
              />
            </View>
          </View>
          {_loadFailed && <FailureOverlay onRetry={retry} />}
          {/* Outside what the overlay hides: a notice is heard even while the overlay is up. */}
          <NoticeRegion notice={notices.notice} transfers={transfersUnderWay} />
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  stack: { flex: 1 },
  bottom: { position: 'absolute', start: 0, end: 0, bottom: 0 },
});
