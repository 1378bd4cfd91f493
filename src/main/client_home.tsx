import { Platform } from 'react-native';

import { Booking } from '../screens/bookings/booking';
import { Homepage } from '../screens/client/homepage/homepage';
import { Messages } from '../screens/client/message/messages';
import { Notifications } from '../screens/notifications/notifications';
import { WalletPage } from '../screens/wallet/wallet';
import { HomeTabs, SHARED_TAB_OPTIONS, type MenuEdge } from '../screens/home_tabs';

// Only a swipe opens the menu at the end edge, and the web has no swipe to open it.
const MENU_EDGES: readonly MenuEdge[] = Platform.OS === 'web' ? ['left'] : ['left', 'right'];

/** The signed-in client's home: the five pages behind the bottom bar, and the side menu at both edges. */
export function ClientHomeScreen() {
  return (
    <HomeTabs.Navigator testID="client-home" menuEdges={MENU_EDGES}>
      <HomeTabs.Screen
        name="Home"
        component={Homepage}
        options={{ title: 'Home', icon: 'home', testKey: 'home' }}
      />
      <HomeTabs.Screen name="Bookings" component={Booking} options={SHARED_TAB_OPTIONS.Bookings} />
      <HomeTabs.Screen name="Messages" component={Messages} options={SHARED_TAB_OPTIONS.Messages} />
      <HomeTabs.Screen name="Wallet" component={WalletPage} options={SHARED_TAB_OPTIONS.Wallet} />
      <HomeTabs.Screen
        name="Notifications"
        component={Notifications}
        options={SHARED_TAB_OPTIONS.Notifications}
      />
    </HomeTabs.Navigator>
  );
}
