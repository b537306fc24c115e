// v1 (JAR) signatures, checked where a package has no v2/v3 block: MANIFEST.MF's digest of
// every entry, each .SF's digests of the manifest, and the PKCS #7 block over the .SF with the
// certificate its signer info names.
import {
  algorithmIdentifier,
  attributes,
  bitString,
  checkEnd,
  checkExtensions,
  checkName,
  checkTime,
  children,
  contextChildren,
  encoded,
  explicit,
  INTEGER,
  integer,
  isContext,
  isTime,
  isUniversal,
  octetString,
  oid,
  parseBer,
  SEQUENCE,
  SET,
  type Node,
} from './asn1';
import { ApkError, equalBytes, type ByteSource } from './bytes';
import { parseCertificate, stripZeros, type ParsedCertificate } from './certificate';
import { utf8 } from './binary_xml';
import { hash, verifyDigest, type HashName, type SignatureKind } from './signature';
import { readEntry, streamEntry, type ZipDirectory } from './zip';
import { sha1 } from '@noble/hashes/legacy';
import { sha256 } from '@noble/hashes/sha256';
import { sha384, sha512 } from '@noble/hashes/sha512';

/**
 * The size limit given to readEntry for the manifest, each .SF and each signature block, which are
 * held whole in memory. Ordinary entries are streamed and do not come under it.
 */
const MAX_META = 8 * 1024 * 1024;
/**
 * Attribute name prefixes that digestsIn joins with a suffix: 'SHA-256' and '-Digest' make
 * 'SHA-256-Digest'. SHA-1 has two entries because both spellings are accepted.
 */
const ENTRY_DIGESTS: [string, HashName][] = [
  ['SHA-512', 'sha512'],
  ['SHA-384', 'sha384'],
  ['SHA-256', 'sha256'],
  ['SHA1', 'sha1'],
  ['SHA-1', 'sha1'],
];
const DIGEST_OIDS: Record<string, HashName> = {
  '1.3.14.3.2.26': 'sha1',
  '2.16.840.1.101.3.4.2.1': 'sha256',
  '2.16.840.1.101.3.4.2.2': 'sha384',
  '2.16.840.1.101.3.4.2.3': 'sha512',
};
/**
 * Gives the kind of key alone; the hash comes from the signer info's digest algorithm through
 * DIGEST_OIDS. An identifier in neither table ends as unsupported_signature.
 */
const SIGNATURE_OIDS: Record<string, SignatureKind> = {
  '1.2.840.113549.1.1.1': 'rsa',
  '1.2.840.113549.1.1.5': 'rsa',
  '1.2.840.113549.1.1.11': 'rsa',
  '1.2.840.113549.1.1.12': 'rsa',
  '1.2.840.113549.1.1.13': 'rsa',
  '1.2.840.10045.2.1': 'ecdsa',
  '1.2.840.10045.4.1': 'ecdsa',
  '1.2.840.10045.4.3.2': 'ecdsa',
  '1.2.840.10045.4.3.3': 'ecdsa',
  '1.2.840.10045.4.3.4': 'ecdsa',
  '1.2.840.10040.4.1': 'dsa',
  '1.2.840.10040.4.3': 'dsa',
  '2.16.840.1.101.3.4.3.2': 'dsa',
};
/** Scheme ids an `X-Android-APK-Signed` line may name that a phone of API 24+ checks. */
const STRIPPABLE = [2, 3];

/**
 * TypeScript does not treat a call to this constant as the end of a path, since the constant
 * itself has no type annotation. That is why values checked just before still carry a `!` further
 * down.
 */
const tampered = (message: string): never => {
  throw new ApkError('tampered', message);
};
const bad = (message: string): never => {
  throw new ApkError('bad_signature', message);
};

/**
 * `raw` is a view into the parsed bytes, not a copy, and must stay unchanged until its digest is
 * taken. `name` is undefined for the first (main) section.
 */
type Section = { name?: string; attrs: Map<string, string>; raw: Uint8Array };

