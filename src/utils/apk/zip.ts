// The zip reading a package's checks rest on. Android refuses archives that other zip readers
// take (a duplicate name, a local header that says something else than the central directory),
// and a hostile file's sizes are only claims, so every length is checked before it is used.
import { Inflate } from 'fflate';

import { ApkError, readExact, u16, u32, u64, type ByteSource } from './bytes';
import { crc32 } from './crc32';

export type ZipEntry = {
  name: string;
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  size: number;
  /** Where the entry's local header starts. */
  localOffset: number;
};

export type ZipDirectory = {
  entries: ZipEntry[];
  /** By name; names are unique (a duplicate refuses the archive). */
  byName: Map<string, ZipEntry>;
  centralOffset: number;
  centralSize: number;
  eocdOffset: number;
  /** The end record with its comment, as in the file. */
  eocd: Uint8Array;
};

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
/** A central directory this big is no package's: 65,535 entries with long names fit in less. */
const MAX_CENTRAL = 32 * 1024 * 1024;
const PIECE = 64 * 1024;
const INFLATE_STEP = 1024;

const decoder = typeof TextDecoder === 'function' ? new TextDecoder('utf-8') : undefined;
function nameOf(bytes: Uint8Array): string {
  if (decoder) return decoder.decode(bytes);
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return s;
}

async function findEnd(source: ByteSource): Promise<{ at: number; record: Uint8Array }> {
  const tailLength = Math.min(source.size, 22 + 0xffff);
  const tail = await readExact(source, source.size - tailLength, tailLength);
  // The last record whose comment reaches exactly to the end of the file, as apksigner finds it.
  for (let i = tail.length - 22; i >= 0; i--) {
    if (u32(tail, i) === EOCD && i + 22 + u16(tail, i + 20) === tail.length) {
      return { at: source.size - tailLength + i, record: tail.slice(i) };
    }
  }
  const head = await readExact(source, 0, Math.min(4, source.size));
  const startsLikeZip = head.length === 4 && u32(head, 0) === LOCAL;
  throw new ApkError(startsLikeZip ? 'truncated' : 'not_zip', 'no end of central directory');
}

/** The archive's entry list, checked the way Android's zip reader checks it. */
export async function readZipDirectory(source: ByteSource): Promise<ZipDirectory> {
  if (source.size < 22) throw new ApkError('not_zip', 'too small for a zip file');
  const { at: eocdOffset, record } = await findEnd(source);
  if (u16(record, 4) !== 0 || u16(record, 6) !== 0 || u16(record, 8) !== u16(record, 10)) {
    throw new ApkError('bad_zip', 'a multi-disk archive');
  }
  let count = u16(record, 10);
  let centralSize = u32(record, 12);
  let centralOffset = u32(record, 16);
  if (centralOffset === 0xffffffff || centralSize === 0xffffffff || count === 0xffff) {
    if (eocdOffset < 20) throw new ApkError('bad_zip', 'no zip64 locator');
    const locator = await readExact(source, eocdOffset - 20, 20);
    if (u32(locator, 0) === 0x07064b50) {
      const record64 = await readExact(source, u64(locator, 8), 56);
      if (u32(record64, 0) !== 0x06064b50) throw new ApkError('bad_zip', 'bad zip64 record');
      count = u64(record64, 32);
      centralSize = u64(record64, 40);
      centralOffset = u64(record64, 48);
    }
  }
  if (centralOffset + centralSize > eocdOffset) {
    throw new ApkError('truncated', 'the central directory runs past its end');
  }
  if (centralSize > MAX_CENTRAL) throw new ApkError('too_large', 'central directory too large');
  // Each entry takes 46 bytes at least: a count the bytes cannot hold is refused before use.
  if (count * 46 > centralSize) throw new ApkError('bad_zip', 'more entries than bytes');
  const central = await readExact(source, centralOffset, centralSize);
  const entries: ZipEntry[] = [];
  const byName = new Map<string, ZipEntry>();
  let p = 0;
  for (let i = 0; i < count; i++) {
    if (p + 46 > central.length || u32(central, p) !== CENTRAL) {
      throw new ApkError('bad_zip', `bad central directory entry ${i}`);
    }
    const nameLength = u16(central, p + 28);
    const extraLength = u16(central, p + 30);
    const commentLength = u16(central, p + 32);
    const end = p + 46 + nameLength + extraLength + commentLength;
    if (end > central.length) throw new ApkError('bad_zip', `entry ${i} runs past the directory`);
    const entry: ZipEntry = {
      name: nameOf(central.subarray(p + 46, p + 46 + nameLength)),
      flags: u16(central, p + 8),
      method: u16(central, p + 10),
      crc: u32(central, p + 16),
      compressedSize: u32(central, p + 20),
      size: u32(central, p + 24),
      localOffset: u32(central, p + 42),
    };
    readZip64Extra(entry, central.subarray(p + 46 + nameLength, p + 46 + nameLength + extraLength));
    if (entry.flags & 1) throw new ApkError('bad_zip', `${entry.name} is encrypted`);
    if (entry.localOffset + 30 > centralOffset) {
      throw new ApkError('bad_zip', `${entry.name} starts past the entries`);
    }
    if (byName.has(entry.name)) {
      throw new ApkError('duplicate_entry', `two entries are named ${entry.name}`);
    }
    byName.set(entry.name, entry);
    entries.push(entry);
    p = end;
  }
  if (p !== central.length) throw new ApkError('bad_zip', 'bytes after the central directory');
  // Bytes before the first entry are how a dex is smuggled in front of a package.
  let first = Infinity;
  for (const e of entries) first = Math.min(first, e.localOffset);
  if (entries.length > 0 && first !== 0) {
    throw new ApkError('bad_zip', 'data before the first entry');
  }
  return { entries, byName, centralOffset, centralSize, eocdOffset, eocd: record };
}

