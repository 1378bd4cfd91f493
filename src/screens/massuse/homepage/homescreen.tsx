/*
 * Declares the masseuse's home by handing five screens and their tab options to the shared
 * `HomeTabs` navigator. No initial route is named, so the first screen listed, Profile, is the one
 * that opens.
 */
import { Booking } from '../../bookings/booking';
import { Messages } from '../../client/message/messages';
import { Notifications } from '../../notifications/notifications';
import { WalletPage } from '../../wallet/wallet';
import { HomeTabs, SHARED_TAB_OPTIONS, type MenuEdge } from '../../home_tabs';
import { ProfilePage } from './parts/user_profile';

/**
 * Kept outside the component so that each render passes the same array. Being the first edge, it
 * is also the one the title bar's menu control opens.
 */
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
      <HomeTabs.Screen name="Messages" component={Messages} options={SHARED_TAB_OPTIONS.Messages} />
      <HomeTabs.Screen name="Wallet" component={WalletPage} options={SHARED_TAB_OPTIONS.Wallet} />
      <HomeTabs.Screen name="Bookings" component={Booking} options={SHARED_TAB_OPTIONS.Bookings} />
      <HomeTabs.Screen
        name="Notifications"
        component={Notifications}
        options={SHARED_TAB_OPTIONS.Notifications}
      />
    </HomeTabs.Navigator>
  );
}
