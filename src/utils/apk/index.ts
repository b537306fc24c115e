// Package checks: the pieces other readers build on (the zip's entry list, one entry's bytes,
// a whole package from bytes, e.g. one inside a split bundle) and the full check.
import { bytesSource } from './bytes';
import { checkApk, type ApkReport, type CheckOptions } from './check';

export {
  ApkError,
  APK_ERROR_KINDS,
  bytesSource,
  type ApkErrorKind,
  type ByteSource,
} from './bytes';
export {
  entryDataOffset,
  readZipDirectory,
  readEntry,
  streamEntry,
  type ZipDirectory,
  type ZipEntry,
} from './zip';
export { readManifest, type Manifest } from './manifest';
export { checkApk, type ApkReport, type ApkScheme, type CheckOptions } from './check';
export {
  computeDigests,
  nobleEngine,
  type ChunkHash,
  type DigestEngine,
  type DigestPlan,
  type Digests,
} from './content_digest';

/** A package held in memory (an inner APK read out of a bundle), checked like a file. */
export function checkApkBytes(bytes: Uint8Array, options?: CheckOptions): Promise<ApkReport> {
  return checkApk(bytesSource(bytes), options);
}
