import * as FileSystem from 'expo-file-system/legacy';

/** Plain paths (as the download manager names them) become file URIs for expo-file-system. */
export function fileUriOf(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    const info = await FileSystem.getInfoAsync(fileUriOf(path));
    return info.exists && !info.isDirectory;
  } catch {
    return false;
  }
}

/** Deletes the file; a file that is not there counts as deleted. */
export async function deleteFile(path: string): Promise<void> {
  await FileSystem.deleteAsync(fileUriOf(path), { idempotent: true });
}

/** Writes base64 bytes to a file in the app's cache folder; its plain path. */
export async function writeCacheFile(fileName: string, base64: string): Promise<string> {
  const dir = `${FileSystem.cacheDirectory ?? ''}attachments/`;
  await FileSystem.makeDirectoryAsync(dir, { intermediates: true });
  // A base name only: the page that named the file cannot pick the folder.
  const name = fileName.replace(/[\\/]/g, '_').replace(/^\.+/, '_') || 'file';
  const uri = `${dir}${name}`;
  await FileSystem.writeAsStringAsync(uri, base64, { encoding: FileSystem.EncodingType.Base64 });
  return uri.replace(/^file:\/\//, '');
}
