import { useEffect } from 'react';

import { DeviceTokens } from '../../provider/notifications/device_token';
import { useRead } from '../../provider/registry';

/**
 * A home's device-token steps: on opening, the token is saved for the account signed in then, and
 * every renewal is saved for it until the home closes, so a later account's home never writes into
 * an earlier account's document.
 */
export function useDeviceTokenSteps({ announce = false } = {}): void {
  const tokens = useRead(DeviceTokens);
  useEffect(() => tokens.forSignedInAccount({ announce })?.start(), [tokens, announce]);
}
