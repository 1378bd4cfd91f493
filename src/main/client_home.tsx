import { useState } from 'react';
import { Platform } from 'react-native';

import { Booking } from '../screens/bookings/booking';
import { Homepage } from '../screens/client/homepage/homepage';
import { Messages } from '../screens/client/message/messages';
import { Notifications } from '../screens/notifications/notifications';
import { WalletPage } from '../screens/wallet/wallet';
import { HomeTabs, type HomeTab, type MenuEdge } from '../screens/home_tabs';

/** The client's five pages; one without a `page` shows its title until its screen is built. */
function clientTabs(): readonly HomeTab[] {
  return [
    { key: 'home', title: 'Home', icon: 'home', page: <Homepage /> },
    { key: 'booking', title: 'Booking', icon: 'calendar-check', page: <Booking /> },
    { key: 'messages', title: 'Messages', icon: 'message-text', page: <Messages /> },
    { key: 'wallet', title: 'Wallet', icon: 'wallet', page: <WalletPage /> },
    { key: 'notification', title: 'Notification', icon: 'bell', page: <Notifications /> },
  ];
}

// Only a swipe opens the menu at the end edge, and the web has no swipe to open it.
const MENU_EDGES: readonly MenuEdge[] = Platform.OS === 'web' ? ['left'] : ['left', 'right'];

/** The signed-in client's home: the pages behind the bottom bar, and the side menu at both edges. */
export function ClientHomeScreen() {
  const [tabs] = useState(clientTabs);
  return <HomeTabs tabs={tabs} testID="client-home" menuEdges={MENU_EDGES} />;
}
