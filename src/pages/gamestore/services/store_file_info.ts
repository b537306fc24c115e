import { debugLog } from '@/platform/debug_log';
import { visibleFileName } from '@/utils/download_file_name';
import { errorMessage } from '@/utils/error_message';

// What a download button says about its file: the name from the link, and the size when the
// site answers a HEAD request with one. Each link is asked once per run.

/** The file's name: the link's last path segment, decoded; the host when there is none. */
export function fileNameOf(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)([^?#]*)/i.exec(url.trim());
  if (!m) return '';
  const segments = m[2].split('/').filter((s) => s !== '');
  const last = segments[segments.length - 1];
  if (last === undefined) return m[1];
  try {
    return visibleFileName(decodeURIComponent(last));
  } catch {
    return visibleFileName(last);
  }
}

/** A size as people read it: 512 B, 1.5 KB, 6.0 MB, 1.20 GB. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
}

type Head = (
  url: string,
) => Promise<{ ok: boolean; headers: { get(name: string): string | null } }>;

const defaultHead: Head = (url) => fetch(url, { method: 'HEAD' });

const sizes = new Map<string, Promise<number | undefined>>();

/** The file's size in bytes as the site reports it; nothing when it does not or cannot. */
export function fileSizeOf(url: string, head: Head = defaultHead): Promise<number | undefined> {
  let known = sizes.get(url);
  if (known === undefined) {
    known = head(url).then(
      (res) => {
        const text = res.ok ? res.headers.get('content-length') : null;
        const n = text !== null && /^\d{1,15}$/.test(text.trim()) ? Number(text) : undefined;
        return n !== undefined && n > 0 ? n : undefined;
      },
      (error: unknown) => {
        debugLog(`Size of ${url} unknown: ${errorMessage(error)}`);
        return undefined;
      },
    );
    sizes.set(url, known);
  }
  return known;
}

export function _forgetFileSizes(): void {
  sizes.clear();
}
