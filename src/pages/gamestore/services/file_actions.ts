import type { DownloadRecord } from '@/platform/download_manager';
import type { SaveResult } from '@/platform/file_export';

export const NO_APP_TEXT = '没有可以打开此文件的应用';

export type FileAction = 'save' | 'share';

export type FileActionDeps = {
  canExport: () => boolean;
  save: (path: string, fileName: string) => Promise<SaveResult>;
  share: (path: string, fileName: string) => Promise<boolean>;
};

/** Packages stay in the app's folder: the installer reads them from there. */
export function isPackage(task: Pick<DownloadRecord, 'fileName'>): boolean {
  return (task.fileName ?? '').toLowerCase().endsWith('.apk');
}

/** Whether a finished file on disk offers "保存到下载" and "分享". */
export function offersFileActions(task: DownloadRecord, onDisk: boolean, deps: FileActionDeps) {
  return onDisk && !!task.fileName && !isPackage(task) && deps.canExport();
}

/** Runs "保存到下载" or "分享"; the text the snack bar shows, or none when the sheet opened. */
export async function runFileAction(
  action: FileAction,
  task: DownloadRecord,
  deps: FileActionDeps,
): Promise<string | undefined> {
  const name = task.fileName;
  if (!name) return action === 'save' ? '保存失败' : '无法分享此文件';
  const path = `${task.directory}/${name}`;
  if (action === 'share') {
    return (await deps.share(path, name).catch(() => false)) ? undefined : '无法分享此文件';
  }
  const saved = await deps.save(path, name).catch((): SaveResult => ({ kind: 'failed' }));
  switch (saved.kind) {
    case 'saved':
      return `已保存到“下载”：${saved.name}`;
    case 'denied':
      return '未授予存储权限，无法保存';
    default:
      return '保存失败';
  }
}
