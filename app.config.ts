import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * A demo build (EXPO_PUBLIC_DEMO_PANEL, see src/panel/PanelSettings.ts) opens a panel on the
 * local network over plain http. Its bundle comes from the dev server; a build that embeds one,
 * which is every release (the release bundle is made with NODE_ENV=production), or any EAS
 * profile but the development one, must not carry it.
 */
function refuseDemoRelease(): void {
  const demo = process.env.EXPO_PUBLIC_DEMO_PANEL;
  if (!demo) return;
  const profile = process.env.EAS_BUILD_PROFILE;
  if (
    process.env.NODE_ENV === 'production' ||
    (profile !== undefined && profile !== 'development')
  ) {
    throw new Error(
      `EXPO_PUBLIC_DEMO_PANEL (${demo}) is for development builds alone; unset it to build a release.`,
    );
  }
}

/** app.json, with the Android settings that need a reason next to them. */
export default ({ config }: ConfigContext): Partial<ExpoConfig> => {
  refuseDemoRelease();
  return {
    ...config,
    android: {
      ...config.android,
      // The panel's session cookies live in the web view's storage; an admin session must not
      // leave the phone inside a backup.
      allowBackup: false,
      // The app needs the network and nothing else. react-native-webview grants a page's request
      // for the camera, microphone or location only when the app itself holds that permission, and
      // Android refuses a runtime request for one the manifest does not declare, so this list is
      // what denies those requests. Blocking writes tools:node="remove" entries, which also keep
      // libraries' manifests (expo-file-system declares the storage ones) from merging them back.
      // netinfo reads the network state to tell the screen when the connection returns; the Wi-Fi
      // state it also declares only adds Wi-Fi details, which it skips without the permission.
      // WRITE_EXTERNAL_STORAGE, up to Android 9 only, comes from plugins/withLegacyDownloadStorage.
      permissions: ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'],
      blockedPermissions: [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_MEDIA_AUDIO',
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
        'android.permission.ACCESS_WIFI_STATE',
      ],
    },
  };
};
