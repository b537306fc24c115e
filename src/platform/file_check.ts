import type { DownloadRecord, FileCheck } from './download_manager_core';
import { ApkError, readApk, type ByteSource } from '@/utils/apk_reader';
import { hashSource } from '@/utils/file_hash';
import { isSplitPackageName, readSplitPackage } from '@/utils/split_package';

/** Checksums of a finished file and, for a package, what it is; run by the manager. */
export async function inspectFile(record: DownloadRecord, source: ByteSource): Promise<FileCheck> {
  const hashes = await hashSource(source, { md5: record.expectedHash?.algorithm === 'md5' });
  const name = record.fileName ?? '';
  const split = isSplitPackageName(name);
  if (!split && !name.toLowerCase().endsWith('.apk')) return { state: 'done', ...hashes };
  try {
    return split
      ? { state: 'done', ...hashes, bundle: await readSplitPackage(source) }
      : { state: 'done', ...hashes, apk: await readApk(source) };
  } catch (error) {
    return {
      state: 'done',
      ...hashes,
      apkError: error instanceof ApkError ? error.kind : 'not_zip',
    };
  }
}

/** A stored blob as a byte source. */
export function blobSource(blob: Blob): ByteSource {
  return {
    size: blob.size,
    read: async (offset, length) =>
      new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
  };
}
