import type { CheckOptions } from '@/utils/apk/check';
import { nobleEngine, type DigestEngine } from '@/utils/apk/content_digest';

// The browser hashes each 1 MB chunk with WebCrypto where it has it (a secure context); the
// whole file's SHA-256 stays with the noble hash, WebCrypto having no incremental digest.
const subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle;

const webCryptoEngine: DigestEngine = {
  digest: async (name, parts) => {
    let length = 0;
    for (const p of parts) length += p.length;
    const joined = new Uint8Array(length);
    let at = 0;
    for (const p of parts) {
      joined.set(p, at);
      at += p.length;
    }
    return new Uint8Array(await subtle!.digest(name === 'sha256' ? 'SHA-256' : 'SHA-512', joined));
  },
  fileHash: nobleEngine.fileHash,
};

export function packageCheckOptions(_path: string): CheckOptions {
  return subtle ? { engine: webCryptoEngine } : {};
}
