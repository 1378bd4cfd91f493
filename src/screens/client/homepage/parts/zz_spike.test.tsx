// Checks that a closed drawer and a three-item carousel render under Jest, with the worklets
// module swapped for its bundled mock. The mock call is hoisted above the imports by Jest's Babel
// transform, so libraries loaded after it get the mock.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
import { render, screen, fireEvent } from '@testing-library/react-native';
import { Text, View, Pressable } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Carousel } from 'react-native-reanimated-carousel';
import { Drawer } from 'react-native-drawer-layout';

it('renders drawer', () => {
  render(
      <Drawer open={false} onOpen={() => {}} onClose={() => {}} renderDrawerContent={() => <Pressable onPress={() => console.log('pressed logout')}><Text>Logout</Text></Pressable>}>
      <Text>body</Text>
      </Drawer>
  );
  // The lookup throws when no element matches, so it fails the test if the closed drawer leaves
  // its content unrendered.
  fireEvent.press(screen.getByText('Logout', { includeHiddenElements: true }));
});
it('renders carousel', () => {
  render(
      <Carousel width={300} height={400} data={['a', 'b', 'c']} renderItem={({ item }) => <View><Text>{item}</Text></View>} />
  );
  expect(screen.getByText('a', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByText('c', { includeHiddenElements: true })).toBeTruthy();
});