/** A JAR manifest's sections with their exact bytes (a section's digest covers them). */
export function parseJarManifest(bytes: Uint8Array): Section[] {
  // `start` marks the first byte of the open section and `p` the current line. For "A:
  // 1\r\n\r\nName: x\r\n" the main section's raw is bytes 0 to 8, blank line included, and the
  // second runs from 8 to the end at 17.
  const sections: Section[] = [];
  let start = 0;
  let lines: string[] = [];
  let p = 0;
  const finish = (end: number) => {
    // Further blank lines after a closed section add nothing. One at the very start still makes an
    // empty main section, so index 0 is the main section whatever the file holds.
    if (lines.length === 0 && sections.length > 0) return;
    const attrs = new Map<string, string>();
    let last: string | undefined;
    for (const line of lines) {
      // A long value goes on in the next line after one space, which is dropped: "Name: res/lay"
      // and " out.xml" give "res/layout.xml".
      if (line.startsWith(' ') && last !== undefined)
        attrs.set(last, attrs.get(last)! + line.slice(1));
      else {
        const colon = line.indexOf(': ');
        if (colon <= 0) throw new ApkError('bad_signature', 'a malformed manifest line');
        last = line.slice(0, colon);
        if (!attrs.has(last)) attrs.set(last, line.slice(colon + 2));
      }
    }
    sections.push({
      name: sections.length > 0 ? attrs.get('Name') : undefined,
      attrs,
      raw: bytes.subarray(start, end),
    });
    lines = [];
  };
  while (p < bytes.length) {
    let end = p;
    while (end < bytes.length && bytes[end] !== 0x0a && bytes[end] !== 0x0d) end++;
    let next = end;
    // CR LF, a lone LF and a lone CR each count as one line end.
    if (bytes[next] === 0x0d) next++;
    if (bytes[next] === 0x0a) next++;
    if (next === end) next = end + 1;
    if (end === p) {
      // A blank line ends the section, and belongs to it.
      finish(Math.min(next, bytes.length));
      start = Math.min(next, bytes.length);
    } else {
      lines.push(utf8(bytes.subarray(p, end)));
    }
    p = next;
  }
  // The last section may end with the file instead of a blank line. Empty input still gives one
  // empty section, so callers can read index 0 unchecked.
  if (lines.length > 0 || sections.length === 0) finish(bytes.length);
  return sections;
}

/**
 * Returns each digest present under a known algorithm, in table order. An empty list means none
 * was found, and it is for the caller to decide whether that is an error.
 */
function digestsIn(attrs: Map<string, string>, suffix: string): [HashName, Uint8Array][] {
  const out: [HashName, Uint8Array][] = [];
  for (const [prefix, name] of ENTRY_DIGESTS) {
    const v = attrs.get(`${prefix}${suffix}`);
    if (v !== undefined) out.push([name, base64(v)]);
  }
  return out;
}

/**
 * Collects 6 bits per character and emits a byte whenever 8 are there. "TW" is 19 and 22: acc
 * becomes 1238 with 12 bits, and 1238 >> 4 is 77, the first byte. Higher bits left in acc are
 * masked off, and leftover bits at the end are dropped.
 */
function base64(s: string): Uint8Array {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const clean = s.trim().replace(/=+$/, '');
  const out: number[] = [];
  let bits = 0;
  let acc = 0;
  for (const c of clean) {
    const v = alphabet.indexOf(c);
    if (v < 0) throw new ApkError('bad_signature', 'bad base64 digest');
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
    }
  }
  return new Uint8Array(out);
}

const SIGNATURE_FILE = /^META-INF\/[^/]+\.(SF|RSA|DSA|EC)$/i;
/**
 * Directories, the manifest and the signature files directly in META-INF need no digest, since the
 * signature files are written after the manifest they cover. A file deeper down, such as
 * META-INF/x/a.RSA, does need one.
 */
function needsDigest(name: string): boolean {
  if (name.endsWith('/')) return false;
  if (name.toUpperCase() === 'META-INF/MANIFEST.MF') return false;
  return !SIGNATURE_FILE.test(name) && !/^META-INF\/SIG-[^/]*$/i.test(name);
}

export type JarResult = { signers: ParsedCertificate[]; apkSigned: number[] };

