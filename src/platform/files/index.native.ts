// The phones' document picker and file reader: expo-document-picker, with the pick copied to
// the app's cache so that expo-file-system can read it at once.
import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';
import type { FilePicker, PickResult } from './types';

export * from './types';

export function createFilePicker(): FilePicker {
  return {
    async pick(): Promise<PickResult> {
      const result = await getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return { kind: 'cancelled' };
      return { kind: 'picked', file: { name: asset.name, uri: asset.uri, size: asset.size ?? null } };
    },
    readBase64: (uri) => new File(uri).base64(),
  };
}
