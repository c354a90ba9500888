// The native halves of the libraries the app uses; their JavaScript layers run for real.

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => ({
  __esModule: true,
  default: 'RNCWebView',
  Commands: {
    goBack: jest.fn(),
    goForward: jest.fn(),
    reload: jest.fn(),
    stopLoading: jest.fn(),
    injectJavaScript: jest.fn(),
    requestFocus: jest.fn(),
    postMessage: jest.fn(),
    loadUrl: jest.fn(),
    clearFormData: jest.fn(),
    clearCache: jest.fn(),
    clearHistory: jest.fn(),
  },
}));

jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// netinfo's and AppState's native modules; their events arrive as device events, as on Android.
jest.mock('@react-native-community/netinfo/lib/commonjs/internal/nativeModule', () => ({
  __esModule: true,
  default: {
    configure: jest.fn(),
    getCurrentState: jest.fn(() =>
      Promise.resolve(require('./test/androidSystem').currentConnectivity()),
    ),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  },
}));

// The display's metrics as Android's DeviceInfoModule gives them; later changes arrive as device
// events (test/androidSystem.ts).
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeDeviceInfo', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({
      Dimensions: require('./test/androidSystem').displayMetrics(),
      isEdgeToEdge: true,
    }),
  },
}));

// The preset replaces all of AppState; only its native module is mocked here.
jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeAppState', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: (success: (state: { app_state: string }) => void) =>
      success({ app_state: 'active' }),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  },
}));

// The preset replaces expo-file-system's legacy API, JavaScript layer and all, with stubs that
// do nothing; the layer runs for real here, on an in-memory native half.
jest.mock('expo-file-system/legacy', () => jest.requireActual('expo-file-system/legacy'));
jest.mock('./node_modules/expo-file-system/build/legacy/ExponentFileSystem', () => ({
  __esModule: true,
  default: require('./test/memoryFileSystem').legacyFileSystemModule,
}));
beforeEach(() => require('./test/memoryFileSystem').memoryFileSystem.reset());

// The preset replaces all of AccessibilityInfo; its JavaScript runs here on Android's native half.
jest.unmock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo');
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeAccessibilityInfo', () => ({
  __esModule: true,
  default: require('./test/accessibilityService').nativeAccessibilityInfo,
}));
beforeEach(() => require('./test/accessibilityService').accessibilityService.reset());
// The preset's View, with the live regions TalkBack reads.
jest.mock('react-native/Libraries/Components/View/View', () => ({
  __esModule: true,
  default: require('./test/accessibilityService').withLiveRegions(
    jest.requireActual('./node_modules/@react-native/jest-preset/jest/mocks/View').default,
  ),
}));

// Android's toasts; the values are the platform's Toast.LENGTH_* and Gravity constants.
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeToastAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
    show: jest.fn(),
    showWithGravity: jest.fn(),
    showWithGravityAndOffset: jest.fn(),
  },
}));

// Watched, not replaced: tests read the secret the page bridge was made with (secretOfPage).
beforeEach(() => {
  jest.spyOn(require('expo-modules-core').uuid, 'v4');
  require('./test/androidBrowsers').phoneHasBrowsers();
});

// Linking's JavaScript runs for real (its openURL needs its `this`); Android's intent module is
// its native half.
jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeIntentAndroid', () => ({
  __esModule: true,
  default: {
    getInitialURL: jest.fn(() => Promise.resolve(null)),
    canOpenURL: jest.fn(() => Promise.resolve(true)),
    openURL: jest.fn(() => Promise.resolve()),
    openSettings: jest.fn(() => Promise.resolve()),
    sendIntent: jest.fn(() => Promise.resolve()),
  },
}));

// expo-intent-launcher's native half: Android starts the activity, or refuses it as it would.
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => {
  const { intentLauncher } = require('./test/intentLauncher');
  return {
    __esModule: true,
    default: {
      startActivity: jest.fn(intentLauncher.startActivity),
      openApplication: jest.fn(),
    },
  };
});
beforeEach(() => require('./test/intentLauncher').intentLauncher.reset());

// expo-web-browser's native half: the browsers the phone has, and the tabs opened in them.
jest.mock('./node_modules/expo-web-browser/build/ExpoWebBrowser', () => ({
  __esModule: true,
  default: require('./test/androidBrowsers').webBrowserModule,
}));

// The cookie module's native half, reached past the package's exports as Metro reaches it.
jest.mock(
  './node_modules/@preeternal/react-native-cookie-manager/lib/module/NativeCookieManager',
  () => ({
    __esModule: true,
    default: require('./test/webViewCookies').nativeCookieManager,
  }),
);
