import type { ReactElement } from 'react';
import { Platform } from 'react-native';

import { SlotPickerDemo } from '../utility/custom_picker/picker_demo';

/**
 * Views that browser journeys exercise on their own before a screen embeds them. They exist only in
 * web builds made with EXPO_PUBLIC_VELMORA_DEMOS=1 (the test build) and open with "?demo=NAME".
 */
export function demoScreen(): ReactElement | null {
  if (process.env.EXPO_PUBLIC_VELMORA_DEMOS !== '1' || Platform.OS !== 'web') return null;
  const name = new URLSearchParams(globalThis.location?.search ?? '').get('demo');
  return name === 'slot-picker' ? <SlotPickerDemo /> : null;
}
