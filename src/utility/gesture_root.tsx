// The device's side menu is dragged open; its gestures need this root above them.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
