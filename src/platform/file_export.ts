import { requireOptionalNativeModule } from 'expo';
import * as FileSystem from 'expo-file-system/legacy';
import { PermissionsAndroid, Platform } from 'react-native';

import { mimeTypeOf } from './download_manager';
import { fileUriOf } from './file_system';

type NativeFileExport = {
  saveToDownloads(path: string, displayName: string, mimeType: string): Promise<string>;
  share(contentUri: string, mimeType: string, title: string): boolean;
};

// Our small module (modules/install-permission); absent in a build without it.
const native = requireOptionalNativeModule<NativeFileExport>('OrvantheFileExport');

export type SaveResult = { kind: 'saved'; name: string } | { kind: 'denied' } | { kind: 'failed' };

/** Whether files can leave the app's folder here. */
export function canExportFiles(): boolean {
  return native !== null;
}

const plainPath = (path: string) => path.replace(/^file:\/\//, '');

// Before Android 10 the public Download folder needs the storage permission; MediaStore not.
async function mayWritePublicDownloads(): Promise<boolean> {
  if (typeof Platform.Version !== 'number' || Platform.Version >= 29) return true;
  try {
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
    );
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  } catch {
    return false;
  }
}

/** Copies the file into the device's Downloads (where file managers and USB see it). */
export async function saveToDownloads(path: string, fileName: string): Promise<SaveResult> {
  if (!native) return { kind: 'failed' };
  if (!(await mayWritePublicDownloads())) return { kind: 'denied' };
  try {
    const name = await native.saveToDownloads(plainPath(path), fileName, mimeTypeOf(fileName));
    return { kind: 'saved', name: typeof name === 'string' && name !== '' ? name : fileName };
  } catch {
    return { kind: 'failed' };
  }
}

/** Offers the file to the system's share sheet; false when it could not be shown. */
export async function shareFile(path: string, fileName: string): Promise<boolean> {
  if (!native) return false;
  try {
    const uri = await FileSystem.getContentUriAsync(fileUriOf(plainPath(path)));
    return native.share(uri, mimeTypeOf(fileName), fileName) === true;
  } catch {
    return false;
  }
}
