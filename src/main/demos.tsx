import type { ReactElement } from 'react';

import { SlotPickerDemo } from '../utility/custom_picker/picker_demo';

/**
 * Views that browser journeys exercise on their own before a screen embeds them. Only web builds made
 * with EXPO_PUBLIC_VELMORA_DEMOS=1 (the test build) load this module; they open with "?demo=NAME".
 */
export function demoScreen(): ReactElement | null {
  const name = new URLSearchParams(globalThis.location?.search ?? '').get('demo');
  return name === 'slot-picker' ? <SlotPickerDemo /> : null;
}
