// The 1 MB chunked digests of APK Signature Scheme v2/v3 and the file's SHA-256, in one pass.
import { sha256 } from '@noble/hashes/sha256';
import { sha512 } from '@noble/hashes/sha512';
import { bytesToHex } from '@noble/hashes/utils';

import { readExact, type ByteSource } from './bytes';

export type ChunkHash = 'sha256' | 'sha512';
export const CHUNK = 1024 * 1024;

/** Where the three signed sections lie (the signing block sits between the first two). */
export type DigestPlan = {
  size: number;
  signingBlockOffset: number;
  centralOffset: number;
  eocdOffset: number;
  /** The end record with its central directory offset set to the signing block's. */
  eocdForDigest: Uint8Array;
};

export type Digests = { sha256: string; chunked: Partial<Record<ChunkHash, Uint8Array>> };

/**
 * How the hashing is done: the noble hashes everywhere, Node's crypto for the command line,
 * WebCrypto for the chunks in a browser. All that matters is the bytes each one returns.
 */
export interface DigestEngine {
  digest(name: ChunkHash, parts: Uint8Array[]): Uint8Array | Promise<Uint8Array>;
  fileHash(): { update(piece: Uint8Array): void; digest(): Uint8Array };
}

export const nobleEngine: DigestEngine = {
  digest: (name, parts) => {
    const h = (name === 'sha256' ? sha256 : sha512).create();
    for (const p of parts) h.update(p);
    return h.digest();
  },
  fileHash: () => sha256.create(),
};

function chunkPrefix(length: number): Uint8Array {
  return new Uint8Array([0xa5, length, length >>> 8, length >>> 16, length >>> 24]);
}

/** The file's SHA-256 and, with a plan, each asked chunked digest; reads 1 MB at a time. */
export async function computeDigests(
  source: ByteSource,
  plan: DigestPlan | undefined,
  names: ChunkHash[],
  engine: DigestEngine = nobleEngine,
): Promise<Digests> {
  const file = engine.fileHash();
  const chunkDigests = new Map<ChunkHash, Uint8Array[]>(names.map((n) => [n, []]));
  // One chunk at a time: a slow asynchronous digest must not keep every piece alive.
  const chunk = async (piece: Uint8Array) => {
    for (const n of names) {
      chunkDigests.get(n)!.push(await engine.digest(n, [chunkPrefix(piece.length), piece]));
    }
  };
  const pass = async (start: number, end: number, chunked: boolean) => {
    for (let at = start; at < end; at += CHUNK) {
      const piece = await readExact(source, at, Math.min(CHUNK, end - at));
      file.update(piece);
      if (chunked) await chunk(piece);
    }
  };
  if (!plan || names.length === 0) await pass(0, source.size, false);
  else {
    await pass(0, plan.signingBlockOffset, true);
    await pass(plan.signingBlockOffset, plan.centralOffset, false);
    await pass(plan.centralOffset, plan.eocdOffset, true);
    await pass(plan.eocdOffset, source.size, false);
    await chunk(plan.eocdForDigest);
  }
  const chunked: Digests['chunked'] = {};
  for (const n of names) {
    const list = chunkDigests.get(n)!;
    const count = list.length;
    const head = new Uint8Array([0x5a, count, count >>> 8, count >>> 16, count >>> 24]);
    chunked[n] = await engine.digest(n, [head, ...list]);
  }
  return { sha256: bytesToHex(file.digest()), chunked };
}
