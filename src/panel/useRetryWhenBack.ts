import NetInfo from '@react-native-community/netinfo';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { cameBackOnline, cameToForeground, type Connectivity } from './reconnect';

/**
 * While `waiting`, calls `retry` once for each return of the connection and each return of the
 * app to the foreground. Listening starts afresh each time, so only changes seen while waiting
 * count.
 */
export function useRetryWhenBack(waiting: boolean, retry: () => void) {
  useEffect(() => {
    if (!waiting) return;
    let connectivity: Connectivity | null = null;
    const stopNetInfo = NetInfo.addEventListener((next) => {
      if (cameBackOnline(connectivity, next)) retry();
      connectivity = next;
    });
    let appState = AppState.currentState ?? null;
    const appStateSubscription = AppState.addEventListener('change', (next) => {
      if (cameToForeground(appState, next)) retry();
      appState = next;
    });
    return () => {
      stopNetInfo();
      appStateSubscription.remove();
    };
  }, [waiting, retry]);
}
