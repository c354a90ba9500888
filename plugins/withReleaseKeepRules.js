const { withDangerousMod } = require('expo/config-plugins');
const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const anchor = '# Add any project specific keep options here:';

// Release builds run R8. These are reached by name at run time, and today only R8's own reading
// of constant reflection keeps them, or Expo's rules name them without packages (which match
// nothing): each, if lost, breaks the app on every start or every upload and download.
const keepRules = `${anchor}

# Expo loads its generated module list by name; without it no Expo module is there.
-keep class expo.modules.ExpoModulesPackageList {
    public <init>();
    public static java.util.List getPackageList();
}
# Expo's activity wrapper reads these fields by name as the app starts.
-keepclassmembers class com.facebook.react.ReactActivityDelegate {
    private com.facebook.react.ReactDelegate mReactDelegate;
}
-keepclassmembers class com.facebook.react.ReactActivity {
    private final com.facebook.react.ReactActivityDelegate mDelegate;
}
# The web view finds its native module for file choosers and downloads by this annotation.
-keep @interface com.facebook.react.module.annotations.ReactModule { *; }`;

/** Keep rules for release builds, for what the app's libraries reach by reflection. */
module.exports = function withReleaseKeepRules(config) {
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const file = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'proguard-rules.pro');
      const rules = readFileSync(file, 'utf8');
      if (rules.includes('-keep class expo.modules.ExpoModulesPackageList')) return modConfig;
      if (!rules.includes(anchor)) {
        throw new Error('withReleaseKeepRules: app/proguard-rules.pro no longer has its template');
      }
      writeFileSync(file, rules.replace(anchor, keepRules));
      return modConfig;
    },
  ]);
};
