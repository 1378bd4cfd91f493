import { HomeTabs, type HomeTab } from '../../home_tabs';
import { Messages } from '../../client/message/messages';
import { WalletPage } from '../../wallet/wallet';

const MASSEUSE_TABS: readonly HomeTab[] = [
  { key: 'profile', title: 'Profile', icon: 'account' },
  { key: 'messages', title: 'Messages', icon: 'message-text', page: <Messages /> },
  { key: 'wallet', title: 'Wallet', icon: 'wallet', page: <WalletPage /> },
  { key: 'booking', title: 'Booking', icon: 'calendar-check' },
  { key: 'notification', title: 'Notification', icon: 'bell' },
];

export function MassuseHome() {
  return <HomeTabs tabs={MASSEUSE_TABS} testID="massuse-home" />;
}
