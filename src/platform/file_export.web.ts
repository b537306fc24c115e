import type * as Native from './file_export';

export type { SaveResult } from './file_export';

// The browser's own download already put the file where the user keeps files.
export const canExportFiles: typeof Native.canExportFiles = () => false;

export const saveToDownloads: typeof Native.saveToDownloads = async () => ({ kind: 'failed' });

export const shareFile: typeof Native.shareFile = async () => false;
