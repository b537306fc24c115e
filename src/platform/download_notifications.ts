import { requireOptionalNativeModule } from 'expo';

type NativeDownloadNotifications = {
  /** Posts "下载完成" with the name; its tap opens `downloadsLinkOf(taskId)`. */
  showFinished(taskId: string, fileName: string): boolean;
};

// Our small module (modules/install-permission); absent in a build without it.
const native = requireOptionalNativeModule<NativeDownloadNotifications>(
  'OrvantheDownloadNotifications',
);

/**
 * Where a tap on a task's completion notification leads: the downloads page, at the task. The
 * native side builds the same link (`FinishedNotice.linkOf`), also when no JS is running.
 */
export function downloadsLinkOf(taskId: string): string {
  return `orvanthe://gamestore/downloads?task=${encodeURIComponent(taskId)}`;
}

/**
 * "下载完成" with the file's name; a tap opens the downloads page at the task, where its checks
 * run, never the file itself. False when nothing was posted.
 */
export function notifyDownloadFinished(taskId: string, fileName: string): boolean {
  if (!native) return false;
  try {
    return native.showFinished(taskId, fileName);
  } catch {
    return false;
  }
}
