// Just enough of resources.arsc to resolve a manifest value that is a reference, such as
// android:versionName="@string/version", the way `aapt dump badging` shows it.
import { ApkError, u16, u32 } from './bytes';
import { chunkAt, StringPool, TYPE_REFERENCE, TYPE_STRING, type ResValue } from './binary_xml';

const TABLE = 0x0002;
const STRING_POOL = 0x0001;
const PACKAGE = 0x0200;
const TYPE = 0x0201;
const FLAG_COMPLEX = 0x0001;
const SPARSE = 0x01;

/**
 * `string` is set only when the final value is a string with an entry in the table's pool.
 */
export type Resolved = { value: ResValue; string?: string };

/** Resolves `id` (following references a few steps) with the default configuration first. */
export function resolveResource(table: Uint8Array, id: number): Resolved | undefined {
  const root = chunkAt(table, 0, table.length);
  if (root.type !== TABLE) throw new ApkError('bad_manifest', 'not a resource table');
  let strings: StringPool | undefined;
  const packages: { id: number; at: number; size: number; headerSize: number }[] = [];
  for (let p = root.headerSize; p < root.size;) {
    const c = chunkAt(table, p, root.size);
    // Only the first pool at the top level is kept, since string values in the type chunks index
    // that one; pools inside a package are never visited here.
    if (c.type === STRING_POOL && !strings) strings = new StringPool(table, p, c.size);
    else if (c.type === PACKAGE && c.headerSize >= 12) {
      packages.push({ id: u32(table, p + 8), at: p, size: c.size, headerSize: c.headerSize });
    }
    p += c.size;
  }
  // The step limit makes references that form a cycle end in undefined instead of looping forever.
  // A reference to 0 is not followed but returned as the value itself.
  for (let step = 0; step < 8; step++) {
    const value = lookup(table, packages, id);
    if (!value) return undefined;
    if (value.type === TYPE_REFERENCE && value.data !== 0) {
      id = value.data;
      continue;
    }
    return { value, string: value.type === TYPE_STRING ? strings?.get(value.data) : undefined };
  }
  return undefined;
}

function lookup(
  b: Uint8Array,
  packages: { id: number; at: number; size: number; headerSize: number }[],
  id: number,
): ResValue | undefined {
  // An id packs package, type and entry: 0x7f040001 is package 0x7f, type 4, entry 1.
  const pkg = packages.find((p) => p.id === id >>> 24);
  if (!pkg) return undefined;
  const typeId = (id >>> 16) & 0xff;
  const entryId = id & 0xffff;
  let fallback: ResValue | undefined;
  const end = pkg.at + pkg.size;
  for (let p = pkg.at + pkg.headerSize; p < end;) {
    const c = chunkAt(b, p, end);
    if (c.type === TYPE && c.headerSize >= 20 && b[p + 8] === typeId) {
      const flags = b[p + 9];
      const count = u32(b, p + 12);
      const entriesAt = p + u32(b, p + 16);
      const configSize = u32(b, p + 20);
      // The default configuration is all zeros after its size field.
      let isDefault = true;
      // The scan stops at the end of the header even when the configuration claims to be larger,
      // so entry offsets are not taken for configuration bytes.
      for (let k = p + 24; k < p + 20 + Math.min(configSize, c.headerSize - 20); k++) {
        if (b[k] !== 0) isDefault = false;
      }
      const offset = entryOffset(b, p + c.headerSize, count, flags, entryId, p + c.size);
      // undefined means this configuration does not define the entry; the loop goes on to the next
      // chunk of the same type.
      if (offset !== undefined) {
        const e = entriesAt + offset;
        if (e + 8 > p + c.size) throw new ApkError('bad_manifest', 'resource entry past its type');
        // A complex entry holds a map of values, not a single one, so it is passed over.
        if (!(u16(b, e + 2) & FLAG_COMPLEX)) {
          // The entry's first field is its own size, and the value follows it: an entry of size 8
          // at 100 has its value at 108, the type byte at 111 and the data at 112.
          const v = e + u16(b, e);
          if (v + 8 > p + c.size)
            throw new ApkError('bad_manifest', 'resource value past its type');
          const value = { type: b[v + 3], data: u32(b, v + 4) };
          if (isDefault) return value;
          // The first match from another configuration is kept, and used only if no default one
          // turns up in the rest of the package.
          fallback ??= value;
        }
      }
    }
    p += c.size;
  }
  return fallback;
}

function entryOffset(
  b: Uint8Array,
  at: number,
  count: number,
  flags: number,
  entryId: number,
  end: number,
): number | undefined {
  if (at + count * 4 > end)
    throw new ApkError('bad_manifest', 'resource type counts exceed its bytes');
  if (flags & SPARSE) {
    for (let i = 0; i < count; i++) {
      // A sparse table holds pairs of entry id and offset divided by 4, so it is searched, not
      // indexed: a stored 6 means byte 24.
      if (u16(b, at + i * 4) === entryId) return u16(b, at + i * 4 + 2) * 4;
    }
    return undefined;
  }
  if (entryId >= count) return undefined;
  const offset = u32(b, at + entryId * 4);
  // All ones marks an entry that this configuration leaves out.
  return offset === 0xffffffff ? undefined : offset;
}
