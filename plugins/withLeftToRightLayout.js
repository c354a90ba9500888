const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

/**
 * Keeps the app's own layout left-to-right on phones set to a right-to-left language; the
 * failure overlay sets its own direction.
 */
module.exports = function withLeftToRightLayout(config) {
  return withAndroidManifest(config, (manifestConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifestConfig.modResults);
    application.$['android:supportsRtl'] = 'false';
    return manifestConfig;
  });
};
