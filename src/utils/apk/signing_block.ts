// The APK Signing Block, found through the central directory's offset, and the v2/v3/v3.1
// signers in it, each signer's signature checked with its own key.
import { ApkError, equalBytes, readExact, Reader, u32, u64, type ByteSource } from './bytes';
import { parseCertificate, type ParsedCertificate } from './certificate';
import type { ChunkHash } from './content_digest';
import { verifySignature, type HashName, type SignatureKind } from './signature';

export const V2_ID = 0x7109871a;
export const V3_ID = 0xf05368c0;
export const V31_ID = 0x1b93ad61;
const MAGIC = 'APK Sig Block 42';
/** Signing blocks hold a few keys and certificates; one past this is no signer's. */
const MAX_BLOCK = 16 * 1024 * 1024;

const STRIPPING_PROTECTION_ATTR = 0xbeeff00d;
const PROOF_OF_ROTATION_ATTR = 0x3ba06f8c;
const ROTATION_MIN_SDK_ATTR = 0x559f8b02;

export type SigningBlock = { offset: number; pairs: Map<number, Uint8Array> };

export type Algorithm = { kind: SignatureKind; hash: HashName; content: ChunkHash };
// The algorithms a phone of API 24 and later verifies (verity variants need API 28 and a
// Merkle tree, which is not computed here; the plain variant is always signed beside them).
export const ALGORITHMS: Record<number, Algorithm> = {
  0x0101: { kind: 'rsa-pss', hash: 'sha256', content: 'sha256' },
  0x0102: { kind: 'rsa-pss', hash: 'sha512', content: 'sha512' },
  0x0103: { kind: 'rsa', hash: 'sha256', content: 'sha256' },
  0x0104: { kind: 'rsa', hash: 'sha512', content: 'sha512' },
  0x0201: { kind: 'ecdsa', hash: 'sha256', content: 'sha256' },
  0x0202: { kind: 'ecdsa', hash: 'sha512', content: 'sha512' },
  0x0301: { kind: 'dsa', hash: 'sha256', content: 'sha256' },
};

const bad = (message: string): never => {
  throw new ApkError('bad_signature', message);
};

/** The block just before the central directory, or undefined when the magic is not there. */
export async function readSigningBlock(
  source: ByteSource,
  centralOffset: number,
): Promise<SigningBlock | undefined> {
  if (centralOffset < 32) return undefined;
  const footer = await readExact(source, centralOffset - 24, 24);
  let magic = '';
  for (let i = 8; i < 24; i++) magic += String.fromCharCode(footer[i]);
  if (magic !== MAGIC) return undefined;
  const size = u64(footer, 0);
  if (size < 32 || size > MAX_BLOCK || size + 8 > centralOffset) bad('bad signing block size');
  const offset = centralOffset - size - 8;
  const block = await readExact(source, offset, size + 8);
  if (u64(block, 0) !== size) bad('the signing block sizes disagree');
  const pairs = new Map<number, Uint8Array>();
  const end = block.length - 24;
  for (let p = 8; p < end;) {
    if (p + 12 > end) bad('a signing block pair runs past the block');
    const length = u64(block, p);
    if (length < 4 || length > end - p - 8) bad('bad signing block pair');
    const id = u32(block, p + 8);
    if (!pairs.has(id)) pairs.set(id, block.subarray(p + 12, p + 8 + length));
    p += 8 + length;
  }
  return { offset, pairs };
}

export type LineageNode = { certificate: ParsedCertificate; flags: number };

export type SchemeSigner = {
  certificates: ParsedCertificate[];
  minSdk: number;
  maxSdk: number;
  /** The content digest this signer's best signature vouches for. */
  content: ChunkHash;
  digest: Uint8Array;
  lineage?: LineageNode[];
  /** v2: the scheme ids the signer says are in the block too. */
  alsoSigned: number[];
  /** v3: the SDK from which a v3.1 block takes over. */
  rotationMinSdk?: number;
};

/** Every signer of a v2 (or, with `v3`, v3/v3.1) block, each verified; throws on the first fault. */
export function verifySchemeSigners(value: Uint8Array, v3: boolean): SchemeSigner[] {
  const signers = new Reader(value, 'signers').prefixed();
  const items = new Reader(signers, 'signers').items();
  if (items.length === 0) bad('no signers');
  return items.map((item, i) => verifySigner(item, v3, i));
}

