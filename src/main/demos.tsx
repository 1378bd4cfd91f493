import type { ReactElement } from 'react';
import type { LinkingOptions } from '@react-navigation/native';

import { SlotPickerDemo } from '../utility/custom_picker/picker_demo';
import type { AppRoutes } from '../screens/navigation';

/**
 * Views that browser journeys exercise on their own before a screen embeds them. Only web builds made
 * with EXPO_PUBLIC_VELMORA_DEMOS=1 (the test build) load this module; they open with "?demo=NAME".
 */
export function demoScreen(): ReactElement | null {
  const name = new URLSearchParams(globalThis.location?.search ?? '').get('demo');
  return name === 'slot-picker' ? <SlotPickerDemo /> : null;
}

/** Addresses for pages whose real entry has not landed yet ("/book/ID" opens the booking flow for that masseuse). */
export function demoLinking(): LinkingOptions<AppRoutes> {
  return {
    prefixes: [],
    config: { initialRouteName: 'Home', screens: { Home: '', BookingFlow: 'book/:masseuseId' } },
  };
}
