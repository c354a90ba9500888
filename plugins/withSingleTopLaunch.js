const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

/**
 * The launcher icon brings the app's task back as the user left it. Under Expo's singleTask, the
 * launcher's intent finds the task and clears everything above the app's activity
 * (ActivityStarter.complyActivityFlags), finishing the document or folder picker, a viewer or the
 * print dialog the app started. Under singleTop the same intent matches the task's root intent
 * and only brings the task to the front, and a link another app starts in a new task
 * (FLAG_ACTIVITY_NEW_TASK) reaches the running activity through onNewIntent while it is on top.
 */
module.exports = function withSingleTopLaunch(config) {
  return withAndroidManifest(config, (manifestConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifestConfig.modResults);
    activity.$['android:launchMode'] = 'singleTop';
    return manifestConfig;
  });
};
