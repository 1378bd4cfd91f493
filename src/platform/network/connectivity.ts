import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

/** Connected and able to reach the internet; a state the platform has not determined counts as online. */
function online(state: NetworkState): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

/**
 * Calls `onChange` with whether the device is online: once with the current state, then on each
 * change. Answers the function that stops it.
 */
export function watchConnectivity(onChange: (online: boolean) => void): () => void {
  let stopped = false;
  const subscription = addNetworkStateListener((state) => onChange(online(state)));
  getNetworkStateAsync()
    .then((state) => {
      if (!stopped) onChange(online(state));
    })
    // A platform that cannot tell leaves the banner away.
    .catch(() => undefined);
  return () => {
    stopped = true;
    subscription.remove();
  };
}
