import { HomeTabs, type HomeTab } from '../../home_tabs';
import { Messages } from '../../client/message/messages';
import { Notifications } from '../../notifications/notifications';
import { useDeviceTokenSteps } from '../../notifications/device_token_steps';

const MASSEUSE_TABS: readonly HomeTab[] = [
  { key: 'profile', title: 'Profile', icon: 'account' },
  { key: 'messages', title: 'Messages', icon: 'message-text', page: <Messages /> },
  { key: 'wallet', title: 'Wallet', icon: 'wallet' },
  { key: 'booking', title: 'Booking', icon: 'calendar-check' },
  { key: 'notification', title: 'Notification', icon: 'bell', page: <Notifications /> },
];

export function MassuseHome() {
  useDeviceTokenSteps({ announce: true });
  return <HomeTabs tabs={MASSEUSE_TABS} testID="massuse-home" />;
}
