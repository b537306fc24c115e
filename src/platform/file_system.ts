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
