// Android's compiled XML and resource table: string pools and chunks, every count and offset
// checked against the bytes present before anything is sized by it.
import { ApkError, u16, u32 } from './bytes';

export type ResValue = { type: number; data: number };
export const TYPE_REFERENCE = 0x01;
export const TYPE_STRING = 0x03;
export const TYPE_INT_DEC = 0x10;
export const TYPE_INT_HEX = 0x11;

/**
 * Typed to return `never`, so it can stand after `??` in `str` below without adding a type to the
 * result.
 */
const fail = (message: string): never => {
  throw new ApkError('bad_manifest', message);
};

/** A string pool read lazily: a string is decoded when asked for, and only once. */
export class StringPool {
  private readonly cache = new Map<number, string>();
  readonly count: number;
  private readonly offsetsAt: number;
  private readonly stringsAt: number;
  /**
   * Like `offsetsAt` and `stringsAt`, a position in the whole of `b`, not one counted from the
   * chunk.
   */
  private readonly end: number;
  private readonly utf8: boolean;

  constructor(
    private readonly b: Uint8Array,
    start: number,
    size: number,
  ) {
    const headerSize = u16(b, start + 2);
    if (headerSize < 28 || headerSize > size) fail('bad string pool header');
    this.count = u32(b, start + 8);
    // Styles are never read, but their offsets take room too, so they count in the check below.
    // The counts are ordinary numbers, so the product cannot wrap at 32 bits: 2e9 strings ask for
    // 8e9 bytes and fail.
    const styles = u32(b, start + 12);
    this.utf8 = (u32(b, start + 16) & 0x100) !== 0;
    this.end = start + size;
    this.offsetsAt = start + headerSize;
    // Both offset tables must fit in the chunk: a pool claiming 2e9 strings stops here.
    if ((this.count + styles) * 4 > size - headerSize) fail('string pool counts exceed its bytes');
    this.stringsAt = start + u32(b, start + 20);
    // An empty pool may give any data offset, because `get` then refuses every index before using
    // it.
    if (this.count > 0 && (this.stringsAt < this.offsetsAt || this.stringsAt > this.end)) {
      fail('string pool data outside the chunk');
    }
  }

  get(index: number): string {
    if (!(index >= 0 && index < this.count)) fail(`no string ${index}`);
    const known = this.cache.get(index);
    // Compared with undefined rather than tested for truth, so a cached empty string is still a
    // hit.
    if (known !== undefined) return known;
    const s = this.decode(this.stringsAt + u32(this.b, this.offsetsAt + index * 4));
    this.cache.set(index, s);
    return s;
  }

  /**
   * `need` reads the current `p`, so each call checks the bytes after whatever has been consumed
   * so far. An offset that points beyond the pool fails at the first such call.
   */
  private decode(p: number): string {
    const b = this.b;
    const need = (n: number) => {
      if (p + n > this.end) fail('a string runs past its pool');
    };
    if (this.utf8) {
      need(2);
      p += b[p] & 0x80 ? 2 : 1; // the length in UTF-16 units, not needed
      need(2);
      let length = b[p];
      if (length & 0x80) {
        // A set high bit means a two-byte length: 0x81 0x2C gives (1 << 8) | 0x2C = 300 bytes.
        length = ((length & 0x7f) << 8) | b[p + 1];
        p += 2;
      } else p += 1;
      need(length);
      return utf8(b.subarray(p, p + length));
    }
    need(2);
    let units = u16(b, p);
    if (units & 0x8000) {
      need(4);
      // The first unit holds the high bits: 0x8001 then 0x0002 gives 0x10002, or 65,538 units.
      units = ((units & 0x7fff) << 16) | u16(b, p + 2);
      p += 4;
    } else p += 2;
    need(units * 2);
    return utf16(b, p, units);
  }
}

// fromCharCode over slices: a 200,000-character string as one call's arguments overflows.
const SLICE = 4096;

function utf16(b: Uint8Array, p: number, units: number): string {
  const parts: string[] = [];
  const codes: number[] = [];
  for (let k = 0; k < units; k++) {
    codes.push(u16(b, p + k * 2));
    if (codes.length === SLICE) {
      parts.push(String.fromCharCode.apply(null, codes));
      codes.length = 0;
    }
  }
  // With no codes left this adds an empty string, so zero units or an exact multiple of `SLICE`
  // needs no special case.
  parts.push(String.fromCharCode.apply(null, codes));
  return parts.join('');
}

const utf8Decoder = typeof TextDecoder === 'function' ? new TextDecoder('utf-8') : undefined;

