import type * as Native from './file_export';
import { webFileStore } from './web_files';

export type { ExportOutcome } from './file_export';

/** The browser's own download of the stored file, under its name. */
export const saveToDownloads: typeof Native.saveToDownloads = async (path) => {
  const blob = await webFileStore.get(path).catch(() => undefined);
  if (!blob || typeof document === 'undefined') return 'failed';
  const href = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.download = path.slice(path.lastIndexOf('/') + 1) || 'download';
  anchor.rel = 'noopener';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
  return 'done';
};

/** The Web Share API with the file, where the browser can share files; otherwise it fails. */
export const shareFile: typeof Native.shareFile = async (path, mimeType, title) => {
  const blob = await webFileStore.get(path).catch(() => undefined);
  const nav = globalThis.navigator as Navigator | undefined;
  if (!blob || !nav?.share || !nav.canShare) return 'failed';
  const file = new File([blob], path.slice(path.lastIndexOf('/') + 1), { type: mimeType });
  if (!nav.canShare({ files: [file] })) return 'failed';
  try {
    await nav.share({ files: [file], title });
    return 'done';
  } catch (error) {
    return (error as Error)?.name === 'AbortError' ? 'cancelled' : 'failed';
  }
};
