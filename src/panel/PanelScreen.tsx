import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, KeyboardAvoidingView, Linking, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FailureOverlay } from './FailureOverlay';
import { LoadProgressBar } from './LoadProgressBar';
import { documentPicker } from './documentPicker';
import { pickFiles, type FileSelectionRequest } from './fileChooser';
import { handOutAddress } from './externalHandOff';
import { decideNavigation, NavigationVerdict } from './navigationPolicy';
import { PanelSettings } from './PanelSettings';
import { PanelWebView, type PanelWebViewHandle } from './PanelWebView';
import { useRetryWhenBack } from './useRetryWhenBack';

function _pickFiles(request: FileSelectionRequest) {
  return pickFiles(request, documentPicker);
}

const panelHosts = [PanelSettings.panelHost, PanelSettings.apiHost];

/** The app's one screen: the panel in a web view, with its progress bar and failure overlay. */
export function PanelScreen() {
  const _web = useRef<PanelWebViewHandle>(null);
  const _decideNavigation = useCallback(function decide(address: string) {
    // Starts the hand-off and does not wait. A failure (no app for the address) is left to the
    // report of unhandled rejections; canOpenURL is no gate, as it answers false on Android 11
    // and later for apps the manifest does not list.
    const _openExternally = (uri: string) => void handOutAddress(uri, Linking.openURL, navigate);
    // An intent: address's web fallback comes back as a new navigation.
    const navigate = (fallback: string) => {
      if (decide(fallback) === NavigationVerdict.allow) _web.current?.load(fallback);
    };
    return decideNavigation(address, PanelSettings, _openExternally);
  }, []);
  const [_progress, setProgress] = useState(0);
  const [_loadFailed, setLoadFailed] = useState(false);

  const onPageStarted = useCallback(() => setLoadFailed(false), []);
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

  useEffect(() => {
    // Always consumed: the screen is never popped by the system, only left when history ends.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      _handleBack();
      return true;
    });
    return () => subscription.remove();
  }, [_handleBack]);

  return (
    <KeyboardAvoidingView style={styles.page} behavior="padding">
      <SafeAreaView style={styles.page} edges={['top', 'right', 'bottom', 'left']}>
        <View style={styles.stack}>
          <View
            style={styles.stack}
            // While the overlay is up, the screen reader reads it alone.
            importantForAccessibility={_loadFailed ? 'no-hide-descendants' : 'auto'}
          >
            <PanelWebView
              ref={_web}
              startAddress={PanelSettings.startAddress}
              panelHosts={panelHosts}
              onNavigationRequest={_decideNavigation}
              onFileSelection={_pickFiles}
              pickedFiles={documentPicker}
              onPageStarted={onPageStarted}
              onProgress={setProgress}
              onResourceError={onResourceError}
            />
          </View>
          {_progress < 100 && <LoadProgressBar progress={_progress} />}
          {_loadFailed && <FailureOverlay onRetry={retry} />}
        </View>
      </SafeAreaView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  stack: { flex: 1 },
});
