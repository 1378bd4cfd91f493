import { Booking } from '../../bookings/booking';
import { Messages } from '../../client/message/messages';
import { Notifications } from '../../notifications/notifications';
import { WalletPage } from '../../wallet/wallet';
import { HomeTabs, type MenuEdge } from '../../home_tabs';
import { ProfilePage } from './parts/user_profile';

const MENU_EDGES: readonly MenuEdge[] = ['left'];

/** The signed-in masseuse's home: the five pages behind the bottom bar, and the side menu at the start edge. */
export function MassuseHome() {
  return (
    <HomeTabs.Navigator testID="massuse-home" menuEdges={MENU_EDGES} announceDeviceToken>
      <HomeTabs.Screen
        name="Profile"
        component={ProfilePage}
        options={{ title: 'Profile', icon: 'account', testKey: 'profile' }}
      />
      <HomeTabs.Screen
        name="Messages"
        component={Messages}
        options={{ title: 'Messages', icon: 'message-text', testKey: 'messages' }}
      />
      <HomeTabs.Screen
        name="Wallet"
        component={WalletPage}
        options={{ title: 'Wallet', icon: 'wallet', testKey: 'wallet' }}
      />
      <HomeTabs.Screen
        name="Bookings"
        component={Booking}
        options={{ title: 'Booking', icon: 'calendar-check', testKey: 'booking' }}
      />
      <HomeTabs.Screen
        name="Notifications"
        component={Notifications}
        options={{ title: 'Notification', icon: 'bell', testKey: 'notification' }}
      />
    </HomeTabs.Navigator>
  );
}