function readZip64Extra(entry: ZipEntry, extra: Uint8Array): void {
  const wanted =
    entry.size === 0xffffffff ||
    entry.compressedSize === 0xffffffff ||
    entry.localOffset === 0xffffffff;
  if (!wanted) return;
  for (let q = 0; q + 4 <= extra.length;) {
    const id = u16(extra, q);
    const length = u16(extra, q + 2);
    if (id === 0x0001) {
      let r = q + 4;
      const next = () => {
        if (r + 8 > q + 4 + length) throw new ApkError('bad_zip', 'short zip64 field');
        const v = u64(extra, r);
        r += 8;
        return v;
      };
      if (entry.size === 0xffffffff) entry.size = next();
      if (entry.compressedSize === 0xffffffff) entry.compressedSize = next();
      if (entry.localOffset === 0xffffffff) entry.localOffset = next();
      return;
    }
    q += 4 + length;
  }
  throw new ApkError('bad_zip', `${entry.name} has no zip64 sizes`);
}

/**
 * Where the entry's data starts, after its local header is found to agree with the central
 * directory (name, method and, unless a data descriptor follows, CRC and sizes).
 */
export async function entryDataOffset(
  source: ByteSource,
  zip: Pick<ZipDirectory, 'centralOffset'>,
  entry: ZipEntry,
): Promise<number> {
  const nameBytes = new TextEncoder().encode(entry.name);
  const local = await readExact(
    source,
    entry.localOffset,
    Math.min(30 + nameBytes.length, zip.centralOffset - entry.localOffset),
  );
  if (local.length < 30 || u32(local, 0) !== LOCAL) {
    throw new ApkError('bad_zip', `bad local header of ${entry.name}`);
  }
  const nameLength = u16(local, 26);
  const sameName =
    nameLength === nameBytes.length && nameBytes.every((c, i) => local[30 + i] === c);
  if (!sameName || u16(local, 8) !== entry.method) {
    throw new ApkError('bad_zip', `the local header of ${entry.name} disagrees`);
  }
  if ((u16(local, 6) & 8) === 0) {
    const crc = u32(local, 14);
    const compressed = u32(local, 18);
    const size = u32(local, 22);
    const sizesAgree =
      (compressed === entry.compressedSize || compressed === 0xffffffff) &&
      (size === entry.size || size === 0xffffffff);
    if (crc !== entry.crc || !sizesAgree) {
      throw new ApkError('bad_zip', `the local header of ${entry.name} disagrees`);
    }
  }
  const dataOffset = entry.localOffset + 30 + nameLength + u16(local, 28);
  if (dataOffset + entry.compressedSize > zip.centralOffset) {
    throw new ApkError('bad_zip', `${entry.name} runs past the entries`);
  }
  return dataOffset;
}

