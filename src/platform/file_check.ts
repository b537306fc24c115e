import type { DownloadRecord, FileCheck } from './download_manager_core';
import {
  ApkError,
  checkApk,
  readZipDirectory,
  type ByteSource,
  type CheckOptions,
} from '@/utils/apk';
import { apkInfoOf, type ApkInfo } from '@/utils/apk_reader';
import { hashSource } from '@/utils/file_hash';
import { isSplitPackageName, nativeAbisOf, readSplitPackage } from '@/utils/split_package';

// Loaded with the first check (a dynamic import), so the signature code is not on the start path.

/** Checksums of a finished file and, for a package, what it is and who signed it. */
export async function inspectFile(
  record: DownloadRecord,
  source: ByteSource,
  options: CheckOptions = {},
): Promise<FileCheck> {
  const wantsMd5 = record.expectedHash?.algorithm === 'md5';
  const name = record.fileName ?? '';
  if (isSplitPackageName(name)) {
    const hashes = await hashSource(source, { md5: wantsMd5 });
    try {
      return { state: 'done', ...hashes, bundle: await readSplitPackage(source, options) };
    } catch (error) {
      if (!(error instanceof ApkError)) throw error;
      return { state: 'done', ...hashes, apkError: error.kind };
    }
  }
  if (!name.toLowerCase().endsWith('.apk')) {
    return { state: 'done', ...(await hashSource(source, { md5: wantsMd5 })) };
  }
  const report = await checkApk(source, options);
  if (report.sha256 === undefined) throw new Error(report.error?.message ?? 'unreadable file');
  const md5 = wantsMd5 ? (await hashSource(source, { md5: true })).md5 : undefined;
  return {
    state: 'done',
    sha256: report.sha256,
    md5,
    apk: await withNativeAbis(apkInfoOf(report), source),
    apkError: report.error?.kind,
  };
}

/** The package's lib/<abi>/ folders, for whether it runs on this phone's processor. */
async function withNativeAbis(
  info: ApkInfo | undefined,
  source: ByteSource,
): Promise<ApkInfo | undefined> {
  if (!info) return info;
  const names = (await readZipDirectory(source)).entries.map((e) => e.name);
  const abis = nativeAbisOf(names);
  return abis.length > 0 ? { ...info, nativeAbis: abis } : info;
}

/** A stored blob as a byte source. */
export function blobSource(blob: Blob): ByteSource {
  return {
    size: blob.size,
    read: async (offset, length) =>
      new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
  };
}
