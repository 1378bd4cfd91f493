import {
  getPathFromState,
  NavigationContainer,
  useNavigationContainerRef,
  type LinkingOptions,
  type NavigationState,
} from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';

import { appLinkPrefix } from '../platform/device/links';
import type { GeoPosition } from '../platform/location/location_service';
import { useRead } from '../provider/registry';
import { SignupPage, type SignupPageName } from '../screens/auth/signup_page';
import { actionForPath, LINKING_CONFIG } from '../screens/linking';
import { AppStack, type AppRoutes } from '../screens/navigation';
import { lazyScreen } from '../utility/loader_ui/lazy_screen';
import { navigationTheme, useAppTheme } from '../utility/theme/theme_color';
import { NotificationTaps } from './notification_taps';

/** Who is signed in, as far as the pages on offer go. */
export type Session = 'signedOut' | 'client' | 'masseuse';

// A signed-out start needs neither home, and each role needs only its own; the pages that open over a
// home are fetched when first opened.
const ClientHomeScreen = lazyScreen(async () => (await import('./client_home')).ClientHomeScreen);
const MassuseHome = lazyScreen(
  async () => (await import('../screens/massuse/homepage/homescreen')).MassuseHome,
);
/** A kept sign-in's home is fetched while its profile loads, not after: the role is not known yet. */
export function preloadHomes(): void {
  ClientHomeScreen.preload();
  MassuseHome.preload();
}
const BookingFlowScreen = lazyScreen(
  async () => (await import('../screens/bookings/initiate_booking')).BookingFlowScreen,
);
const MassageDetailsScreen = lazyScreen(
  async () => (await import('../screens/client/homepage/parts/massuse_details_page')).MassageDetailsScreen,
);
const SuccessScreen = lazyScreen(
  async () => (await import('../screens/bookings/parts/booking_success')).SuccessScreen,
);
const ChatPageScreen = lazyScreen(
  async () => (await import('../screens/client/message/chatpage')).ChatPageScreen,
);
const BookingDetailsPage = lazyScreen(
  async () => (await import('../screens/bookings/booking_details')).BookingDetailsPage,
);
const CancelBookingScreen = lazyScreen(
  async () => (await import('../screens/bookings/cancel_booking')).CancelBookingScreen,
);
const WithdrawPage = lazyScreen(async () => (await import('../screens/wallet/parts/withdraw')).WithdrawPage);
const TrustedContactPage = lazyScreen(
  async () => (await import('../screens/safety/trusted_contact')).TrustedContactPage,
);
const WithdrawSuccessScreen = lazyScreen(
  async () => (await import('../screens/wallet/parts/withdraw_success')).WithdrawSuccessScreen,
);

const SIGNUP_PAGES: readonly SignupPageName[] = ['Login', 'Signup', 'SignupClient', 'SignupMasseuse'];
const DOCUMENT_TITLE = { formatter: () => 'Velmora' };

/**
 * The app's pages for the session, each at its address. Signing in or out changes the pages on
 * offer, which starts the new session on its first page with nothing kept from the last one; an
 * address that named a page of the other side (a link opened while signed out) is opened once the
 * session offers it.
 */
export function AppNavigator({ session, position }: { session: Session; position: GeoPosition }) {
  const theme = useAppTheme();
  const navigatorTheme = useMemo(() => navigationTheme(theme), [theme]);
  const navigation = useNavigationContainerRef<AppRoutes>();
  const taps = useRead(NotificationTaps);
  const [ready, setReady] = useState(false);
  const linking = useMemo<LinkingOptions<AppRoutes>>(
    () => ({ prefixes: [appLinkPrefix()], config: LINKING_CONFIG }),
    [],
  );

  // A push about the conversation on screen draws no banner over it.
  const pageShown = (state: NavigationState | undefined) =>
    taps.pageShown(state ? getPathFromState(state, LINKING_CONFIG) : null);
  useEffect(() => () => taps.pageShown(null), [taps]);

  useEffect(() => {
    if (!ready) return;
    return taps.follow((path) => {
      const action = actionForPath(path);
      if (action) navigation.dispatch(action);
    });
  }, [ready, taps, navigation]);

  return (
    <NavigationContainer
      ref={navigation}
      linking={linking}
      // The browser tab shows the app's name, not the route's inner name ("SignupClient").
      documentTitle={DOCUMENT_TITLE}
      theme={navigatorTheme}
      onReady={() => {
        pageShown(navigation.getRootState());
        setReady(true);
      }}
      onStateChange={pageShown}
    >
      <AppStack.Navigator
        screenOptions={{ headerShown: false }}
        UNSTABLE_routeNamesChangeBehavior="lastUnhandled"
      >
        {session === 'signedOut' ? (
          SIGNUP_PAGES.map((page) => (
            <AppStack.Screen key={page} name={page}>
              {() => <SignupPage page={page} position={position} />}
            </AppStack.Screen>
          ))
        ) : (
          <AppStack.Group navigationKey={session}>
            <AppStack.Screen name="Main" component={session === 'client' ? ClientHomeScreen : MassuseHome} />
            {session === 'client' ? (
              <>
                <AppStack.Screen
                  name="MassageDetails"
                  component={MassageDetailsScreen}
                  getId={({ params }) => params.id}
                />
                <AppStack.Screen name="BookingFlow" component={BookingFlowScreen} />
                <AppStack.Screen name="BookingSuccess" component={SuccessScreen} />
              </>
            ) : null}
            <AppStack.Screen name="Chat" component={ChatPageScreen} getId={({ params }) => params.roomId} />
            <AppStack.Screen
              name="BookingDetails"
              component={BookingDetailsPage}
              getId={({ params }) => params.id}
            />
            <AppStack.Screen name="CancelBooking" component={CancelBookingScreen} />
            <AppStack.Screen name="Withdraw" component={WithdrawPage} />
            <AppStack.Screen name="WithdrawSuccess" component={WithdrawSuccessScreen} />
            <AppStack.Screen name="TrustedContact" component={TrustedContactPage} />
          </AppStack.Group>
        )}
      </AppStack.Navigator>
    </NavigationContainer>
  );
}
