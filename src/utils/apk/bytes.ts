// Bytes of a package read on demand, little-endian fields, and the one error every check throws.

/** Random access to a file's bytes: packages are read in pieces, never whole. */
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

/**
 * Why a package is refused. Each has its own words on the downloads page, so a kind is added
 * only for a reason a user can act on differently.
 */
export type ApkErrorKind =
  | 'not_zip'
  | 'truncated'
  | 'bad_zip'
  | 'duplicate_entry'
  | 'too_large'
  | 'no_manifest'
  | 'bad_manifest'
  | 'unsigned'
  | 'tampered'
  | 'bad_signature'
  | 'unsupported_signature';

export const APK_ERROR_KINDS: readonly ApkErrorKind[] = [
  'not_zip',
  'truncated',
  'bad_zip',
  'duplicate_entry',
  'too_large',
  'no_manifest',
  'bad_manifest',
  'unsigned',
  'tampered',
  'bad_signature',
  'unsupported_signature',
];

export class ApkError extends Error {
  constructor(
    readonly kind: ApkErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'ApkError';
  }
}

export const u16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8);
export const u32 = (b: Uint8Array, o: number) =>
  (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) + b[o + 3] * 0x1000000;
/** A 64-bit field; past 2^53 it is no offset or size any file here can have. */
export function u64(b: Uint8Array, o: number): number {
  const high = u32(b, o + 4);
  if (high >= 0x200000) return Number.MAX_SAFE_INTEGER;
  return u32(b, o) + high * 0x100000000;
}

export async function readExact(
  source: ByteSource,
  offset: number,
  length: number,
): Promise<Uint8Array> {
  if (!(offset >= 0 && length >= 0 && offset + length <= source.size)) {
    throw new ApkError('truncated', `bytes ${offset}+${length} are past the end (${source.size})`);
  }
  const bytes = await source.read(offset, length);
  if (bytes.length !== length) throw new ApkError('truncated', `short read at ${offset}`);
  return bytes;
}

export function concatBytes(parts: Uint8Array[]): Uint8Array {
  let length = 0;
  for (const p of parts) length += p.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Length-prefixed (u32) items of a signing block, each checked against the bytes present. */
export class Reader {
  private at = 0;
  constructor(
    private readonly b: Uint8Array,
    private readonly what: string,
  ) {}
  get remaining(): number {
    return this.b.length - this.at;
  }
  u32(): number {
    if (this.remaining < 4) throw new ApkError('bad_signature', `${this.what}: too short`);
    const v = u32(this.b, this.at);
    this.at += 4;
    return v;
  }
  prefixed(): Uint8Array {
    const length = this.u32();
    if (length > this.remaining) throw new ApkError('bad_signature', `${this.what}: bad length`);
    const v = this.b.subarray(this.at, this.at + length);
    this.at += length;
    return v;
  }
  /** Every length-prefixed item to the end. */
  items(): Uint8Array[] {
    const out: Uint8Array[] = [];
    while (this.remaining > 0) out.push(this.prefixed());
    return out;
  }
}
