import { useEffect } from 'react';

import { DeviceTokens } from '../provider/notifications/device_token';
import { useRead } from '../provider/registry';

/**
 * Where a home, once shown, fetches the push device token, saves it for the account signed in then and
 * follows its renewals until the home closes, so a later account's home never writes into an earlier
 * account's token. `announce` notes on the console that a token was obtained (never the token itself).
 */
export function useDeviceTokenRegistration({ announce = false } = {}): void {
  const tokens = useRead(DeviceTokens);
  useEffect(() => tokens.forSignedInAccount({ announce })?.start(), [tokens, announce]);
}
