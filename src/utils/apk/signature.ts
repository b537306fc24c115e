// Signature checks for the algorithms the package signing schemes define. ECDSA comes from
// @noble/curves; RSA (PKCS #1 v1.5 and PSS) and DSA are a modular power over BigInt each, as no
// maintained pure-JS package does them without WebCrypto (which Hermes lacks).
import { p256, p384, p521 } from '@noble/curves/nist';
import { sha1 } from '@noble/hashes/legacy';
import { sha256 } from '@noble/hashes/sha256';
import { sha384, sha512 } from '@noble/hashes/sha512';

import {
  algorithmIdentifier,
  bitString,
  children,
  integer,
  isUniversal,
  OID,
  oid,
  parseBer,
  SEQUENCE,
  type Node,
} from './asn1';
import { equalBytes } from './bytes';

export type HashName = 'sha1' | 'sha256' | 'sha384' | 'sha512';
export type SignatureKind = 'rsa' | 'rsa-pss' | 'ecdsa' | 'dsa';

const HASHES = { sha1, sha256, sha384, sha512 } as const;
export const hash = (name: HashName, data: Uint8Array): Uint8Array => HASHES[name](data);
const hashLength = (name: HashName) => HASHES[name].outputLen;

const OID_RSA = '1.2.840.113549.1.1.1';
const OID_EC = '1.2.840.10045.2.1';
const OID_DSA = '1.2.840.10040.4.1';
const CURVES: Record<string, typeof p256> = {
  '1.2.840.10045.3.1.7': p256,
  '1.3.132.0.34': p384,
  '1.3.132.0.35': p521,
};
// DER of each hash's DigestInfo before the digest itself (RFC 8017, 9.2 note 1).
const DIGEST_INFO_PREFIX: Record<HashName, string> = {
  sha1: '3021300906052b0e03021a05000414',
  sha256: '3031300d060960864801650304020105000420',
  sha384: '3041300d060960864801650304020205000430',
  sha512: '3051300d060960864801650304020305000440',
};

export type PublicKey =
  | { kind: 'rsa'; n: bigint; e: bigint; bits: number }
  | { kind: 'ec'; curve: typeof p256; point: Uint8Array }
  | { kind: 'dsa'; p: bigint; q: bigint; g: bigint; y: bigint };

const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
/**
 * BigInt('0x') throws, so empty input is mapped to zero separately.
 */
const big = (b: Uint8Array) => (b.length === 0 ? BigInt(0) : BigInt('0x' + toHex(b)));

/**
 * Items beyond `count` are ignored; fewer throw.
 */
function integers(node: Node, count: number): bigint[] {
  const items = children(node, SEQUENCE, 'integers');
  if (items.length < count) throw new Error('not a sequence of integers');
  return items.slice(0, count).map((i) => big(integer(i, 'not a sequence of integers')));
}

/** The key of a DER SubjectPublicKeyInfo. */
export function parsePublicKey(spki: Uint8Array): PublicKey {
  const fields = children(parseBer(spki, 'public key'), SEQUENCE, 'public key');
  if (fields.length !== 2) throw new Error(`public key: ${fields.length} fields`);
  const algorithm = algorithmIdentifier(fields[0], 'public key');
  const key = bitString(fields[1], 'public key');
  const params = algorithm.parameters;
  if (algorithm.oid === OID_RSA) {
    const [n, e] = integers(parseBer(key, 'RSA key'), 2);
    // The length is counted from the modulus value, not its bytes, so a 2047-bit key yields 2047;
    // rsaOpen and pssVerify derive their sizes from it.
    return { kind: 'rsa', n, e, bits: n.toString(2).length };
  }
  if (algorithm.oid === OID_EC) {
    const curveOid = isUniversal(params, OID) ? oid(params, 'curve') : '';
    const curve = CURVES[curveOid];
    if (!curve) throw new Error(`unsupported curve ${curveOid}`);
    return { kind: 'ec', curve, point: key };
  }
  if (algorithm.oid === OID_DSA) {
    if (!params) throw new Error('DSA key without parameters');
    const [p, q, g] = integers(params, 3);
    // The group p, q, g sits in the algorithm parameters, while the key's bit string holds only y.
    return { kind: 'dsa', p, q, g, y: big(integer(parseBer(key, 'DSA key'), 'bad DSA key')) };
  }
  throw new Error(`unsupported key algorithm ${algorithm.oid}`);
}

