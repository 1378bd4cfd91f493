import { useState } from 'react';

import { Booking } from '../../bookings/booking';
import { Messages } from '../../client/message/messages';
import { Notifications } from '../../notifications/notifications';
import { WalletPage } from '../../wallet/wallet';
import { HomeTabs, type HomeTab, type MenuEdge } from '../../home_tabs';
import { ProfilePage } from './parts/user_profile';

/** The masseuse's five pages; one without a `page` shows its title until its screen is built. */
function massuseTabs(): readonly HomeTab[] {
  return [
    { key: 'profile', title: 'Profile', icon: 'account', page: <ProfilePage /> },
    { key: 'messages', title: 'Messages', icon: 'message-text', page: <Messages /> },
    { key: 'wallet', title: 'Wallet', icon: 'wallet', page: <WalletPage /> },
    { key: 'booking', title: 'Booking', icon: 'calendar-check', page: <Booking /> },
    { key: 'notification', title: 'Notification', icon: 'bell', page: <Notifications /> },
  ];
}

const MENU_EDGES: readonly MenuEdge[] = ['left'];

/** The signed-in masseuse's home: the pages behind the bottom bar, and the side menu at the start edge. */
export function MassuseHome() {
  const [tabs] = useState(massuseTabs);
  return <HomeTabs tabs={tabs} testID="massuse-home" menuEdges={MENU_EDGES} announceDeviceToken />;
}
