import { reloadAppAsync } from 'expo';

/**
 * Starts the whole app again from its entry point with the same JavaScript bundle: start-up and the
 * routing run afresh. The web reloads the page.
 */
export function restartApp(): Promise<void> {
  return reloadAppAsync('The signed-in profile changed.');
}