/**
 * Square and multiply, from the exponent's lowest bit up, reducing at each step so the numbers
 * stay small. For 3^5 mod 7, b runs 3, 2, 4 and the set bits multiply in 3 and 4: 12 mod 7 is 5.
 */
function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  const ZERO = BigInt(0);
  const ONE = BigInt(1);
  let result = ONE;
  let b = base % modulus;
  let e = exponent;
  while (e > ZERO) {
    if (e & ONE) result = (result * b) % modulus;
    e >>= ONE;
    b = (b * b) % modulus;
  }
  return result;
}

/**
 * Extended Euclid: at each step oldS * a equals oldR modulo m, so when oldR reaches 1, oldS is the
 * inverse. For a = 3, m = 7 it ends at -2, which the last line lifts to 5, and 3 * 5 mod 7 is 1.
 * The result is an inverse only when a and m share no factor.
 */
function modInverse(a: bigint, m: bigint): bigint {
  let [oldR, r] = [((a % m) + m) % m, m];
  let [oldS, s] = [BigInt(1), BigInt(0)];
  while (r !== BigInt(0)) {
    const q = oldR / r;
    [oldR, r] = [r, oldR - q * r];
    [oldS, s] = [s, oldS - q * s];
  }
  return ((oldS % m) + m) % m;
}

/**
 * Big-endian and right-aligned: leading zero bytes stay, and the padding checks rely on them.
 */
function toBytes(n: bigint, length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = length - 1; i >= 0 && n > BigInt(0); i--) {
    out[i] = Number(n & BigInt(0xff));
    n >>= BigInt(8);
  }
  return out;
}

/** The RSA public operation on `signature`, as an encoded message of the key's length. */
function rsaOpen(key: Extract<PublicKey, { kind: 'rsa' }>, signature: Uint8Array) {
  const k = Math.ceil(key.bits / 8);
  if (signature.length !== k) return undefined;
  const s = big(signature);
  // Without this bound, a signature and the same value plus n would open to the same message.
  if (s >= key.n) return undefined;
  return toBytes(modPow(s, key.e, key.n), k);
}

/**
 * Hashes the seed followed by a four-byte big-endian counter and joins the results, cutting the
 * last. With SHA-256 and a length of 223, six whole blocks give 192 bytes and the seventh gives
 * 31.
 */
function mgf1(name: HashName, seed: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(length);
  const block = new Uint8Array(seed.length + 4);
  block.set(seed);
  for (let counter = 0, at = 0; at < length; counter++) {
    block[seed.length] = counter >>> 24;
    block[seed.length + 1] = counter >>> 16;
    block[seed.length + 2] = counter >>> 8;
    // Storing into a Uint8Array keeps the low 8 bits, so the counter needs no masking.
    block[seed.length + 3] = counter;
    const h = hash(name, block);
    out.set(h.subarray(0, Math.min(h.length, length - at)), at);
    at += h.length;
  }
  return out;
}

/** EMSA-PSS-VERIFY (RFC 8017, 9.1.2) with MGF1 of the same hash and a salt as long as it. */
function pssVerify(name: HashName, mHash: Uint8Array, em: Uint8Array, modBits: number): boolean {
  const hLen = hashLength(name);
  const sLen = hLen;
  const emBits = modBits - 1;
  const emLen = Math.ceil(emBits / 8);
  // When modBits - 1 is a multiple of 8 the encoded message is one byte shorter than the key.
  if (em.length > emLen) {
    // A 2049-bit key opens to 257 bytes but its encoded message takes 256, so the extra leading
    // byte has to be zero.
    if (em[0] !== 0) return false;
    em = em.subarray(em.length - emLen);
  }
  if (emLen < hLen + sLen + 2 || em[emLen - 1] !== 0xbc) return false;
  // The encoded message is the masked data block, then a hash, then the byte 0xbc.
  const maskedDb = em.subarray(0, emLen - hLen - 1);
  const h = em.subarray(emLen - hLen - 1, emLen - 1);
  // These are the bits of the first byte that lie above the encoded message: 1 for a 2048-bit key,
  // 2 for a 2047-bit one. They must arrive as zero, and are cleared again after unmasking because
  // the mask fills whole bytes.
  const topBits = 8 * emLen - emBits;
  if (maskedDb[0] >> (8 - topBits) !== 0) return false;
  const db = mgf1(name, h, maskedDb.length);
  for (let i = 0; i < db.length; i++) db[i] ^= maskedDb[i];
  db[0] &= 0xff >> topBits;
  // The unmasked block is zeros, a single 1, then the salt. For 2048 bits and SHA-256 that is 190
  // zeros, the 1 and 32 salt bytes, 223 in all.
  const padEnd = emLen - hLen - sLen - 2;
  for (let i = 0; i < padEnd; i++) if (db[i] !== 0) return false;
  if (db[padEnd] !== 1) return false;
  const salt = db.subarray(db.length - sLen);
  // The first eight bytes stay zero, as the standard requires before the message hash and the
  // salt.
  const mPrime = new Uint8Array(8 + hLen + sLen);
  mPrime.set(mHash, 8);
  mPrime.set(salt, 8 + hLen);
  return equalBytes(hash(name, mPrime), h);
}

