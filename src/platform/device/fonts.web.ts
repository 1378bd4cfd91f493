import { Asset } from 'expo-asset';
import type { FontSource } from 'expo-font';
import { useEffect } from 'react';

export type { FontSource };

function urlOf(source: FontSource): string {
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  if (typeof source === 'string') return source;
  throw new Error('A font file is given by its bundled module or its address.');
}

/**
 * The browser draws text at once in a fallback face and swaps the font files in as they arrive, so no
 * screen waits for them; a file that fails to load leaves the fallback in place. The browser's FontFace
 * loads them: expo-font's loader also probes the page for each face until it is in, about 10 ms of work
 * right when the first screen is being drawn.
 */
export function useFontFiles(fonts: Record<string, FontSource>): [ready: boolean, error: Error | null] {
  useEffect(() => {
    for (const [family, source] of Object.entries(fonts)) {
      const face = new FontFace(family, `url(${JSON.stringify(urlOf(source))})`, { display: 'swap' });
      // The DOM typings this project compiles with leave out FontFaceSet's set methods.
      (document.fonts as unknown as Set<FontFace>).add(face);
      face.load().catch(() => undefined);
    }
  }, [fonts]);
  return [true, null];
}
