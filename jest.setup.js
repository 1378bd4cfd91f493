/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
require('react-native-gesture-handler/jestSetup');
// The animation libraries' native half does not exist under jest.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// Nor do the drawer's animations run: an open drawer shows its content at once, a closed one none.
jest.mock('react-native-drawer-layout', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  const Drawer = ({ open, drawerPosition = 'left', renderDrawerContent, children }) =>
    createElement(
      View,
      { style: { flex: 1 } },
      children,
      open ? createElement(View, { testID: `drawer-${drawerPosition}` }, renderDrawerContent()) : null,
    );
  return { ...jest.requireActual('react-native-drawer-layout'), Drawer };
});
// Under jest there is no app manifest to take the app's scheme from.
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  createURL: (path) => `velmora://${path.replace(/^\//, '')}`,
}));
// Under jest there is no native network module: the device is taken to be online.
jest.mock('expo-network', () => ({
  addNetworkStateListener: () => ({ remove: () => undefined }),
  getNetworkStateAsync: () => Promise.resolve({ isConnected: true, isInternetReachable: true }),
}));
