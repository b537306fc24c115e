// Files for the download manager's journeys, made at start so no large file sits in git. The
// big one is sent slowly, so its progress can be watched for a few seconds.
import type { MediaFile } from './site_data';

export interface DownloadFile extends MediaFile {
  /** Send at about this rate; undefined sends at once. */
  bytesPerSecond?: number;
}

const MiB = 1024 * 1024;

// Deterministic filler: the same bytes on every start, so a Range request continues cleanly.
function filler(size: number, seed: number): Buffer {
  const body = Buffer.alloc(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    body[i] = x & 0xff;
  }
  return body;
}

export const DOWNLOAD_FILES_PREFIX = '/files/demo/';

let cached: Map<string, DownloadFile> | undefined;

export function demoDownloadFiles(): Map<string, DownloadFile> {
  cached ??= makeFiles();
  return cached;
}

function makeFiles(): Map<string, DownloadFile> {
  return new Map<string, DownloadFile>([
    [
      `${DOWNLOAD_FILES_PREFIX}orvanthe-demo-pack.zip`,
      { body: filler(6 * MiB, 7), contentType: 'application/zip', bytesPerSecond: 1.2 * MiB },
    ],
    [
      `${DOWNLOAD_FILES_PREFIX}orvanthe-demo-tool.apk`,
      {
        body: filler(768 * 1024, 11),
        contentType: 'application/vnd.android.package-archive',
        bytesPerSecond: 512 * 1024,
      },
    ],
    [
      `${DOWNLOAD_FILES_PREFIX}readme.txt`,
      {
        body: Buffer.from('Orvanthe 演示下载文件\n', 'utf8'),
        contentType: 'text/plain; charset=UTF-8',
      },
    ],
  ]);
}
