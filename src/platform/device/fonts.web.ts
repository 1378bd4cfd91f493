import { FontDisplay, loadAsync, type FontSource } from 'expo-font';
import { useEffect } from 'react';

export type { FontSource };

/**
 * The browser draws text at once in a fallback face and swaps the font files in as they arrive, so no
 * screen waits for them; a file that fails to load leaves the fallback in place.
 */
export function useFontFiles(fonts: Record<string, FontSource>): [ready: boolean, error: Error | null] {
  useEffect(() => {
    const swapped = Object.fromEntries(
      Object.entries(fonts).map(([family, source]) => [
        family,
        { uri: source as string | number, display: FontDisplay.SWAP },
      ]),
    );
    loadAsync(swapped).catch(() => undefined);
  }, [fonts]);
  return [true, null];
}
