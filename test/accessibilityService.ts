/**
 * React Native's AccessibilityInfoModule.kt on a phone, for NativeAccessibilityInfo: an
 * announcement reaches a screen reader only while one runs (otherwise Android drops it), and the
 * recommended timeout is Android's AccessibilityManager for content with controls, the larger of
 * the app's time and the user's "time to take action", from Android 10 on; below it the app's.
 */

interface Settings {
  screenReader: boolean;
  /** The user's "time to take action" (Settings › Accessibility); 0 is Android's "Default". */
  timeToTakeActionMs: number;
  sdk: number;
}

const defaults: Settings = { screenReader: false, timeToTakeActionMs: 0, sdk: 34 };
let settings = defaults;
const heard: string[] = [];
const timeoutsAsked: number[] = [];

export const accessibilityService = {
  /** The phone's accessibility settings from now on. */
  set(changes: Partial<Settings>): void {
    settings = { ...settings, ...changes };
  },
  /** What the screen reader announced, in order. */
  heard: (): readonly string[] => [...heard],
  /** The base times the app asked to have recommended. */
  timeoutsAsked: (): readonly number[] => [...timeoutsAsked],
  reset(): void {
    settings = defaults;
    heard.length = 0;
    timeoutsAsked.length = 0;
  },
};

/** What TurboModuleRegistry answers for 'AccessibilityInfo'. */
export const nativeAccessibilityInfo = {
  isReduceMotionEnabled: (done: (enabled: boolean) => void) => done(false),
  isInvertColorsEnabled: (done: (enabled: boolean) => void) => done(false),
  isHighTextContrastEnabled: (done: (enabled: boolean) => void) => done(false),
  isGrayscaleEnabled: (done: (enabled: boolean) => void) => done(false),
  isTouchExplorationEnabled: (done: (enabled: boolean) => void) => done(settings.screenReader),
  isAccessibilityServiceEnabled: (done: (enabled: boolean) => void) => done(settings.screenReader),
  setAccessibilityFocus: () => {},
  announceForAccessibility(announcement: string): void {
    if (settings.screenReader) heard.push(announcement);
  },
  getRecommendedTimeoutMillis(originalMs: number, done: (ms: number) => void): void {
    timeoutsAsked.push(originalMs);
    done(settings.sdk < 29 ? originalMs : Math.max(originalMs, settings.timeToTakeActionMs));
  },
};