function verifySigner(item: Uint8Array, v3: boolean, index: number): SchemeSigner {
  const r = new Reader(item, `signer ${index}`);
  const signedData = r.prefixed();
  const minSdk = v3 ? r.u32() : 0;
  const maxSdk = v3 ? r.u32() : 0x7fffffff;
  const signatures = new Reader(r.prefixed(), 'signatures').items().map((s) => {
    const sr = new Reader(s, 'signature');
    return { id: sr.u32(), bytes: sr.prefixed() };
  });
  const publicKey = r.prefixed();
  if (signatures.length === 0) bad('a signer without signatures');
  // The best one the phone knows: SHA-512 content digests before SHA-256, the first of equals.
  let best: { id: number; bytes: Uint8Array; algorithm: Algorithm } | undefined;
  for (const s of signatures) {
    const algorithm = ALGORITHMS[s.id];
    if (!algorithm) continue;
    if (!best || (algorithm.content === 'sha512' && best.algorithm.content === 'sha256')) {
      best = { ...s, algorithm };
    }
  }
  if (!best) throw new ApkError('unsupported_signature', 'no supported signature algorithm');

  const sd = new Reader(signedData, 'signed data');
  const digests = new Reader(sd.prefixed(), 'digests').items().map((d) => {
    const dr = new Reader(d, 'digest');
    return { id: dr.u32(), bytes: dr.prefixed() };
  });
  const certificates = new Reader(sd.prefixed(), 'certificates').items().map(parseCertificate);
  const signedMin = v3 ? sd.u32() : 0;
  const signedMax = v3 ? sd.u32() : 0;
  const attributes = new Reader(sd.prefixed(), 'attributes').items().map((a) => {
    const ar = new Reader(a, 'attribute');
    return { id: ar.u32(), value: a.subarray(4) };
  });
  if (certificates.length === 0) bad('a signer without certificates');
  if (!equalBytes(certificates[0].spki, publicKey)) {
    bad("the signer's public key is not its certificate's");
  }
  if (v3 && (signedMin !== minSdk || signedMax !== maxSdk)) bad('signed SDK range differs');
  if (v3 && minSdk > maxSdk) bad('empty SDK range');
  const key = certificates[0].key();
  if (!verifySignature(best.algorithm.kind, best.algorithm.hash, key, signedData, best.bytes)) {
    bad('a signature does not verify');
  }
  const sameList =
    digests.length === signatures.length && digests.every((d, i) => d.id === signatures[i].id);
  if (!sameList) bad('digest and signature algorithms differ');
  const digest = digests.find((d) => d.id === best.id)!.bytes;

  const signer: SchemeSigner = {
    certificates,
    minSdk,
    maxSdk,
    content: best.algorithm.content,
    digest,
    alsoSigned: [],
  };
  for (const a of attributes) {
    if (!v3 && a.id === STRIPPING_PROTECTION_ATTR && a.value.length >= 4) {
      signer.alsoSigned.push(u32(a.value, 0));
    }
    if (v3 && a.id === PROOF_OF_ROTATION_ATTR) {
      signer.lineage = readLineage(a.value);
      const last = signer.lineage[signer.lineage.length - 1];
      if (last.certificate.sha256 !== certificates[0].sha256) {
        bad("the lineage does not end at the signer's certificate");
      }
    }
    if (v3 && a.id === ROTATION_MIN_SDK_ATTR && a.value.length >= 4) {
      signer.rotationMinSdk = u32(a.value, 0);
    }
  }
  return signer;
}

/**
 * The proof-of-rotation: each certificate after the first is signed by the one before it,
 * with the algorithm the earlier node names.
 */
function readLineage(value: Uint8Array): LineageNode[] {
  const r = new Reader(value, 'lineage');
  if (r.u32() !== 1) bad('unknown lineage version');
  const nodes: LineageNode[] = [];
  let previous: { certificate: ParsedCertificate; algorithm: number } | undefined;
  const seen = new Set<string>();
  while (r.remaining > 0) {
    const node = new Reader(r.prefixed(), 'lineage node');
    const signedData = node.prefixed();
    const flags = node.u32();
    const algorithmId = node.u32();
    const signature = node.prefixed();
    const sd = new Reader(signedData, 'lineage node');
    const certificate = parseCertificate(sd.prefixed());
    const signedAlgorithm = sd.u32();
    if (previous) {
      const algorithm = ALGORITHMS[previous.algorithm];
      if (!algorithm) throw new ApkError('unsupported_signature', 'lineage algorithm');
      if (signedAlgorithm !== previous.algorithm) bad('lineage algorithms disagree');
      const ok = verifySignature(
        algorithm.kind,
        algorithm.hash,
        previous.certificate.key(),
        signedData,
        signature,
      );
      if (!ok) bad('a lineage signature does not verify');
    }
    if (seen.has(certificate.sha256)) bad('a certificate twice in the lineage');
    seen.add(certificate.sha256);
    nodes.push({ certificate, flags });
    previous = { certificate, algorithm: algorithmId };
  }
  if (nodes.length === 0) bad('an empty lineage');
  return nodes;
}
