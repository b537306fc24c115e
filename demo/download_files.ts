// Files for the download manager's journeys, made at start so no large file sits in git. The
// big one is sent slowly, so its progress can be watched for a few seconds.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { MediaFile } from './site_data';

export interface DownloadFile extends MediaFile {
  /** Send at about this rate; undefined sends at once. */
  bytesPerSecond?: number;
  /** Sent without CORS headers, as a WordPress site's /wp-content/ or /files/ is. */
  noCors?: boolean;
  /** A strong validator of the content, for If-Range. */
  etag?: string;
}

/** The test packages of scripts/make_test_apks.sh. */
export const APK_DIR = join(__dirname, 'apks');
export const NO_CORS_PREFIX = '/files/nocors/';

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

const APK_TYPE = 'application/vnd.android.package-archive';

function apkFiles(): [string, DownloadFile][] {
  const out: [string, DownloadFile][] = [];
  for (const name of readdirSync(APK_DIR).filter((n) => /\.x?apk$/.test(n))) {
    const body = readFileSync(join(APK_DIR, name));
    // The big one goes slowly enough to watch it and reload the page mid-way.
    const bytesPerSecond = name === 'testgame-1.3-big.apk' ? 48 * 1024 : undefined;
    const file = {
      body,
      contentType: name.endsWith('.apk') ? APK_TYPE : 'application/octet-stream',
      bytesPerSecond,
    };
    out.push([`${DOWNLOAD_FILES_PREFIX}${name}`, file]);
    out.push([`${NO_CORS_PREFIX}${name}`, { ...file, noCors: true }]);
  }
  // A login page where a package was expected, as a site answers for a file behind a login.
  out.push([
    `${DOWNLOAD_FILES_PREFIX}members-only.apk`,
    {
      body: Buffer.from('<!DOCTYPE html><html><body><form>请先登录</form></body></html>', 'utf8'),
      contentType: 'text/html; charset=UTF-8',
    },
  ]);
  return out;
}

function withEtags(files: Map<string, DownloadFile>): Map<string, DownloadFile> {
  for (const file of files.values()) {
    file.etag ??= `"${createHash('sha1').update(file.body).digest('hex').slice(0, 16)}"`;
  }
  return files;
}

function makeFiles(): Map<string, DownloadFile> {
  return withEtags(
    new Map<string, DownloadFile>([
      ...apkFiles(),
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
    ]),
  );
}
