import { useState, type ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { Drawer } from 'react-native-drawer-layout';

import { Homepage } from '../screens/client/homepage/homepage';
import { MyDrawer } from '../screens/client/homepage/parts/drawer/drawer';
import { Messages } from '../screens/client/message/messages';
import { Notifications } from '../screens/notifications/notifications';
import { useDeviceTokenSteps } from '../screens/notifications/device_token_steps';
import { useAppTheme } from '../utility/theme/theme_color';
import { HomeTabs, type HomeTab } from '../screens/home_tabs';

/** The client's five pages; one without a `page` shows its title until its screen is built. */
function clientTabs(): readonly HomeTab[] {
  return [
    { key: 'home', title: 'Home', icon: 'home', page: <Homepage /> },
    { key: 'booking', title: 'Booking', icon: 'calendar-check' },
    { key: 'messages', title: 'Messages', icon: 'message-text', page: <Messages /> },
    { key: 'wallet', title: 'Wallet', icon: 'wallet' },
    { key: 'notification', title: 'Notification', icon: 'bell', page: <Notifications /> },
  ];
}

type Edge = 'left' | 'right';

// Only a swipe opens the menu at the end edge, and the web has no swipe to open it.
const MENU_EDGES: readonly Edge[] = Platform.OS === 'web' ? ['left'] : ['left', 'right'];

/**
 * The signed-in client's home: the pages behind the bottom bar, and the side menu at both edges, opened
 * by the title bar's menu control or, on a device, by a swipe from either edge.
 */
export function ClientHomeScreen() {
  const [tabs] = useState(clientTabs);
  const [openEdge, setOpenEdge] = useState<Edge | null>(null);
  const theme = useAppTheme();
  useDeviceTokenSteps();

  const menuAt = (edge: Edge, children: ReactNode) => (
    <Drawer
      drawerPosition={edge}
      open={openEdge === edge}
      onOpen={() => setOpenEdge(edge)}
      onClose={() => setOpenEdge((open) => (open === edge ? null : open))}
      drawerStyle={[styles.menu, { backgroundColor: theme.colors.background }]}
      renderDrawerContent={() => <MyDrawer close={() => setOpenEdge(null)} />}
    >
      {children}
    </Drawer>
  );

  const titleBar = (
    <Appbar.Header mode="center-aligned">
      <Appbar.Action icon="menu" testID="drawer-menu" onPress={() => setOpenEdge('left')} />
      <Appbar.Content title="" />
    </Appbar.Header>
  );

  const home = <HomeTabs tabs={tabs} testID="client-home" titleBar={titleBar} />;
  return MENU_EDGES.reduceRight<ReactNode>((content, edge) => menuAt(edge, content), home);
}

const styles = StyleSheet.create({ menu: { width: '45%' } });
