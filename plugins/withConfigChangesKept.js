const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

// What Expo's template leaves out. Each of these would otherwise end the activity and start a
// new one: React mounts a new screen, and the web view loads its first address again, losing
// what the user typed. React Native follows them itself (ReactHostImpl.onConfigurationChanged
// lays text out at the new font scale, DeviceInfoModule tells JavaScript on resume), and the
// app's text is Arabic in any language, its layout held left to right.
const keptThrough = ['fontScale', 'density', 'locale', 'layoutDirection'];

/** The main activity lives through a change of font size, display size or language. */
module.exports = function withConfigChangesKept(config) {
  return withAndroidManifest(config, (manifestConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifestConfig.modResults);
    const handled = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
    for (const change of keptThrough) if (!handled.includes(change)) handled.push(change);
    activity.$['android:configChanges'] = handled.join('|');
    return manifestConfig;
  });
};
