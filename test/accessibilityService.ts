import {
  createElement,
  isValidElement,
  useLayoutEffect,
  useRef,
  type ComponentType,
  type ReactNode,
} from 'react';

/**
 * React Native's AccessibilityInfoModule.kt on a phone, for NativeAccessibilityInfo: an
 * announcement reaches a screen reader only while one runs (otherwise Android drops it), and
 * from Android 16 on, where TYPE_ANNOUNCEMENT is deprecated, not at all; the recommended timeout
 * is Android's AccessibilityManager for content with controls, the larger of the app's time and
 * the user's "time to take action", from Android 10 on; below it the app's. TalkBack also reads
 * live regions, as `withLiveRegions` plays them.
 */

interface Settings {
  screenReader: boolean;
  /** The user's "time to take action" (Settings › Accessibility); 0 is Android's "Default". */
  timeToTakeActionMs: number;
  sdk: number;
}

// Android 16: accessibility services may ignore TYPE_ANNOUNCEMENT; the stand-in's TalkBack does.
const androidIgnoringAnnouncements = 36;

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
    if (settings.screenReader && settings.sdk < androidIgnoringAnnouncements) {
      heard.push(announcement);
    }
  },
  getRecommendedTimeoutMillis(originalMs: number, done: (ms: number) => void): void {
    timeoutsAsked.push(originalMs);
    done(settings.sdk < 29 ? originalMs : Math.max(originalMs, settings.timeToTakeActionMs));
  },
};

/** What a region reads, and the keys of the elements it holds: a new element is new content. */
function contentOf(children: ReactNode): { text: string; shape: string } {
  let text = '';
  const keys: string[] = [];
  const walk = (node: ReactNode): void => {
    if (typeof node === 'string' || typeof node === 'number') text += String(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (isValidElement<{ children?: ReactNode; accessibilityLabel?: string }>(node)) {
      keys.push(String(node.key));
      // TalkBack reads an element's label in place of what it holds.
      if (node.props.accessibilityLabel !== undefined) text += node.props.accessibilityLabel;
      else walk(node.props.children);
    }
  };
  walk(children);
  return { text, shape: JSON.stringify([text, keys]) };
}

type ViewLike = ComponentType<object>;

interface ViewProps {
  accessibilityLiveRegion?: string;
  accessible?: boolean;
  collapsable?: boolean;
  testID?: string;
  nativeID?: string;
  children?: ReactNode;
}

/**
 * Whether Fabric keeps a native view for these props: it flattens a view that draws nothing and
 * takes no events, and a live region alone does not keep it (ViewShadowNode.cpp, formsView), so
 * the region is gone. The props that keep one, of those a region would carry.
 */
const formsView = (props: ViewProps) =>
  props.collapsable === false ||
  props.accessible === true ||
  Boolean(props.testID) ||
  Boolean(props.nativeID);

/**
 * React Native's View as Android's TalkBack hears it: a view marked as a live region, once
 * attached, sends a content change when its text changes or an element in it is replaced
 * (View.notifySubtreeAccessibilityStateChanged), and TalkBack reads the region's text then. A
 * region that mounts with its text set sends nothing, nor one Fabric flattened away. Only texts
 * and labels written in the region's own element tree count, as the app's region writes them.
 */
export function withLiveRegions(View: ViewLike) {
  function LiveRegionView(props: ViewProps) {
    const isRegion = (props.accessibilityLiveRegion ?? 'none') !== 'none' && formsView(props);
    const content = isRegion ? contentOf(props.children) : null;
    const last = useRef<string | null>(null);
    useLayoutEffect(() => {
      if (content === null) return;
      const changed = last.current !== null && last.current !== content.shape;
      if (changed && content.text !== '' && settings.screenReader) heard.push(content.text);
      last.current = content.shape;
    });
    return createElement(View, props);
  }
  return LiveRegionView;
}
