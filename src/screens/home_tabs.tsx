/*
 * Builds a tab navigator on React Navigation's `TabRouter` and draws the title bar, pages, bottom
 * bar and side menus itself. The router's state is the one source for the pages and the bar items,
 * and a press on the bar changes it through `navigation.navigate`. Which menu is open is separate
 * local state, shared by the title bar's control and the menus. Mounting the navigator also starts
 * the device token registration.
 */
import {
  createNavigatorFactory,
  TabRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StaticConfig,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, BottomNavigation } from 'react-native-paper';

import { SideMenu, type MenuEdge } from '../utility/side_menu';
import { useAppTheme } from '../utility/theme/theme_color';
import { menuWidth, MyDrawer } from './client/homepage/parts/drawer/drawer';
import { useDeviceTokenRegistration } from './device_token';
import type { HomeTabRoutes } from './navigation';

/** How a tab shows in the bottom bar; `testKey` names its page and its bar item for tests. */
export interface HomeTabOptions {
  readonly title: string;
  readonly icon: string;
  readonly testKey: string;
}

/** The tabs both homes have, shown alike in either. */
export const SHARED_TAB_OPTIONS = {
  Bookings: { title: 'Booking', icon: 'calendar-check', testKey: 'booking' },
  Messages: { title: 'Messages', icon: 'message-text', testKey: 'messages' },
  Wallet: { title: 'Wallet', icon: 'wallet', testKey: 'wallet' },
  Notifications: { title: 'Notification', icon: 'bell', testKey: 'notification' },
} as const satisfies Record<string, HomeTabOptions>;

export type { MenuEdge };

type State = TabNavigationState<ParamListBase>;

type HomeTabsProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  State,
  HomeTabOptions,
  Record<string, never>,
  NavigationProp<ParamListBase>
> &
  TabRouterOptions & {
    testID: string;
    /**
     * The order counts: the title bar's control opens the first edge, and that edge's menu is also
     * the outermost wrapper.
     */
    menuEdges: readonly MenuEdge[];
    /** The masseuse's home notes on the console that its device token was obtained. */
    announceDeviceToken?: boolean;
  };

/**
 * A home of five pages behind the bottom bar, one route each, with the side menu at the given edges
 * (opened by the title bar's menu control or, on a device, by a swipe from an edge). Every page stays
 * mounted, so switching tabs keeps its state and its live queries.
 */
function HomeTabsNavigator({
  id,
  initialRouteName,
  backBehavior,
  children,
  screenOptions,
  testID,
  menuEdges,
  announceDeviceToken = false,
}: HomeTabsProps) {
  // `descriptors` holds the options and the render function of each route under its key.
  // `NavigationContent` has to wrap whatever is rendered, as it gives the pages this navigator's
  // context.
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    State,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    HomeTabOptions,
    Record<string, never>
  >(TabRouter, { id, initialRouteName, backBehavior, children, screenOptions });
  // Null means that no menu is open. One value instead of a flag per edge rules out two open menus
  // at once.
  const [openEdge, setOpenEdge] = useState<MenuEdge | null>(null);
  const theme = useAppTheme();
  const { width: windowWidth, fontScale } = useWindowDimensions();
  // Worked out on each render, so the menu follows a rotation, a resized window or a changed font
  // scale.
  const width = menuWidth(windowWidth, fontScale);
  useDeviceTokenRegistration({ announce: announceDeviceToken });

  // Wraps the content in the menu of one edge. `onClose` clears the state only while its own edge
  // is the open one, so a late close from one menu cannot shut another that has just opened; the
  // drawer's own `close` clears it whichever edge is open.
  const menuAt = (edge: MenuEdge, content: ReactNode) => (
    <SideMenu
      key={edge}
      edge={edge}
      open={openEdge === edge}
      onOpen={() => setOpenEdge(edge)}
      onClose={() => setOpenEdge((open) => (open === edge ? null : open))}
      width={width}
      menuStyle={{ backgroundColor: theme.colors.background }}
      renderMenu={() => <MyDrawer close={() => setOpenEdge(null)} />}
    >
      {content}
    </SideMenu>
  );

  // Every route is rendered on each pass and the ones out of focus are hidden by style. Rendering
  // only the current one would unmount the others and lose their state. With no menu edges the
  // menu control sets null and opens nothing.
  const home = (
    <View style={styles.home} testID={testID}>
      <Appbar.Header mode="center-aligned">
        <Appbar.Action
          icon="menu"
          accessibilityLabel="Menu"
          testID="drawer-menu"
          onPress={() => setOpenEdge(menuEdges[0] ?? null)}
        />
        <Appbar.Content title="" />
      </Appbar.Header>
      <View style={styles.pages}>
        {state.routes.map((route, at) => (
          <View
            key={route.key}
            style={at === state.index ? styles.page : styles.hidden}
            testID={`home-page-${descriptors[route.key].options.testKey}`}
          >
            {descriptors[route.key].render()}
          </View>
        ))}
      </View>
      <BottomNavigation.Bar
        navigationState={{
          index: state.index,
          routes: state.routes.map((route) => {
            // The bar item keeps the router's `route.key`, which is how `onTabPress` finds its way
            // back to the route.
            const { title, icon, testKey } = descriptors[route.key].options;
            return {
              key: route.key,
              title,
              accessibilityLabel: title,
              focusedIcon: icon,
              testID: `tab-${testKey}`,
            };
          }),
        }}
        onTabPress={({ route }) => {
          // The bar hands back its own item, not the router's route, so the key is looked up to
          // get the name to navigate to. A key that is no longer there does nothing.
          const target = state.routes.find((tab) => tab.key === route.key);
          if (target) navigation.navigate(target.name);
        }}
      />
    </View>
  );
  // Folds from the last edge to the first: for two edges A and B, `home` is wrapped by B's menu
  // and the result by A's. With no edges, `home` is rendered as it is.
  return (
    <NavigationContent>
      <View style={styles.home}>
        {menuEdges.reduceRight<ReactNode>((content, edge) => menuAt(edge, content), home)}
      </View>
    </NavigationContent>
  );
}

/**
 * Ties the navigator to `HomeTabRoutes`, so the compiler checks screen names and tab options
 * wherever `HomeTabs` is used.
 */
type HomeTabsTypeBag = {
  ParamList: HomeTabRoutes;
  NavigatorID: string | undefined;
  State: TabNavigationState<HomeTabRoutes>;
  ScreenOptions: HomeTabOptions;
  EventMap: Record<string, never>;
  NavigationList: { [Route in keyof HomeTabRoutes]: NavigationProp<HomeTabRoutes, Route> };
  Navigator: typeof HomeTabsNavigator;
};

/**
 * The `const` type parameter keeps a given config's literal types, such as its screen names, from
 * widening to plain strings.
 */
function createHomeTabs<const Config extends StaticConfig<HomeTabsTypeBag & NavigatorTypeBagBase>>(
  config?: Config,
): TypedNavigator<HomeTabsTypeBag, Config> {
  return createNavigatorFactory(HomeTabsNavigator)(config);
}

/** The bottom-bar navigator of both homes. */
export const HomeTabs = createHomeTabs();

const styles = StyleSheet.create({
  home: { flex: 1 },
  pages: { flex: 1 },
  page: { flex: 1 },
  hidden: { display: 'none' },
});
