/*
 * Fetches the asset over HTTP, telling an absent file (404, null) from a failed read, which throws
 * with the status.
 */
import { Asset } from 'expo-asset';

export async function readTextAsset(module: number | null): Promise<string | null> {
  if (module === null) return null;
  const response = await fetch(Asset.fromModule(module).uri);
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`Reading a bundled asset failed with HTTP ${response.status}.`);
  return response.text();
}
