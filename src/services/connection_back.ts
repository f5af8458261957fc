// Tells when a save that failed for want of a connection is worth trying again: the device's
// network comes back (expo-network; on the web build the browser's "online" event), or the app
// returns to the foreground, where a change of network while in the background may have gone
// unheard.

import { addNetworkStateListener, type NetworkState } from 'expo-network';
import { AppState } from 'react-native';

import { logError } from '../core/log';

export type Unsubscribe = () => void;

function connected(state: NetworkState): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

/** Calls `listener` each time the connection comes back or the app comes to the foreground. */
export function onConnectionBack(listener: () => void): Unsubscribe {
  const stops: Unsubscribe[] = [];
  let online = true;
  try {
    const network = addNetworkStateListener((state) => {
      const now = connected(state);
      if (now && !online) listener();
      online = now;
    });
    stops.push(() => network?.remove?.());
  } catch (error) {
    // Without the network module the foreground still retries.
    logError('Network state unavailable: ', error);
  }
  let foreground = AppState.currentState === 'active';
  const app = AppState.addEventListener('change', (status) => {
    const now = status === 'active';
    if (now && !foreground) listener();
    foreground = now;
  });
  stops.push(() => app.remove());
  return () => stops.forEach((stop) => stop());
}
