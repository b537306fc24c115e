import { md5 } from '@noble/hashes/legacy';
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex } from '@noble/hashes/utils';

import type { ByteSource } from './apk_reader';

const CHUNK = 1024 * 1024;

/** SHA-256 (and MD5 when asked) of a file read a piece at a time, so big files fit in memory. */
export async function hashSource(
  source: ByteSource,
  options: { md5?: boolean } = {},
): Promise<{ sha256: string; md5?: string }> {
  const sha = sha256.create();
  const legacy = options.md5 ? md5.create() : undefined;
  for (let offset = 0; offset < source.size; offset += CHUNK) {
    const piece = await source.read(offset, Math.min(CHUNK, source.size - offset));
    sha.update(piece);
    legacy?.update(piece);
  }
  return {
    sha256: bytesToHex(sha.digest()),
    md5: legacy ? bytesToHex(legacy.digest()) : undefined,
  };
}
