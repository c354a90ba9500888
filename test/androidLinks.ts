import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

/**
 * Plays how a VIEW intent reaches the app, through React Native's IntentModule.kt: the intent
 * the activity was started with answers getInitialURL; one that reaches the running activity
 * (onNewIntent) is sent by ReactHostImpl.onNewIntent as DeviceEventManagerModule's `url` device
 * event, which Linking listens to on Android.
 */

const intentModule = () =>
  jest.requireMock<{ default: { getInitialURL: jest.Mock } }>(
    'react-native/src/private/specs_DEPRECATED/modules/NativeIntentAndroid',
  ).default;

/**
 * The next activity starts from a VIEW intent for this address, or from the launcher (null);
 * a promise answers when the test settles it, a rejection as the module's own failure does.
 */
export function activityStartsWith(address: string | null | Promise<string | null>) {
  intentModule().getInitialURL.mockImplementationOnce(() => Promise.resolve(address));
}

/** A VIEW intent reaches the running activity: its data's uri.toString() as the `url` event. */
export const linkArrives = (url: string | null) =>
  act(() => DeviceEventEmitter.emit('url', { url }));