/** Checks the v1 signature; `schemesPresent` are the v2/v3 ids found in the signing block. */
export async function verifyJar(
  source: ByteSource,
  zip: ZipDirectory,
  schemesPresent: number[],
): Promise<JarResult> {
  const manifestEntry = zip.byName.get('META-INF/MANIFEST.MF');
  // Pairs each block with the .SF of the same base name, so CERT.RSA goes with CERT.SF; a block
  // without one is left out. Sorting by name makes the order of the signers independent of the
  // zip's order.
  const blocks = zip.entries
    .filter((e) => /^META-INF\/[^/]+\.(RSA|DSA|EC)$/i.test(e.name))
    .map((block) => ({ block, sf: zip.byName.get(block.name.replace(/\.[^.]+$/, '.SF')) }))
    .filter((x) => x.sf !== undefined)
    .sort((a, b) => (a.block.name < b.block.name ? -1 : 1));
  if (!manifestEntry || blocks.length === 0) throw new ApkError('unsigned', 'no JAR signature');
  const manifestBytes = await readEntry(source, zip, manifestEntry, MAX_META);
  const manifest = parseJarManifest(manifestBytes);
  const sections = new Map<string, Section>();
  // Skips the main section. Two sections of one name are refused because the map could keep only
  // one, leaving it unclear which digest counts.
  for (const s of manifest.slice(1)) {
    if (s.name === undefined) bad('a manifest section without a name');
    if (sections.has(s.name!)) bad(`two manifest sections for ${s.name}`);
    sections.set(s.name!, s);
  }

  const signers: ParsedCertificate[] = [];
  const signedBy: Set<string>[] = [];
  const apkSigned = new Set<number>();
  for (const { block, sf } of blocks) {
    const sfBytes = await readEntry(source, zip, sf!, MAX_META);
    const pkcs7 = await readEntry(source, zip, block, MAX_META);
    // The block is verified over the .SF bytes before anything in that .SF is used, as all the
    // digests below rest on it.
    signers.push(verifyPkcs7(pkcs7, sfBytes));
    const sfSections = parseJarManifest(sfBytes);
    const main = sfSections[0].attrs;
    // A line "2, 3" adds 2 and 3. A missing attribute becomes '', which Number turns into 0, and
    // the n > 0 test drops it.
    for (const id of (main.get('X-Android-APK-Signed') ?? '').split(',')) {
      const n = Number(id.trim());
      if (Number.isInteger(n) && n > 0) apkSigned.add(n);
    }
    const covered = new Set<string>();
    const whole = digestsIn(main, '-Digest-Manifest');
    // At least one digest of the whole manifest must be there and all of them must match; `every`
    // alone would accept an empty list.
    const wholeOk =
      whole.length > 0 && whole.every(([h, d]) => equalBytes(hash(h, manifestBytes), d));
    // A match over the whole file vouches for all its sections at once. Otherwise only the
    // sections whose own digests match the .SF count as covered.
    if (wholeOk) for (const name of sections.keys()) covered.add(name);
    else {
      const mainDigests = digestsIn(main, '-Digest-Manifest-Main-Attributes');
      // This digest is optional: with none present `some` is false and the check passes. One that
      // is present must match the main section's exact bytes.
      if (mainDigests.some(([h, d]) => !equalBytes(hash(h, manifest[0].raw), d))) {
        tampered('the manifest main section does not match the .SF');
      }
      for (const s of sfSections.slice(1)) {
        const name = s.attrs.get('Name');
        if (name === undefined) bad('a .SF section without a name');
        const target = sections.get(name!);
        if (!target) tampered(`the .SF names ${name}, which the manifest does not`);
        const digests = digestsIn(s.attrs, '-Digest');
        if (digests.length === 0) bad(`no digest for ${name} in the .SF`);
        if (digests.some(([h, d]) => !equalBytes(hash(h, target!.raw), d))) {
          tampered(`the manifest section of ${name} does not match the .SF`);
        }
        covered.add(name!);
      }
    }
    signedBy.push(covered);
  }
  // The .SF is signed, so its list of schemes shows that a v2 or v3 signature once existed. With 2
  // listed and no 2 in schemesPresent, the package is refused instead of passing on v1 alone.
  for (const id of STRIPPABLE) {
    if (apkSigned.has(id) && !schemesPresent.includes(id)) {
      tampered(`signed with scheme v${id}, whose block is gone`);
    }
  }

  for (const entry of zip.entries) {
    if (!needsDigest(entry.name)) continue;
    const section = sections.get(entry.name);
    if (!section) tampered(`${entry.name} is not in the manifest`);
    // Each signer must cover the entry; one .SF that leaves it out is enough to refuse the
    // package.
    if (signedBy.some((s) => !s.has(entry.name))) tampered(`${entry.name} is not signed`);
    const digests = digestsIn(section!.attrs, '-Digest');
    if (digests.length === 0) bad(`no digest for ${entry.name}`);
    // One hasher per digest, in the same order, so index i below pairs them. The entry is read
    // once however many digests it has.
    const hashers = digests.map(([h]) => HASHERS[h].create());
    await streamEntry(source, zip, entry, (piece) => {
      for (const h of hashers) h.update(piece);
    });
    if (digests.some(([, d], i) => !equalBytes(hashers[i].digest(), d))) {
      tampered(`${entry.name} was changed after signing`);
    }
  }
  // The loop above sees only entries that are in the zip; this one catches those removed after
  // signing.
  for (const name of sections.keys()) {
    if (!zip.byName.has(name)) tampered(`the manifest names ${name}, which is not in the package`);
  }
  return { signers, apkSigned: [...apkSigned] };
}

