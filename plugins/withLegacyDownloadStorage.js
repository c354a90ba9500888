const { withAndroidManifest } = require('expo/config-plugins');

const writeStorage = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * The web view's download manager writes to the public Downloads folder, which below Android 10
 * needs WRITE_EXTERNAL_STORAGE; from Android 10 on it needs nothing, so the permission stops at
 * API 28. The replace keeps a library's unbounded declaration from widening it in the merge.
 */
module.exports = function withLegacyDownloadStorage(config) {
  return withAndroidManifest(config, (manifestConfig) => {
    const manifest = manifestConfig.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const others = (manifest['uses-permission'] ?? []).filter(
      ({ $ }) => $['android:name'] !== writeStorage,
    );
    manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': writeStorage,
          'android:maxSdkVersion': '28',
          'tools:replace': 'android:maxSdkVersion',
        },
      },
    ];
    return manifestConfig;
  });
};
