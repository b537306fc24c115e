import { Directory, File } from 'expo-file-system';

import { debugLog } from './debug_log';
import { fileUriOf } from './file_system';
import { errorMessage as errorMessageOf } from '@/utils/error_message';

export type ExportOutcome = 'done' | 'cancelled' | 'failed';

// The system picker opens on the shared Download folder; the user may choose another.
const DOWNLOAD_TREE = 'content://com.android.externalstorage.documents/tree/primary%3ADownload';

/**
 * "保存到下载": a copy of the app's file in a folder the user picks (the storage access
 * framework; the copy runs natively, not through JS).
 */
export async function saveToDownloads(path: string): Promise<ExportOutcome> {
  let folder: Directory;
  try {
    folder = await Directory.pickDirectoryAsync(DOWNLOAD_TREE);
  } catch (error) {
    // expo-file-system rejects a closed picker as cancelled.
    if (/cancel/i.test(errorMessageOf(error))) return 'cancelled';
    debugLog(`Save to downloads: no folder: ${errorMessageOf(error)}`);
    return 'failed';
  }
  try {
    await new File(fileUriOf(path)).copy(folder);
    return 'done';
  } catch (error) {
    debugLog(`Save to downloads failed: ${errorMessageOf(error)}`);
    return 'failed';
  }
}

type Sharing = {
  isAvailableAsync(): Promise<boolean>;
  shareAsync(url: string, options: { mimeType?: string; dialogTitle?: string }): Promise<void>;
};

/** "分享": the file itself to the system's share sheet (expo-sharing's own file provider). */
export async function shareFile(
  path: string,
  mimeType: string,
  title: string,
): Promise<ExportOutcome> {
  try {
    // Loaded on first use; a build without the module throws here.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const sharing = require('expo-sharing') as Sharing;
    if (!(await sharing.isAvailableAsync())) return 'failed';
    await sharing.shareAsync(fileUriOf(path), { mimeType, dialogTitle: title });
    return 'done';
  } catch (error) {
    debugLog(`Share failed: ${errorMessageOf(error)}`);
    return 'failed';
  }
}
