import { View } from 'react-native';

// The browser's side menu takes no gestures, so no gesture library is loaded for it.
export const GestureRoot = View;
