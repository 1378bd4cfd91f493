import { NEVER } from 'rxjs';

import type { PushMessaging } from './push_messaging';

/**
 * This build has no push transport yet: no message arrives, so the handlers stay idle. The device
 * messaging service is wired in here when notifications are delivered.
 */
export function pushMessaging(): PushMessaging {
  return {
    foregroundMessages: () => NEVER,
    openedMessages: () => NEVER,
    setBackgroundHandler: () => undefined,
  };
}
