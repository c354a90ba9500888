const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

// Download paths whose marker starts within this many path segments stay out of the filter.
const excludedDepths = 8;

/** The advanced-glob path patterns of `marker` after 0 … excludedDepths - 1 segments. */
function markerPatterns(marker) {
  // Android's pattern matcher never backtracks: `.*/app/download/.*` would stop `.*` at the first
  // `/` and miss every marker after it. `[^/]*` stops at each slash, so segment by segment is exact.
  return Array.from(
    { length: excludedDepths },
    (_, depth) => `/${'[^/]*/'.repeat(depth)}${marker.slice(1)}.*`,
  );
}

/**
 * Claims the panel's https links for the app (Android App Links, verified against the panel's
 * /.well-known/assetlinks.json), so that a panel link in mail or chat opens in the app, where the
 * session is. Android 15 and later leave the download paths out: a block group for each place the
 * marker may start, then one that allows the rest; the first group that matches decides. Older
 * versions ignore the groups and claim download paths too, which the app then hands to a browser
 * by name (src/panel/navigation/appLinks.ts). The demo build claims nothing: its panel is http.
 */
module.exports = function withPanelLinks(config, { host, excludedPathMarker }) {
  if (process.env.EXPO_PUBLIC_DEMO_PANEL) return config;
  if (!/^\/[^\\.*+?{}[\]]+\/$/.test(excludedPathMarker)) {
    throw new Error(
      `withPanelLinks: the download marker must be a plain path between slashes, not ${excludedPathMarker}`,
    );
  }
  const group = (allow, pattern) => ({
    $: { 'android:allow': String(allow) },
    data: [{ $: { 'android:pathAdvancedPattern': pattern } }],
  });
  const filter = {
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    data: [{ $: { 'android:scheme': 'https' } }, { $: { 'android:host': host } }],
    'uri-relative-filter-group': [
      ...markerPatterns(excludedPathMarker).map((pattern) => group(false, pattern)),
      group(true, '.*'),
    ],
  };
  return withAndroidManifest(config, (manifestConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifestConfig.modResults);
    activity['intent-filter'] = [...(activity['intent-filter'] ?? []), filter];
    return manifestConfig;
  });
};
