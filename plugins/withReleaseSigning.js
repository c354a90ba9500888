/**
 * Rewrites the text of the generated app/build.gradle so that a release build can be signed with
 * an upload key held in Gradle properties. The Gradle snippets are search and replacement texts,
 * and the exported plugin swaps them in through withAppBuildGradle. Both places it edits are
 * checked first.
 */
const { withAppBuildGradle } = require('expo/config-plugins');

const debugSignedRelease = `            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug`;

/**
 * The signingConfigs block is left open at the end: this text replaces its opening line, and the
 * entries and closing brace already in the file follow it.
 */
const releaseSigningConfig = `    signingConfigs {
        // The organisation's upload key stays outside the repository: its path and passwords are
        // Gradle properties, normally set in ~/.gradle/gradle.properties.
        if (findProperty('TARVILO_UPLOAD_STORE_FILE')) {
            release {
                storeFile file(findProperty('TARVILO_UPLOAD_STORE_FILE'))
                storePassword findProperty('TARVILO_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('TARVILO_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('TARVILO_UPLOAD_KEY_PASSWORD')
            }
        }`;

const keySignedRelease = `            // Without the upload key a release build is signed with the debug key, for testing only.
            signingConfig findProperty('TARVILO_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug`;

/** Signs local release builds with the organisation's upload key when its properties are set. */
module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (gradleConfig) => {
    const gradle = gradleConfig.modResults.contents;
    // Without this check a changed template would pass silently, since replace returns the text as
    // it was when nothing matches.
    if (!gradle.includes(debugSignedRelease) || !gradle.includes('    signingConfigs {')) {
      throw new Error(
        'withReleaseSigning: app/build.gradle no longer has the expected release signing',
      );
    }
    gradleConfig.modResults.contents = gradle
      .replace('    signingConfigs {', releaseSigningConfig)
      .replace(debugSignedRelease, keySignedRelease);
    return gradleConfig;
  });
};