/**
 * Malformed DER becomes undefined, so verifyDigest answers false for it and does not throw.
 */
function derSignatureIntegers(signature: Uint8Array): [bigint, bigint] | undefined {
  try {
    const [r, s] = integers(parseBer(signature, 'DSA signature'), 2);
    return [r, s];
  } catch {
    return undefined;
  }
}

/** Whether `signature` is `key`'s over `message` with the given algorithm and hash. */
export function verifySignature(
  kind: SignatureKind,
  hashName: HashName,
  key: PublicKey,
  message: Uint8Array,
  signature: Uint8Array,
): boolean {
  const digest = hash(hashName, message);
  return verifyDigest(kind, hashName, key, digest, signature);
}

/** The same over a digest already taken (PKCS #7 signs one). */
export function verifyDigest(
  kind: SignatureKind,
  hashName: HashName,
  key: PublicKey,
  digest: Uint8Array,
  signature: Uint8Array,
): boolean {
  if (kind === 'rsa' || kind === 'rsa-pss') {
    if (key.kind !== 'rsa') return false;
    const em = rsaOpen(key, signature);
    if (!em) return false;
    if (kind === 'rsa-pss') return pssVerify(hashName, digest, em, key.bits);
    const t = DIGEST_INFO_PREFIX[hashName] + toHex(digest);
    // `t` is hex, hence the halving; the 3 counts the bytes 00, 01 and the 00 after the padding.
    // For a 2048-bit key and SHA-256, `t` is 51 bytes and the padding 202.
    const padding = em.length - t.length / 2 - 3;
    if (padding < 8) return false;
    // The whole expected message is built and compared, not parsed, so nothing extra can hide in
    // the padding or after the digest.
    return toHex(em) === '0001' + 'ff'.repeat(padding) + '00' + t;
  }
  if (kind === 'ecdsa') {
    if (key.kind !== 'ec') return false;
    try {
      // The digest is already a hash, so the curve must not hash it again, and high s values are
      // accepted because ECDSA signers need not normalise them. Input the library throws on counts
      // as a failed check.
      return key.curve.verify(signature, digest, key.point, {
        lowS: false,
        format: 'der',
        prehash: false,
      });
    } catch {
      return false;
    }
  }
  if (key.kind !== 'dsa') return false;
  const rs = derSignatureIntegers(signature);
  if (!rs) return false;
  const [r, s] = rs;
  const { p, q, g, y } = key;
  const ZERO = BigInt(0);
  // Zero has no inverse modulo q, so the range check must come before modInverse.
  if (r <= ZERO || r >= q || s <= ZERO || s >= q) return false;
  // The leftmost bits of the digest, as many as q has (FIPS 186-4, 4.6).
  const qBits = q.toString(2).length;
  let z = big(digest);
  const digestBits = digest.length * 8;
  // A 512-bit digest with a 256-bit q is shifted right by 256 bits; a digest no longer than q is
  // used whole.
  if (digestBits > qBits) z >>= BigInt(digestBits - qBits);
  const w = modInverse(s, q);
  const u1 = (z * w) % q;
  const u2 = (r * w) % q;
  // The product is reduced modulo p first and only then modulo q; the other order would give a
  // different number.
  const v = ((modPow(g, u1, p) * modPow(y, u2, p)) % p) % q;
  return v === r;
}
