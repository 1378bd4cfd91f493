import { openUrl } from './links';

/** Opens the phone dialler with the number filled in; false when the device has none. */
export function openDialer(phoneNumber: string): Promise<boolean> {
  return openUrl(`tel:${phoneNumber}`);
}