/**
 * Streams an entry's uncompressed bytes to `onData`, in pieces; refuses more bytes than the
 * directory declares and a CRC that does not match. Memory stays at one piece whatever the
 * entry claims or holds.
 */
export async function streamEntry(
  source: ByteSource,
  zip: Pick<ZipDirectory, 'centralOffset'>,
  entry: ZipEntry,
  onData: (piece: Uint8Array) => void,
): Promise<void> {
  const dataOffset = await entryDataOffset(source, zip, entry);
  let produced = 0;
  let crc = 0;
  const take = (piece: Uint8Array) => {
    produced += piece.length;
    if (produced > entry.size) {
      throw new ApkError('too_large', `${entry.name} inflates past its declared size`);
    }
    crc = crc32(piece, crc);
    onData(piece);
  };
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) {
      throw new ApkError('bad_zip', `stored ${entry.name} has two sizes`);
    }
    for (let at = 0; at < entry.size; at += PIECE) {
      take(await readExact(source, dataOffset + at, Math.min(PIECE, entry.size - at)));
    }
  } else if (entry.method === 8) {
    let failure: unknown;
    const inflate = new Inflate((chunk) => {
      if (failure === undefined) {
        try {
          take(chunk);
        } catch (error) {
          failure = error;
        }
      }
    });
    for (let at = 0; at < entry.compressedSize; at += PIECE) {
      const n = Math.min(PIECE, entry.compressedSize - at);
      const piece = await readExact(source, dataOffset + at, n);
      // Deflate expands at most about 1,000 times: 1 KB in gives at most about 1 MB out, so a
      // bomb is stopped before it has taken memory.
      for (let k = 0; k < n; k += INFLATE_STEP) {
        const end = Math.min(n, k + INFLATE_STEP);
        try {
          inflate.push(piece.subarray(k, end), at + end === entry.compressedSize);
        } catch (error) {
          throw new ApkError('bad_zip', `${entry.name} does not inflate: ${String(error)}`);
        }
        if (failure !== undefined) throw failure;
      }
    }
    if (entry.compressedSize === 0) throw new ApkError('bad_zip', `${entry.name} is empty`);
  } else {
    throw new ApkError('bad_zip', `${entry.name}: unknown compression ${entry.method}`);
  }
  if (produced !== entry.size) throw new ApkError('bad_zip', `${entry.name} is short`);
  if (crc !== entry.crc) throw new ApkError('bad_zip', `${entry.name} fails its CRC`);
}

/** An entry's bytes, refused when it declares more than `limit` (checked before inflating). */
export async function readEntry(
  source: ByteSource,
  zip: Pick<ZipDirectory, 'centralOffset'>,
  entry: ZipEntry,
  limit: number,
): Promise<Uint8Array> {
  if (entry.size > limit) {
    throw new ApkError('too_large', `${entry.name} declares ${entry.size} bytes`);
  }
  const out = new Uint8Array(entry.size);
  let at = 0;
  await streamEntry(source, zip, entry, (piece) => {
    out.set(piece, at);
    at += piece.length;
  });
  return out;
}

/** A source that serves small reads from one cached window (local headers, read in order). */
export function windowedSource(source: ByteSource, window = PIECE): ByteSource {
  let start = 0;
  let bytes: Uint8Array = new Uint8Array(0);
  return {
    size: source.size,
    read: async (offset, length) => {
      if (length > window) return source.read(offset, length);
      if (offset < start || offset + length > start + bytes.length) {
        start = offset;
        bytes = await source.read(offset, Math.min(window, source.size - offset));
      }
      return bytes.subarray(offset - start, offset - start + length);
    },
  };
}
