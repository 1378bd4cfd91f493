import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

/** The bundled text asset at `module` (a Metro asset id), or null when the bundle carries none. */
export async function readTextAsset(module: number | null): Promise<string | null> {
  if (module === null) return null;
  const asset = Asset.fromModule(module);
  await asset.downloadAsync();
  return new File(asset.localUri ?? asset.uri).text();
}