export function utf8(bytes: Uint8Array): string {
  if (utf8Decoder) return utf8Decoder.decode(bytes);
  const codes: number[] = [];
  const parts: string[] = [];
  for (let i = 0; i < bytes.length;) {
    const c = bytes[i];
    let cp: number;
    if (c < 0x80) {
      cp = c;
      i += 1;
    } else if (c < 0xe0) {
      cp = ((c & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
      i += 2;
    } else if (c < 0xf0) {
      cp = ((c & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
      i += 3;
    } else {
      cp = ((c & 0x07) << 18) | ((bytes[i + 1] & 0x3f) << 12) | ((bytes[i + 2] & 0x3f) << 6);
      cp |= bytes[i + 3] & 0x3f;
      i += 4;
    }
    // Code points above 0xFFFF become a surrogate pair: 0x1F600 leaves 0xF600, which gives 0xD83D
    // and 0xDE00.
    if (cp > 0xffff) {
      cp -= 0x10000;
      codes.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else codes.push(cp);
    // A pair adds two codes at once and can step from 4095 to 4097, so an equality test could miss
    // the limit.
    if (codes.length >= SLICE) {
      parts.push(String.fromCharCode.apply(null, codes));
      codes.length = 0;
    }
  }
  parts.push(String.fromCharCode.apply(null, codes));
  return parts.join('');
}

/** A chunk header, checked to lie inside `[start, end)`. */
export function chunkAt(b: Uint8Array, p: number, end: number) {
  if (p + 8 > end) fail('a chunk runs past its parent');
  const type = u16(b, p);
  const headerSize = u16(b, p + 2);
  const size = u32(b, p + 4);
  // A header of at least 8 bytes that fits in `size` also means `size` is at least 8, so a loop
  // stepping by `size` moves forward.
  if (headerSize < 8 || headerSize > size || size > end - p) fail(`bad chunk at ${p}`);
  return { type, headerSize, size };
}

/**
 * `namespace` and `raw` are undefined where the file stores `NONE`; `resId` is undefined where the
 * name's index lies beyond the resource map. `value` is left undecoded.
 */
export type XmlAttribute = {
  namespace?: string;
  name: string;
  resId?: number;
  raw?: string;
  value: ResValue;
};
export type XmlElement = { name: string; depth: number; attrs: XmlAttribute[] };

const XML = 0x0003;
const STRING_POOL = 0x0001;
const RESOURCE_MAP = 0x0180;
const START_ELEMENT = 0x0102;
const END_ELEMENT = 0x0103;
const NONE = 0xffffffff;

/** Start elements with their depth (the root is 1), for those `wanted` by name and depth. */
export function readXmlElements(
  b: Uint8Array,
  wanted: (name: string, depth: number) => boolean,
): XmlElement[] {
  const root = chunkAt(b, 0, b.length);
  if (root.type !== XML) fail('not binary XML');
  // Bytes after the root chunk are ignored.
  const end = root.size;
  let pool: StringPool | undefined;
  let resMap: { at: number; count: number } = { at: 0, count: 0 };
  const out: XmlElement[] = [];
  let depth = 0;
  const str = (index: number) =>
    index === NONE ? undefined : (pool ?? fail('no string pool')).get(index);
  for (let p = root.headerSize; p < end;) {
    const chunk = chunkAt(b, p, end);
    // The first pool serves the whole document; a later one matches no branch and is skipped.
    if (chunk.type === STRING_POOL && !pool) pool = new StringPool(b, p, chunk.size);
    else if (chunk.type === RESOURCE_MAP) {
      resMap = { at: p + chunk.headerSize, count: Math.floor((chunk.size - chunk.headerSize) / 4) };
    } else if (chunk.type === END_ELEMENT) depth -= 1;
    else if (chunk.type === START_ELEMENT) {
      // Counted for unwanted elements too, since start and end chunks lie side by side and only
      // this counter records the nesting.
      depth += 1;
      const ext = p + chunk.headerSize;
      if (ext + 20 > p + chunk.size) fail('short element');
      const name = str(u32(b, ext + 4)) ?? '';
      if (wanted(name, depth)) {
        const attrStart = u16(b, ext + 8);
        const attrSize = u16(b, ext + 10);
        const attrCount = u16(b, ext + 12);
        // Each attribute is read up to its byte 19, hence the minimum of 20. A larger `attrSize`
        // is accepted and used as the stride. Three attributes of 20 bytes starting at 20 need 80
        // bytes after `ext`.
        if (attrSize < 20 || ext + attrStart + attrCount * attrSize > p + chunk.size) {
          fail('attributes run past their element');
        }
        const attrs: XmlAttribute[] = [];
        for (let i = 0; i < attrCount; i++) {
          const a = ext + attrStart + i * attrSize;
          const nameIndex = u32(b, a + 4);
          attrs.push({
            namespace: str(u32(b, a)),
            name: str(nameIndex) ?? '',
            resId: nameIndex < resMap.count ? u32(b, resMap.at + nameIndex * 4) : undefined,
            raw: str(u32(b, a + 8)),
            value: { type: b[a + 15], data: u32(b, a + 16) },
          });
        }
        out.push({ name, depth, attrs });
      }
    }
    p += chunk.size;
  }
  return out;
}
