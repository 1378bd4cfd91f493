/*
 * Draws the client's side menu from the signed-in profile and works out how wide it has to be. The
 * width is a pure function of window width and text scale, so it can be computed without
 * rendering. The menu does not hold its own open state: the caller passes close, which the menu
 * calls before it navigates and after a successful sign-out.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Divider, Drawer, Text } from 'react-native-paper';

import { DeviceServices } from '../../../../../platform/device/device_services';
import { AuthenticationProvider } from '../../../../../provider/auth/auth_provider';
import { useRead, useWatch } from '../../../../../provider/registry';
import { SUPPORT_PHONE_NUMBER } from '../../../../../utility/endpoint/support_contact';
import { useScreenContext } from '../../../../../utility/message_bar/message_bar_host';
import { errorText } from '../../../../../utility/error_text';
import { useAppNavigation } from '../../../../navigation';

/**
 * The share of the window the menu takes when that leaves enough room for the labels.
 */
const MENU_SHARE = 0.45;
/** "Add Bank(to earn)", the longest label, in Poppins Medium 14 at a text scale of 1. */
const LONGEST_LABEL_WIDTH = 150;
/** Around a label: the item's margins (12 + 12), insets (16 + 24), icon (24) and the gaps beside the text (12 + 32). */
const ITEM_CHROME_WIDTH = 132;

/** 45 % of the window, but never so narrow that a label is cut; never wider than the window. */
export function menuWidth(windowWidth: number, fontScale: number): number {
  // Only the text grows with the font scale; the space around it is fixed. At a scale of 1.3 this
  // is 132 + 150 * 1.3 = 327.
  const needed = ITEM_CHROME_WIDTH + LONGEST_LABEL_WIDTH * fontScale;
  // The window limit is applied last so that it wins over the label's need. For a 320 wide window
  // at scale 2, the share is 144 and the need 432, so the result is 320.
  return Math.min(windowWidth, Math.max(windowWidth * MENU_SHARE, needed));
}

/** The side menu of the client home: the account, a call to support and sign-out. */
export function MyDrawer({ close }: { close: () => void }) {
  const auth = useWatch(AuthenticationProvider);
  const context = useScreenContext();
  const device = useRead(DeviceServices);
  const navigation = useAppNavigation();
  const profile = auth.userdata;

  // Sign-out is awaited before the menu closes. If it fails, the menu stays open and the error
  // appears in a red message bar, so the user can try again.
  const logout = async () => {
    try {
      await auth.signOut();
      close();
    } catch (error) {
      context.showMessageBar(errorText(error), { color: 'red' });
    }
  };

  return (
    <ScrollView style={styles.menu} testID="client-drawer">
      <View style={styles.header}>
        {profile.imageUrl === '' ? (
          <Avatar.Icon icon="account" size={64} />
        ) : (
          <Avatar.Image source={{ uri: profile.imageUrl }} size={64} />
        )}
        <Text style={styles.accountName}>{profile.firstName}</Text>
        <Text style={styles.headerText}>{profile.lastName}</Text>
        <Text style={styles.headerText}>0 Fans</Text>
        <Text style={styles.headerText}>0 Following</Text>
      </View>
      <Drawer.Item label="Profile" icon="account" />
      <Drawer.Item
        label="Trusted Contact"
        icon="account-heart"
        testID="trusted-contact"
        onPress={() => {
          // Closed first, so that the menu is not left open over the page being opened or on the
          // way back.
          close();
          navigation.navigate('TrustedContact');
        }}
      />
      <Drawer.Item label="Settings" icon="cog" />
      <Divider />
      <Drawer.Item label="Add Bank(to earn)" icon="bank" />
      <Divider />
      <Drawer.Item label="Dark Mode" icon="theme-light-dark" />
      <Drawer.Item
        label="Help & Support"
        icon="phone"
        testID="help-and-support"
        onPress={() => void device.openDialer(SUPPORT_PHONE_NUMBER)}
      />
      <Drawer.Item label="Logout" icon="logout" testID="logout-button" onPress={() => void logout()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  menu: { flex: 1 },
  header: { backgroundColor: '#121212', padding: 16, paddingTop: 32, gap: 2 },
  accountName: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold', marginTop: 8 },
  headerText: { color: '#FFFFFFB3' },
});
