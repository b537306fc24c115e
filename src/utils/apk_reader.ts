import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex } from '@noble/hashes/utils';
import { inflateSync, strFromU8 } from 'fflate';

/** Random access to a file's bytes: the manager reads packages without loading them whole. */
export interface ByteSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

export function bytesSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.subarray(offset, Math.min(bytes.length, offset + length)),
  };
}

/** What a package says about itself. */
export type ApkInfo = {
  packageName: string;
  versionName?: string;
  versionCode: number;
  minSdk?: number;
  /** The processors it has native code for (its lib/<abi>/ folders); absent when none. */
  nativeAbis?: string[];
  /** A split's name ("config.arm64_v8a"); absent for a base or whole package. */
  split?: string;
  /** SHA-256 of the first signer's certificate (DER), lower-case hex. */
  signerSha256?: string;
  signatureScheme?: 'v1' | 'v2' | 'v3';
};

export type ApkErrorKind =
  'not_zip' | 'truncated' | 'no_manifest' | 'bad_manifest' | 'unsigned' | 'bad_signature';

export class ApkError extends Error {
  constructor(
    readonly kind: ApkErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'ApkError';
  }
}

// ---------------------------------------------------------------------------------------------
// Zip

export type ZipEntry = {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  offset: number;
};
type Zip = { entries: ZipEntry[]; centralOffset: number };

const u16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8);
const u32 = (b: Uint8Array, o: number) =>
  (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) + b[o + 3] * 0x1000000;
const u64 = (b: Uint8Array, o: number) => u32(b, o) + u32(b, o + 4) * 0x100000000;

async function readExact(source: ByteSource, offset: number, length: number): Promise<Uint8Array> {
  if (offset < 0 || length < 0 || offset + length > source.size) {
    throw new ApkError('truncated', `bytes ${offset}+${length} are past the end (${source.size})`);
  }
  const bytes = await source.read(offset, length);
  if (bytes.length !== length) throw new ApkError('truncated', `short read at ${offset}`);
  return bytes;
}

/** The zip's entries as its central directory lists them. */
export async function listZipEntries(source: ByteSource): Promise<ZipEntry[]> {
  return (await readZip(source)).entries;
}

async function readZip(source: ByteSource): Promise<Zip> {
  if (source.size < 22) throw new ApkError('not_zip', 'too small for a zip file');
  const head = await readExact(source, 0, 4);
  const startsLikeZip = u32(head, 0) === 0x04034b50;
  const tailLength = Math.min(source.size, 22 + 0xffff);
  const tail = await readExact(source, source.size - tailLength, tailLength);
  let at = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (u32(tail, i) === 0x06054b50) {
      at = i;
      break;
    }
  }
  if (at < 0) {
    throw new ApkError(startsLikeZip ? 'truncated' : 'not_zip', 'no end of central directory');
  }
  const eocdOffset = source.size - tailLength + at;
  let count = u16(tail, at + 10);
  let centralSize = u32(tail, at + 12);
  let centralOffset = u32(tail, at + 16);
  if (centralOffset === 0xffffffff || centralSize === 0xffffffff || count === 0xffff) {
    const locator = await readExact(source, eocdOffset - 20, 20);
    if (u32(locator, 0) !== 0x07064b50) throw new ApkError('not_zip', 'bad zip64 locator');
    const record = await readExact(source, u64(locator, 8), 56);
    if (u32(record, 0) !== 0x06064b50) throw new ApkError('not_zip', 'bad zip64 record');
    count = u64(record, 32);
    centralSize = u64(record, 40);
    centralOffset = u64(record, 48);
  }
  if (centralOffset + centralSize > eocdOffset) {
    throw new ApkError('truncated', 'the central directory runs past its end');
  }
  const central = await readExact(source, centralOffset, centralSize);
  const entries: ZipEntry[] = [];
  let p = 0;
  for (let i = 0; i < count; i++) {
    if (p + 46 > central.length || u32(central, p) !== 0x02014b50) {
      throw new ApkError('not_zip', `bad central directory entry ${i}`);
    }
    const nameLength = u16(central, p + 28);
    const extraLength = u16(central, p + 30);
    const commentLength = u16(central, p + 32);
    entries.push({
      name: strFromU8(central.subarray(p + 46, p + 46 + nameLength)),
      method: u16(central, p + 10),
      compressedSize: u32(central, p + 20),
      size: u32(central, p + 24),
      offset: u32(central, p + 42),
    });
    p += 46 + nameLength + extraLength + commentLength;
  }
  return { entries, centralOffset };
}

