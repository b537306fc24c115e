// Split packages (.xapk, .apks, .apkm): a zip of a base APK, its splits and maybe OBB data, as
// stores ship large games. Read to say what they hold; installing them needs the platform's
// session installer (README, "Split packages").
import {
  ApkError,
  bytesSource,
  entryDataOffset,
  listZipEntries,
  readApk,
  readEntry,
  type ApkInfo,
  type ByteSource,
  type ZipEntry,
} from './apk_reader';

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

// An inner APK stored packed is unpacked in memory to be read; beyond this it is not.
const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;

/** A window on an inner entry: stored ones are read in place, packed ones unpacked first. */
async function entrySource(source: ByteSource, entry: ZipEntry): Promise<ByteSource | undefined> {
  if (entry.method === 0) {
    const start = await entryDataOffset(source, entry);
    if (start + entry.size > source.size)
      throw new ApkError('truncated', `${entry.name} is cut off`);
    return {
      size: entry.size,
      read: (offset, length) =>
        source.read(start + offset, Math.max(0, Math.min(length, entry.size - offset))),
    };
  }
  if (entry.size > MAX_UNPACKED_BYTES) return undefined;
  return bytesSource(await readEntry(source, entry));
}

/** The processor a config split is for: "config.arm64_v8a" → "arm64-v8a". */
function abiOfSplit(split: string): string | undefined {
  const m = /^config\.(arm64_v8a|armeabi_v7a|armeabi|x86_64|x86|mips64|mips)$/.exec(split);
  return m?.[1].replace(/_(v\d)/, '-$1');
}

/** Reads the base package and what else the zip holds; throws an `ApkError` when it has no base. */
export async function readSplitPackage(source: ByteSource): Promise<SplitPackageInfo> {
  const entries = await listZipEntries(source);
  const apks = entries.filter((e) => /\.apk$/i.test(e.name) && !e.name.endsWith('/'));
  const obbs = entries.filter((e) => /\.obb$/i.test(e.name));
  let base: ApkInfo | undefined;
  const splits: string[] = [];
  const abis = new Set<string>();
  for (const entry of apks) {
    let info: ApkInfo | undefined;
    try {
      const inner = await entrySource(source, entry);
      info = inner && (await readApk(inner));
    } catch (error) {
      if (!(error instanceof ApkError)) throw error;
      info = undefined;
    }
    for (const abi of info?.nativeAbis ?? []) abis.add(abi);
    if (info && info.split === undefined && base === undefined) {
      base = info;
      continue;
    }
    const name = info?.split ?? entry.name.replace(/^.*\//, '');
    const abi = info?.split && abiOfSplit(info.split);
    if (abi) abis.add(abi);
    splits.push(name);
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