const HASHERS = { sha1, sha256, sha384, sha512 } as const;

const ID_SIGNED_DATA = '1.2.840.113549.1.7.2';
const ID_MESSAGE_DIGEST = '1.2.840.113549.1.9.4';

/**
 * Holds what verifyPkcs7 needs from one signer; the version and the unsigned attributes are
 * checked for shape and then dropped.
 */
type SignerInfo = {
  /** issuerAndSerialNumber; undefined for a signer named by its key identifier. */
  sid?: { issuer: Uint8Array; serial: Uint8Array };
  digestAlgorithm: string;
  /** The [0] IMPLICIT signed attributes as encoded, and the attributes. */
  signedAttrs?: { encoded: Uint8Array; list: { oid: string; values: Node[] }[] };
  signatureAlgorithm: string;
  signature: Uint8Array;
};

/**
 * ContentInfo { contentType, [0] EXPLICIT SignedData }: the certificates (other certificate
 * choices, which a package never carries, are skipped) and the signer infos.
 */
export function readSignedData(der: Uint8Array): {
  certificates: Uint8Array[];
  signers: SignerInfo[];
} {
  // Fields are read in their fixed order, and `i` steps past an optional one only when its tag is
  // there. Shape faults are plain Errors, which verifyPkcs7 turns into bad_signature.
  const info = children(parseBer(der, 'content info'), SEQUENCE, 'content info');
  if (info.length !== 2) throw new Error(`content info: ${info.length} fields`);
  if (oid(info[0], 'content type') !== ID_SIGNED_DATA) bad('not PKCS #7 SignedData');
  const sd = children(explicit(info[1], 0, 'content'), SEQUENCE, 'signed data');
  let i = 0;
  integer(sd[i++], 'version');
  children(sd[i++], SET, 'digest algorithms').forEach((a) => algorithmIdentifier(a, 'digest'));
  const encapsulated = children(sd[i++], SEQUENCE, 'encapsulated content');
  oid(encapsulated[0], 'encapsulated content');
  if (encapsulated.length > 1) octetString(explicit(encapsulated[1], 0, 'content'), 'content');
  checkEnd(encapsulated, Math.min(encapsulated.length, 2), 'encapsulated content');
  const certificates: Uint8Array[] = [];
  if (isContext(sd[i], 0)) {
    for (const choice of contextChildren(sd[i++], 0, 'certificates')) {
      // Class 3 is the context-specific one, which tags the other certificate choices; anything
      // else in the set is an error.
      if (isUniversal(choice, SEQUENCE)) certificates.push(encoded(choice));
      else if (choice.idBlock.tagClass !== 3) throw new Error('certificates: not a certificate');
    }
  }
  if (isContext(sd[i], 1)) {
    for (const crl of contextChildren(sd[i++], 1, 'crls')) {
      if (isUniversal(crl, SEQUENCE)) checkCertificateList(crl);
      else if (!isContext(crl, 1) || !crl.idBlock.isConstructed)
        throw new Error('crls: not a list');
    }
  }
  const signers = children(sd[i++], SET, 'signer infos').map(readSignerInfo);
  checkEnd(sd, i, 'signed data');
  return { certificates, signers };
}

/** CertificateList (RFC 5280, 5.1): a block carries none, but one must have its shape. */
function checkCertificateList(node: Node): void {
  const outer = children(node, SEQUENCE, 'crl');
  if (outer.length !== 3) throw new Error(`crl: ${outer.length} fields`);
  const tbs = children(outer[0], SEQUENCE, 'crl');
  // The version is optional, so the fields start at 1 when an INTEGER leads and at 0 otherwise.
  let i = isUniversal(tbs[0], INTEGER) ? 1 : 0;
  algorithmIdentifier(tbs[i++], 'crl signature');
  checkName(tbs[i++], 'crl issuer');
  checkTime(tbs[i++], 'crl update');
  if (isTime(tbs[i])) checkTime(tbs[i++], 'crl next update');
  if (isUniversal(tbs[i], SEQUENCE)) {
    for (const entry of children(tbs[i++], SEQUENCE, 'revoked')) {
      const e = children(entry, SEQUENCE, 'revoked');
      integer(e[0], 'revoked serial');
      checkTime(e[1], 'revoked');
      if (e.length > 2) checkExtensions(e[2]);
      checkEnd(e, Math.min(e.length, 3), 'revoked');
    }
  }
  if (isContext(tbs[i], 0)) checkExtensions(explicit(tbs[i++], 0, 'crl extensions'));
  checkEnd(tbs, i, 'crl');
  algorithmIdentifier(outer[1], 'crl signature');
  bitString(outer[2], 'crl signature');
}