/** Where an entry's stored bytes begin. */
export async function entryDataOffset(source: ByteSource, entry: ZipEntry): Promise<number> {
  const local = await readExact(source, entry.offset, 30);
  if (u32(local, 0) !== 0x04034b50)
    throw new ApkError('not_zip', `bad local header of ${entry.name}`);
  return entry.offset + 30 + u16(local, 26) + u16(local, 28);
}

/** An entry's bytes, inflated. */
export async function readEntry(source: ByteSource, entry: ZipEntry): Promise<Uint8Array> {
  const dataOffset = await entryDataOffset(source, entry);
  const data = await readExact(source, dataOffset, entry.compressedSize);
  if (entry.method === 0) return data;
  if (entry.method !== 8) throw new ApkError('not_zip', `unknown compression ${entry.method}`);
  try {
    return inflateSync(data, { out: new Uint8Array(entry.size) });
  } catch (error) {
    throw new ApkError('truncated', `${entry.name} does not inflate: ${String(error)}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Android's binary XML: just enough for the manifest element and uses-sdk

const ATTR_VERSION_CODE = 0x0101021b;
const ATTR_VERSION_NAME = 0x0101021c;
const ATTR_MIN_SDK = 0x0101020c;

type XmlValue = { type: number; data: number; raw?: string };
type XmlElement = { name: string; attrs: { name: string; resId?: number; value: XmlValue }[] };

function readStringPool(b: Uint8Array, start: number): string[] {
  const headerSize = u16(b, start + 2);
  const count = u32(b, start + 8);
  const flags = u32(b, start + 16);
  const stringsStart = start + u32(b, start + 20);
  const isUtf8 = (flags & 0x100) !== 0;
  const strings: string[] = [];
  for (let i = 0; i < count; i++) {
    let p = stringsStart + u32(b, start + headerSize + i * 4);
    if (isUtf8) {
      // Length in characters, then in bytes; each one or two bytes.
      p += b[p] & 0x80 ? 2 : 1;
      let bytes = b[p];
      if (bytes & 0x80) {
        bytes = ((bytes & 0x7f) << 8) | b[p + 1];
        p += 2;
      } else p += 1;
      strings.push(strFromU8(b.subarray(p, p + bytes)));
    } else {
      let units = u16(b, p);
      if (units & 0x8000) {
        units = ((units & 0x7fff) << 16) | u16(b, p + 2);
        p += 4;
      } else p += 2;
      const chars: number[] = [];
      for (let k = 0; k < units; k++) chars.push(u16(b, p + k * 2));
      strings.push(String.fromCharCode(...chars));
    }
  }
  return strings;
}

function readXmlElements(b: Uint8Array, wanted: (name: string) => boolean): XmlElement[] {
  if (b.length < 8 || u16(b, 0) !== 0x0003) throw new ApkError('bad_manifest', 'not binary XML');
  let strings: string[] = [];
  let resIds: number[] = [];
  const out: XmlElement[] = [];
  let p = u16(b, 2);
  while (p + 8 <= b.length) {
    const type = u16(b, p);
    const headerSize = u16(b, p + 2);
    const size = u32(b, p + 4);
    if (size < 8 || p + size > b.length) throw new ApkError('bad_manifest', 'bad chunk');
    if (type === 0x0001) strings = readStringPool(b, p);
    else if (type === 0x0180) {
      resIds = [];
      for (let q = p + headerSize; q < p + size; q += 4) resIds.push(u32(b, q));
    } else if (type === 0x0102) {
      const ext = p + headerSize;
      const name = strings[u32(b, ext + 4)] ?? '';
      if (wanted(name)) {
        const attrStart = u16(b, ext + 8);
        const attrSize = u16(b, ext + 10);
        const attrCount = u16(b, ext + 12);
        const attrs: XmlElement['attrs'] = [];
        for (let i = 0; i < attrCount; i++) {
          const a = ext + attrStart + i * attrSize;
          const nameIndex = u32(b, a + 4);
          const rawIndex = u32(b, a + 8);
          attrs.push({
            name: strings[nameIndex] ?? '',
            resId: nameIndex < resIds.length ? resIds[nameIndex] : undefined,
            value: {
              type: b[a + 15],
              data: u32(b, a + 16),
              raw: rawIndex !== 0xffffffff ? strings[rawIndex] : undefined,
            },
          });
        }
        out.push({ name, attrs });
      }
    }
    p += size;
  }
  return out;
}

function attr(element: XmlElement | undefined, resId: number, name: string): XmlValue | undefined {
  return element?.attrs.find((a) => a.resId === resId || (a.resId === undefined && a.name === name))
    ?.value;
}

function stringOf(value: XmlValue | undefined): string | undefined {
  if (!value) return undefined;
  if (value.raw !== undefined) return value.raw;
  if (value.type === 0x10 || value.type === 0x11) return String(value.data | 0);
  return undefined;
}

function intOf(value: XmlValue | undefined): number | undefined {
  if (!value) return undefined;
  if (value.type === 0x10 || value.type === 0x11) return value.data | 0;
  if (value.raw !== undefined && /^\d+$/.test(value.raw)) return Number(value.raw);
  return undefined;
}

function readManifest(xml: Uint8Array): Omit<ApkInfo, 'signerSha256' | 'signatureScheme'> {
  let elements: XmlElement[];
  try {
    elements = readXmlElements(xml, (n) => n === 'manifest' || n === 'uses-sdk');
  } catch (error) {
    if (error instanceof ApkError) throw error;
    throw new ApkError('bad_manifest', String(error));
  }
  const manifest = elements.find((e) => e.name === 'manifest');
  const packageName = manifest?.attrs.find((a) => a.name === 'package')?.value.raw;
  const versionCode = intOf(attr(manifest, ATTR_VERSION_CODE, 'versionCode'));
  if (!packageName || versionCode === undefined) {
    throw new ApkError('bad_manifest', 'no package name or version code');
  }
  const usesSdk = elements.find((e) => e.name === 'uses-sdk');
  const split = manifest?.attrs.find((a) => a.name === 'split' && a.resId === undefined)?.value.raw;
  return {
    packageName,
    versionCode,
    versionName: stringOf(attr(manifest, ATTR_VERSION_NAME, 'versionName')),
    minSdk: intOf(attr(usesSdk, ATTR_MIN_SDK, 'minSdkVersion')),
    ...(split ? { split } : {}),
  };
}

// ---------------------------------------------------------------------------------------------
// Signatures

const V2_ID = 0x7109871a;
const V3_ID = 0xf05368c0;
const MAGIC = 'APK Sig Block 42';

/** The block of v2/v3 signatures that sits just before the central directory, if any. */
async function readSigningBlock(source: ByteSource, centralOffset: number) {
  if (centralOffset < 32) return undefined;
  const footer = await readExact(source, centralOffset - 24, 24);
  if (String.fromCharCode(...footer.subarray(8, 24)) !== MAGIC) return undefined;
  const size = u64(footer, 0);
  const start = centralOffset - size - 8;
  if (start < 0) throw new ApkError('bad_signature', 'bad signing block size');
  const block = await readExact(source, start, size + 8);
  const pairs = new Map<number, Uint8Array>();
  for (let p = 8; p + 12 <= block.length - 24;) {
    const length = u64(block, p);
    if (length < 4 || p + 8 + length > block.length - 24) break;
    pairs.set(u32(block, p + 8), block.subarray(p + 12, p + 8 + length));
    p += 8 + length;
  }
  return pairs;
}

/** The item at `index` of a sequence of u32-length-prefixed items (the rest is not read). */
function prefixedItem(b: Uint8Array, index: number): Uint8Array {
  let p = 0;
  for (let i = 0; ; i++) {
    if (p + 4 > b.length) throw new ApkError('bad_signature', 'a signing block item is missing');
    const length = u32(b, p);
    if (p + 4 + length > b.length) throw new ApkError('bad_signature', 'bad length prefix');
    if (i === index) return b.subarray(p + 4, p + 4 + length);
    p += 4 + length;
  }
}

/** signers → first signer → signed data → certificates → first certificate (v2 and v3 alike). */
function firstCertificateOfScheme(value: Uint8Array): Uint8Array {
  const signer = prefixedItem(prefixedItem(value, 0), 0);
  const signedData = prefixedItem(signer, 0);
  return prefixedItem(prefixedItem(signedData, 1), 0);
}

type Der = { tag: number; start: number; body: number; end: number };

function derAt(b: Uint8Array, p: number): Der {
  const tag = b[p];
  let length = b[p + 1];
  let body = p + 2;
  if (length & 0x80) {
    const n = length & 0x7f;
    if (n < 1 || n > 4) throw new ApkError('bad_signature', 'bad DER length');
    length = 0;
    for (let i = 0; i < n; i++) length = length * 256 + b[p + 2 + i];
    body += n;
  }
  if (body + length > b.length) throw new ApkError('bad_signature', 'DER runs past its end');
  return { tag, start: p, body, end: body + length };
}

function derChildren(b: Uint8Array, node: Der): Der[] {
  const out: Der[] = [];
  for (let p = node.body; p < node.end;) {
    const child = derAt(b, p);
    out.push(child);
    p = child.end;
  }
  return out;
}

/** The first certificate of a PKCS #7 SignedData (META-INF/*.RSA, .DSA, .EC). */
function firstCertificateOfPkcs7(b: Uint8Array): Uint8Array {
  const contentInfo = derAt(b, 0);
  const explicit = derChildren(b, contentInfo).find((c) => c.tag === 0xa0);
  const signedData = explicit && derChildren(b, explicit)[0];
  const certificates = signedData && derChildren(b, signedData).find((c) => c.tag === 0xa0);
  const first = certificates && derChildren(b, certificates)[0];
  if (!first) throw new ApkError('bad_signature', 'no certificate in the v1 signature');
  return b.subarray(first.start, first.end);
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

// ---------------------------------------------------------------------------------------------

/** Reads the package's manifest and signer; throws an `ApkError` for what is not a package. */
export async function readApk(source: ByteSource): Promise<ApkInfo> {
  const zip = await readZip(source);
  const manifestEntry = zip.entries.find((e) => e.name === 'AndroidManifest.xml');
  if (!manifestEntry) throw new ApkError('no_manifest', 'no AndroidManifest.xml');
  const abis = nativeAbisOf(zip.entries.map((e) => e.name));
  const info = {
    ...readManifest(await readEntry(source, manifestEntry)),
    ...(abis.length > 0 ? { nativeAbis: abis } : {}),
  };

  const block = await readSigningBlock(source, zip.centralOffset);
  for (const [id, scheme] of [
    [V3_ID, 'v3'],
    [V2_ID, 'v2'],
  ] as const) {
    const value = block?.get(id);
    if (value) {
      const certificate = firstCertificateOfScheme(value);
      return { ...info, signerSha256: bytesToHex(sha256(certificate)), signatureScheme: scheme };
    }
  }
  const v1 = zip.entries.find((e) => /^META-INF\/[^/]+\.(RSA|DSA|EC)$/i.test(e.name));
  if (!v1) throw new ApkError('unsigned', 'no signature');
  const certificate = firstCertificateOfPkcs7(await readEntry(source, v1));
  return { ...info, signerSha256: bytesToHex(sha256(certificate)), signatureScheme: 'v1' };
}
