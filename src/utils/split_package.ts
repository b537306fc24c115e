// Split packages (.xapk, .apks, .apkm): a zip of a base APK, its splits and maybe OBB data, as
// stores ship large games. Read to say what they hold; installing them needs the platform's
// session installer (README, "Split packages"). Each inner APK gets the full package check.
import {
  ApkError,
  bytesSource,
  checkApk,
  entryDataOffset,
  readEntry,
  readZipDirectory,
  type ByteSource,
  type CheckOptions,
  type ZipDirectory,
  type ZipEntry,
} from './apk';
import { apkInfoOf, type ApkInfo } from './apk_reader';

export type SplitPackageInfo = {
  /** The base APK: the one whose manifest names no split. */
  base: ApkInfo;
  /** The other APKs: their split names ("config.arm64_v8a"), or their file names when unread. */
  splits: string[];
  /** OBB data: how many files and their bytes unpacked. */
  obbFiles: number;
  obbBytes: number;
  /** Processors the base or a split has native code for. */
  nativeAbis?: string[];
};

export function isSplitPackageName(fileName: string): boolean {
  return /\.(xapk|apks|apkm)$/i.test(fileName);
}

/** The lib/<abi>/ folders that hold files, in the order the zip lists them. */
export function nativeAbisOf(names: readonly string[]): string[] {
  const abis: string[] = [];
  for (const name of names) {
    const m = /^lib\/([^/]+)\/[^/]+$/.exec(name);
    if (m && !abis.includes(m[1])) abis.push(m[1]);
  }
  return abis;
}

// An inner APK stored packed is unpacked in memory to be checked; beyond this it is not.
const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;

/** A window on an inner entry: stored ones are read in place, packed ones unpacked first. */
async function entrySource(
  source: ByteSource,
  zip: ZipDirectory,
  entry: ZipEntry,
): Promise<ByteSource | undefined> {
  if (entry.method === 0 && entry.compressedSize === entry.size) {
    const start = await entryDataOffset(source, zip, entry);
    return {
      size: entry.size,
      read: (offset, length) =>
        source.read(start + offset, Math.max(0, Math.min(length, entry.size - offset))),
    };
  }
  if (entry.size > MAX_UNPACKED_BYTES) return undefined;
  return bytesSource(await readEntry(source, zip, entry, MAX_UNPACKED_BYTES));
}

/** The processor a config split is for: "config.arm64_v8a" → "arm64-v8a". */
function abiOfSplit(split: string): string | undefined {
  const m = /^config\.(arm64_v8a|armeabi_v7a|armeabi|x86_64|x86|mips64|mips)$/.exec(split);
  return m?.[1].replace(/_(v\d)/, '-$1');
}

/** What one inner APK is, with its native code; undefined when it cannot be read. */
async function innerApk(
  source: ByteSource,
  zip: ZipDirectory,
  entry: ZipEntry,
  options: CheckOptions,
): Promise<ApkInfo | undefined> {
  try {
    const inner = await entrySource(source, zip, entry);
    if (!inner) return undefined;
    const info = apkInfoOf(await checkApk(inner, options));
    if (!info) return undefined;
    const abis = nativeAbisOf((await readZipDirectory(inner)).entries.map((e) => e.name));
    return abis.length > 0 ? { ...info, nativeAbis: abis } : info;
  } catch (error) {
    if (error instanceof ApkError) return undefined;
    throw error;
  }
}

/** Reads the base package and what else the zip holds; throws an `ApkError` when it has no base. */
export async function readSplitPackage(
  source: ByteSource,
  options: CheckOptions = {},
): Promise<SplitPackageInfo> {
  const zip = await readZipDirectory(source);
  const apks = zip.entries.filter((e) => /\.apk$/i.test(e.name));
  const obbs = zip.entries.filter((e) => /\.obb$/i.test(e.name));
  let base: ApkInfo | undefined;
  const splits: string[] = [];
  const abis = new Set<string>();
  for (const entry of apks) {
    const info = await innerApk(source, zip, entry, options);
    for (const abi of info?.nativeAbis ?? []) abis.add(abi);
    if (info && info.split === undefined && base === undefined) {
      base = info;
      continue;
    }
    const abi = info?.split && abiOfSplit(info.split);
    if (abi) abis.add(abi);
    splits.push(info?.split ?? entry.name.replace(/^.*\//, ''));
  }
  if (!base) throw new ApkError('no_manifest', 'no base package among the APKs');
  return {
    base,
    splits,
    obbFiles: obbs.length,
    obbBytes: obbs.reduce((sum, e) => sum + e.size, 0),
    ...(abis.size > 0 ? { nativeAbis: [...abis] } : {}),
  };
}
