import type { ReactElement } from 'react';
import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import { SlotPickerDemo } from '../utility/custom_picker/picker_demo';
import type { AppRoutes } from '../screens/navigation';

/**
 * Views that browser journeys exercise on their own before a screen embeds them. They exist only in
 * web builds made with EXPO_PUBLIC_VELMORA_DEMOS=1 (the test build) and open with "?demo=NAME".
 */
const demosBuilt = process.env.EXPO_PUBLIC_VELMORA_DEMOS === '1' && Platform.OS === 'web';

export function demoScreen(): ReactElement | null {
  if (!demosBuilt) return null;
  const name = new URLSearchParams(globalThis.location?.search ?? '').get('demo');
  return name === 'slot-picker' ? <SlotPickerDemo /> : null;
}

/**
 * Addresses for pages whose real entry has not landed yet ("/book/ID" opens the booking flow for that
 * masseuse), in the test build only.
 */
export function demoLinking(): LinkingOptions<AppRoutes> | undefined {
  if (!demosBuilt) return undefined;
  return {
    prefixes: [],
    config: { initialRouteName: 'Home', screens: { Home: '', BookingFlow: 'book/:masseuseId' } },
  };
}
