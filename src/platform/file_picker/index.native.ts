import * as DocumentPicker from 'expo-document-picker';

import type { FilePicker } from './types';

// The system pickers filter by media type, not by name.
const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
};

/** "file:///data/x%20y.png" → "/data/x y.png". */
export function pathOfUri(uri: string): string {
  const path = uri.replace(/^file:\/\//, '');
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

export const filePicker: FilePicker = {
  async pickOne(extensions) {
    const types = [...new Set(extensions.map((e) => MEDIA_TYPES[e.toLowerCase()] ?? '*/*'))];
    const result = await DocumentPicker.getDocumentAsync({
      type: types,
      multiple: false,
      // A copy in the app's cache can be read by the upload and the preview alike.
      copyToCacheDirectory: true,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return { path: pathOfUri(asset.uri), uri: asset.uri };
  },
};
