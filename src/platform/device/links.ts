import * as Linking from 'expo-linking';

/**
 * Opens the address with the app that handles it (the browser for web pages, the store for its
 * listing). False when nothing on the device could open it.
 */
export async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** The start of the app's own addresses on the device ("velmora://" on Android), for deep links. */
export function appLinkPrefix(): string {
  return Linking.createURL('/');
}
