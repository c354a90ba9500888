import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

/**
 * Plays the Android system around the app: the network as netinfo's native module reports it,
 * and the app's move between foreground and background.
 */

// What netinfo's connectivity receiver sends, from the default network's capabilities.
const networks = {
  offline: { type: 'none', isConnected: false, isInternetReachable: false, details: {} },
  wifi: {
    type: 'wifi',
    isConnected: true,
    isInternetReachable: true,
    details: { isConnectionExpensive: false },
  },
  cellular: {
    type: 'cellular',
    isConnected: true,
    isInternetReachable: true,
    details: { isConnectionExpensive: true, cellularGeneration: '4g' },
  },
  // A network the system could not validate, such as a captive portal.
  wifiWithoutInternet: {
    type: 'wifi',
    isConnected: true,
    isInternetReachable: false,
    details: { isConnectionExpensive: false },
  },
} as const;

export type Network = keyof typeof networks;

let network: Network = 'wifi';

/** The answer of the native module's getCurrentState. */
export const currentConnectivity = () => networks[network];

/** The default network changed, as the native side reports it. */
export function networkChange(next: Network) {
  network = next;
  return act(() => DeviceEventEmitter.emit('netInfo.networkStatusDidChange', networks[next]));
}

/** The app moved to the foreground (`active`) or away from it. */
export const appStateChange = (next: 'active' | 'background') =>
  act(() => DeviceEventEmitter.emit('appStateDidChange', { app_state: next }));

/**
 * The display as DeviceInfoModule.kt reports it, in physical pixels: a 1080 × 2400 phone at
 * 420 dpi (412 × 914 dp), edge to edge, so the window is the whole screen.
 */
export interface Display {
  fontScale: number;
  scale: number;
}
const phoneDisplay: Display = { fontScale: 1, scale: 2.625 };
let display = phoneDisplay;

export function displayMetrics() {
  const pixels = {
    width: 1080,
    height: 2400,
    scale: display.scale,
    fontScale: display.fontScale,
    densityDpi: display.scale * 160,
  };
  return { windowPhysicalPixels: pixels, screenPhysicalPixels: pixels };
}

/**
 * The user changed the font size or the display size in Settings and came back: with the
 * activity kept (configChanges), DeviceInfoModule's onHostResume sends the new metrics.
 */
export function displayChange(changes: Partial<Display>) {
  display = { ...display, ...changes };
  return act(() => DeviceEventEmitter.emit('didUpdateDimensions', displayMetrics()));
}

/** Back to a phone on Wi-Fi with the app in the foreground, at the default font and display size. */
export async function resetSystem() {
  await networkChange('wifi');
  await appStateChange('active');
  if (display !== phoneDisplay) await displayChange(phoneDisplay);
}
