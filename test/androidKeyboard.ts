import { act, fireEvent } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

/**
 * An edge-to-edge phone in portrait, in dp: the app draws under the status bar and the
 * navigation bar, and the keyboard rises over the app without resizing it. The keyboard's inset
 * (WindowInsets' ime) counts from the screen's bottom, the navigation bar included. Three-button
 * navigation takes 48 dp; gesture navigation's handle some 18.
 */
const threeButtons = {
  width: 1080 / 2.625,
  height: 2400 / 2.625,
  statusBar: 32,
  navigationBar: 48,
  keyboard: 292,
};
let phone = threeButtons;

/** The phone's navigation from now on: its bar's height in dp. */
export function navigationBar(height: number): void {
  phone = { ...threeButtons, navigationBar: height };
}
export const resetPhone = () => (phone = threeButtons);
/** The phone as the stand-in lays it out now. */
export const currentPhone = () => phone;

type Style = Record<string, unknown>;
const number = (value: unknown) => (typeof value === 'number' ? value : 0);

/** What a view takes off its top and bottom for its children: padding, and a safe area's insets. */
function inner(node: TestInstance): { top: number; bottom: number } {
  const style = (StyleSheet.flatten(node.props.style) ?? {}) as Style;
  const padding = (side: 'Top' | 'Bottom') =>
    number(style[`padding${side}`] ?? style.paddingVertical ?? style.padding);
  let top = padding('Top');
  let bottom = padding('Bottom');
  if (node.type === 'RNCSafeAreaView') {
    // react-native-safe-area-context's SafeAreaView, padding mode, as SafeAreaView.kt applies it.
    const edges = node.props.edges as Record<string, 'off' | 'additive' | 'maximum'>;
    const inset = (mode: string | undefined, size: number, own: number) =>
      mode === 'additive' ? own + size : mode === 'maximum' ? Math.max(own, size) : own;
    top = inset(edges.top, phone.statusBar, top);
    bottom = inset(edges.bottom, phone.navigationBar, bottom);
  }
  return { top, bottom };
}

/** The views from the root down to `target`, each filling its parent's content box. */
function pathTo(target: TestInstance): TestInstance[] {
  const path: TestInstance[] = [];
  for (let node: TestInstance | null = target; node; node = node.parent) path.unshift(node);
  return path;
}

/**
 * Lays the screen out along the path to `target`, as Yoga would for views that fill their parent
 * (flex 1, or absolute from edge to edge): each view on the way with an `onLayout` hears its
 * frame relative to its parent. Returns the target's top and bottom in the window.
 */
export async function layOut(target: TestInstance): Promise<{ top: number; bottom: number }> {
  let box = { top: 0, bottom: phone.height };
  let parentTop = 0;
  for (const node of pathTo(target)) {
    if (typeof node.props.onLayout === 'function') {
      const layout = {
        x: 0,
        y: box.top - parentTop,
        width: phone.width,
        height: box.bottom - box.top,
      };
      await act(async () => fireEvent(node, 'layout', { persist() {}, nativeEvent: { layout } }));
    }
    parentTop = box.top;
    if (node === target) break;
    const { top, bottom } = inner(node);
    box = { top: box.top + top, bottom: box.bottom - bottom };
  }
  return box;
}

/** The keyboard's top edge in the window. */
export const keyboardTop = () => phone.height - keyboardInset();
const keyboardInset = () => phone.keyboard + phone.navigationBar;

/**
 * The keyboard rose: ReactRootView's checkForKeyboardEvents reports its height without the
 * navigation bar (ime − systemBars) and its top as the visible frame's bottom (adjustResize).
 */
export const keyboardShows = () =>
  act(async () =>
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: {
        screenX: 0,
        screenY: keyboardTop(),
        width: phone.width,
        height: keyboardInset() - phone.navigationBar,
      },
      easing: 'keyboard',
      duration: 0,
    }),
  );

/** The keyboard went: its top is the visible frame's bottom plus the navigation bar. */
export const keyboardHides = () =>
  act(async () =>
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: { screenX: 0, screenY: phone.height, width: phone.width, height: 0 },
      easing: 'keyboard',
      duration: 0,
    }),
  );
