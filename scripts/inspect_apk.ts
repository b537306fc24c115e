// Checks packages as a phone of API 24+ would before installing them:
//   npx tsx scripts/inspect_apk.ts FILE...
// prints one JSON line per file (see README). Files are read in pieces, so memory stays
// small whatever their size, and any number of them can be given.
import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';

import type { ByteSource } from '../src/utils/apk/bytes';
import { checkApk, type ApkReport } from '../src/utils/apk/check';
import type { DigestEngine } from '../src/utils/apk/content_digest';

/**
 * Both entries return a plain Uint8Array copied from Node's Buffer. `digest` hashes its parts in
 * order as one continuous message, so the parts "ab" and "c" give the digest of "abc".
 */
export const nodeEngine: DigestEngine = {
  digest: (name, parts) => {
    const h = createHash(name);
    for (const p of parts) h.update(p);
    return new Uint8Array(h.digest());
  },
  // Each call starts a separate running SHA-256. Pieces must be fed in file order, and `digest`
  // ends it: Node refuses updates after that.
  fileHash: () => {
    const h = createHash('sha256');
    return {
      update: (piece) => void h.update(piece),
      digest: () => new Uint8Array(h.digest()),
    };
  },
};

/** A file's bytes through one open handle. */
export async function fileSource(path: string): Promise<ByteSource & { close(): Promise<void> }> {
  const handle = await open(path, 'r');
  const { size } = await handle.stat();
  return {
    size,
    // One read may return fewer bytes than asked, so it loops until `length` is filled or the file
    // ends. For a 10-byte file, read(8, 4) gets 2 bytes, then 0, and returns 2.
    read: async (offset, length) => {
      const buffer = new Uint8Array(length);
      let done = 0;
      while (done < length) {
        const { bytesRead } = await handle.read(buffer, done, length - done, offset + done);
        // Zero bytes means the end of the file; without this exit the loop would never finish.
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return buffer.subarray(0, done);
    },
    close: () => handle.close(),
  };
}

export function reportLine(file: string, r: ApkReport) {
  return {
    file,
    verified: r.verified,
    error: r.error ? `${r.error.kind}: ${r.error.message}` : null,
    package: r.manifest?.packageName ?? null,
    versionCode: r.manifest?.versionCode ?? null,
    versionName: r.manifest?.versionName ?? null,
    minSdk: r.manifest?.minSdk ?? null,
    targetSdk: r.manifest?.targetSdk ?? null,
    signers: r.signers,
    scheme: r.scheme ?? null,
    sha256: r.sha256 ?? null,
  };
}

export async function inspectFile(file: string) {
  let source;
  try {
    source = await fileSource(file);
  } catch (error) {
    // The later `error` key replaces the null that reportLine put there. Only a failure to open or
    // stat lands here; an exception from checkApk goes on to the caller.
    return {
      ...reportLine(file, { verified: false, signers: [], knownSigners: [] }),
      error: `unreadable: ${(error as Error).message}`,
    };
  }
  try {
    // The `await` matters: without it `finally` would close the handle while checkApk was still
    // reading.
    return reportLine(file, await checkApk(source, { engine: nodeEngine }));
  } finally {
    await source.close();
  }
}

async function main(files: string[]) {
  if (files.length === 0) {
    process.stderr.write('usage: npx tsx scripts/inspect_apk.ts FILE...\n');
    process.exit(2);
  }
  // One file at a time, so lines come out in argument order.
  for (const file of files) process.stdout.write(JSON.stringify(await inspectFile(file)) + '\n');
}

if (require.main === module) void main(process.argv.slice(2));
