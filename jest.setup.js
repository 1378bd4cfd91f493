/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
require('react-native-gesture-handler/jestSetup');
// The animation libraries' native half does not exist under jest.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
