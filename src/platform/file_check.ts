import type { DownloadRecord, FileCheck } from './download_manager_core';
import { checkApk, type ByteSource, type CheckOptions } from '@/utils/apk';
import { apkInfoOf } from '@/utils/apk_reader';
import { hashSource } from '@/utils/file_hash';

// Loaded with the first check (a dynamic import), so the signature code is not on the start path.

/** Checksums of a finished file and, for a package, what it is and who signed it. */
export async function inspectFile(
  record: DownloadRecord,
  source: ByteSource,
  options: CheckOptions = {},
): Promise<FileCheck> {
  const wantsMd5 = record.expectedHash?.algorithm === 'md5';
  if (!(record.fileName ?? '').toLowerCase().endsWith('.apk')) {
    return { state: 'done', ...(await hashSource(source, { md5: wantsMd5 })) };
  }
  const report = await checkApk(source, options);
  if (report.sha256 === undefined) throw new Error(report.error?.message ?? 'unreadable file');
  const md5 = wantsMd5 ? (await hashSource(source, { md5: true })).md5 : undefined;
  return {
    state: 'done',
    sha256: report.sha256,
    md5,
    apk: apkInfoOf(report),
    apkError: report.error?.kind,
  };
}

/** A stored blob as a byte source. */
export function blobSource(blob: Blob): ByteSource {
  return {
    size: blob.size,
    read: async (offset, length) =>
      new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
  };
}