function readSignerInfo(node: Node): SignerInfo {
  const f = children(node, SEQUENCE, 'signer info');
  let i = 0;
  integer(f[i++], 'signer version');
  let sid: SignerInfo['sid'];
  // A signer named by key identifier is read past but leaves `sid` undefined, and verifyPkcs7
  // skips it.
  if (isContext(f[i], 0)) {
    if (f[i++].idBlock.isConstructed) throw new Error('subject key identifier: constructed');
  } else {
    const id = children(f[i++], SEQUENCE, 'issuer and serial number');
    if (id.length !== 2) throw new Error(`issuer and serial number: ${id.length} fields`);
    checkName(id[0], 'issuer');
    sid = { issuer: encoded(id[0]), serial: stripZeros(integer(id[1], 'serial number')) };
  }
  const digestAlgorithm = algorithmIdentifier(f[i++], 'digest algorithm').oid;
  let signedAttrs: SignerInfo['signedAttrs'];
  if (isContext(f[i], 0)) {
    const list = attributes(contextChildren(f[i], 0, 'signed attributes'), 'signed attributes');
    // Keeps the encoding as it stands in the block, tag included, because the signature is over
    // these bytes and not over the parsed list.
    signedAttrs = { encoded: encoded(f[i++]), list };
  }
  const signatureAlgorithm = algorithmIdentifier(f[i++], 'signature algorithm').oid;
  const signature = octetString(f[i++], 'signature');
  if (isContext(f[i], 1)) {
    attributes(contextChildren(f[i++], 1, 'unsigned attributes'), 'unsigned attributes');
  }
  checkEnd(f, i, 'signer info');
  return { sid, digestAlgorithm, signedAttrs, signatureAlgorithm, signature };
}

/** The certificate whose signature over `content` the SignedData holds. */
function verifyPkcs7(der: Uint8Array, content: Uint8Array): ParsedCertificate {
  let signed: ReturnType<typeof readSignedData>;
  try {
    signed = readSignedData(der);
  } catch (error) {
    if (error instanceof ApkError) throw error;
    throw new ApkError('bad_signature', `unreadable signature block: ${String(error)}`);
  }
  const certificates = signed.certificates.map(parseCertificate);
  if (signed.signers.length === 0) bad('no signer in the signature block');
  // Signers without a usable name or a matching certificate are passed over. The first that
  // matches decides: it returns its certificate or throws, and later ones are not tried.
  for (const info of signed.signers) {
    const sid = info.sid;
    if (!sid) continue;
    const cert = certificates.find(
      (c) => equalBytes(c.issuer, sid.issuer) && equalBytes(c.serial, sid.serial),
    );
    if (!cert) continue;
    const hashName = DIGEST_OIDS[info.digestAlgorithm];
    const kind = SIGNATURE_OIDS[info.signatureAlgorithm];
    if (!hashName || !kind) {
      throw new ApkError('unsupported_signature', 'unknown v1 signature algorithm');
    }
    let digest = hash(hashName, content);
    if (info.signedAttrs) {
      const messageDigest = info.signedAttrs.list.find((a) => a.oid === ID_MESSAGE_DIGEST);
      const value = messageDigest?.values[0];
      // The two bytes skipped are tag and length: a SHA-256 value is 04 20 and then 32 bytes. The
      // longest digest here has 64 bytes, so the length fits in one byte.
      const inner = value ? encoded(value) : undefined;
      // The attribute holds a DER OCTET STRING of the digest.
      if (!inner || inner[0] !== 0x04 || !equalBytes(inner.subarray(2), digest)) {
        tampered('the .SF does not match its signature block');
      }
      // The signature covers the attributes encoded as a SET, not with their [0] tag.
      const set = info.signedAttrs.encoded.slice();
      set[0] = 0x31;
      // With signed attributes the chain has two steps: the signature covers the attributes, and
      // their message digest, compared above, covers the .SF. Without them the signature is
      // checked against the .SF's own digest.
      digest = hash(hashName, set);
    }
    if (verifyDigest(kind, hashName, cert.key(), digest, info.signature)) {
      return cert;
    }
    bad('the v1 signature does not verify');
  }
  return bad('no signer info names a certificate of the block');
}
