import { useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar, BottomNavigation, Text } from 'react-native-paper';

import { NavProvider } from '../provider/nav_bar/nav_bar';
import { useWatch } from '../provider/registry';
import { GestureRoot } from '../utility/gesture_root';
import { useAppTheme } from '../utility/theme/theme_color';
import { menuWidth, MyDrawer } from './client/homepage/parts/drawer/drawer';
import { useDeviceTokenRegistration } from './device_token';

export interface HomeTab {
  readonly key: string;
  readonly title: string;
  readonly icon: string;
  /** The tab's page; a tab without one shows its title until its screen exists. */
  readonly page?: ReactNode;
}

export type MenuEdge = 'left' | 'right';

/**
 * A home of five pages behind the bottom bar, selected through the shared `NavProvider`, with the side
 * menu at the given edges (opened by the title bar's menu control or, on a device, by a swipe from an
 * edge). Every page stays mounted, so switching tabs keeps its state and its live queries.
 */
export function HomeTabs({
  tabs,
  testID,
  menuEdges,
  announceDeviceToken = false,
}: {
  tabs: readonly HomeTab[];
  testID: string;
  menuEdges: readonly MenuEdge[];
  /** The masseuse's home notes on the console that its device token was obtained. */
  announceDeviceToken?: boolean;
}) {
  const nav = useWatch(NavProvider);
  const index = nav.currentIndex;
  const [openEdge, setOpenEdge] = useState<MenuEdge | null>(null);
  const theme = useAppTheme();
  const { width: windowWidth, fontScale } = useWindowDimensions();
  const width = menuWidth(windowWidth, fontScale);
  useDeviceTokenRegistration({ announce: announceDeviceToken });

  const menuAt = (edge: MenuEdge, children: ReactNode) => (
    <Drawer
      key={edge}
      drawerPosition={edge}
      open={openEdge === edge}
      onOpen={() => setOpenEdge(edge)}
      onClose={() => setOpenEdge((open) => (open === edge ? null : open))}
      drawerStyle={{ width, backgroundColor: theme.colors.background }}
      renderDrawerContent={() => <MyDrawer close={() => setOpenEdge(null)} />}
    >
      {children}
    </Drawer>
  );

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
        {tabs.map((tab, at) => (
          <View
            key={tab.key}
            style={at === index ? styles.page : styles.hidden}
            testID={`home-page-${tab.key}`}
          >
            {tab.page ?? (
              <View style={styles.titled}>
                <Text variant="titleLarge">{tab.title}</Text>
              </View>
            )}
          </View>
        ))}
      </View>
      <BottomNavigation.Bar
        navigationState={{
          index,
          routes: tabs.map((tab) => ({
            key: tab.key,
            title: tab.title,
            accessibilityLabel: tab.title,
            focusedIcon: tab.icon,
            testID: `tab-${tab.key}`,
          })),
        }}
        onTabPress={({ route }) => nav.select(tabs.findIndex((tab) => tab.key === route.key))}
      />
    </View>
  );
  return (
    <GestureRoot style={styles.home}>
      {menuEdges.reduceRight<ReactNode>((content, edge) => menuAt(edge, content), home)}
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  home: { flex: 1 },
  pages: { flex: 1 },
  page: { flex: 1 },
  titled: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hidden: { display: 'none' },
});
