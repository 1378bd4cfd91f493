import { useFonts, type FontSource } from 'expo-font';

export type { FontSource };

/** Loads the font files under their family names; true once text can be drawn, the error if loading failed. */
export function useFontFiles(fonts: Record<string, FontSource>): [loaded: boolean, error: Error | null] {
  return useFonts(fonts);
}
