// X.509 certificates: the parts a signature check needs, each field checked for its type.
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex } from '@noble/hashes/utils';

import {
  algorithmIdentifier,
  bitString,
  checkEnd,
  checkExtensions,
  checkName,
  checkTime,
  children,
  encoded,
  explicit,
  integer,
  isContext,
  parseBer,
  SEQUENCE,
  type Node,
} from './asn1';
import { ApkError } from './bytes';
import { parsePublicKey, type PublicKey } from './signature';

/**
 * `der` is the array passed in, not a copy. The key is parsed only when `key()` is called, so a
 * certificate with an unsupported key can still be read and identified.
 */
export type ParsedCertificate = {
  der: Uint8Array;
  /** SHA-256 of the DER, lower-case hex: what Android and apksigner print for a signer. */
  sha256: string;
  /** The subject public key info as encoded in the certificate (the platform compares it). */
  spki: Uint8Array;
  issuer: Uint8Array;
  serial: Uint8Array;
  key(): PublicKey;
};

type Fields = { spki: Uint8Array; issuer: Uint8Array; serial: Uint8Array };

/** Certificate ::= SEQUENCE { tbsCertificate, signatureAlgorithm, signatureValue }. */
export function readCertificate(node: Node): Fields {
  const outer = children(node, SEQUENCE, 'certificate');
  if (outer.length !== 3) throw new Error(`certificate: ${outer.length} fields`);
  const tbs = children(outer[0], SEQUENCE, 'tbsCertificate');
  let i = 0;
  // The version is optional, and `i` moves only when it is present: the serial number is then
  // `tbs[1]`, otherwise `tbs[0]`. Every later field depends on this running index.
  if (isContext(tbs[0], 0)) integer(explicit(tbs[i++], 0, 'version'), 'version');
  const serial = integer(tbs[i++], 'serial number');
  algorithmIdentifier(tbs[i++], 'signature');
  const issuer = tbs[i++];
  checkName(issuer, 'issuer');
  const validity = children(tbs[i++], SEQUENCE, 'validity');
  if (validity.length !== 2) throw new Error(`validity: ${validity.length} fields`);
  validity.forEach((time) => checkTime(time, 'validity'));
  checkName(tbs[i++], 'subject');
  const spki = tbs[i++];
  const spkiFields = children(spki, SEQUENCE, 'subjectPublicKeyInfo');
  if (spkiFields.length !== 2) throw new Error(`subjectPublicKeyInfo: ${spkiFields.length} fields`);
  algorithmIdentifier(spkiFields[0], 'subjectPublicKeyInfo');
  bitString(spkiFields[1], 'subjectPublicKey');
  // issuerUniqueID [1] and subjectUniqueID [2] are IMPLICIT BIT STRINGs.
  for (const tag of [1, 2]) {
    // An absent id leaves `i` in place, so the next test sees the same field. The ids are accepted
    // only in the order [1], [2].
    if (isContext(tbs[i], tag)) {
      if (tbs[i]!.idBlock.isConstructed) throw new Error(`unique id [${tag}]: constructed`);
      i++;
    }
  }
  if (isContext(tbs[i], 3)) checkExtensions(explicit(tbs[i++], 3, 'extensions'));
  // Anything not consumed above, such as a repeated or out-of-order field, leaves `i` short of the
  // end and is refused.
  checkEnd(tbs, i, 'tbsCertificate');
  algorithmIdentifier(outer[1], 'signatureAlgorithm');
  bitString(outer[2], 'signatureValue');
  return { spki: encoded(spki), issuer: encoded(issuer), serial: stripZeros(serial) };
}

export function parseCertificate(der: Uint8Array): ParsedCertificate {
  let fields: Fields;
  try {
    fields = readCertificate(parseBer(der, 'certificate'));
  } catch (error) {
    // The readers throw plain errors; callers get the one kind that stands for a malformed
    // certificate.
    throw new ApkError('bad_signature', `unreadable certificate: ${String(error)}`);
  }
  let key: PublicKey | undefined;
  return {
    der,
    sha256: bytesToHex(sha256(der)),
    ...fields,
    key: () => {
      try {
        // Only a successful parse is kept, so after a failure each call parses again and throws
        // again.
        key ??= parsePublicKey(fields.spki);
      } catch (error) {
        throw new ApkError('unsupported_signature', `certificate key: ${String(error)}`);
      }
      return key;
    },
  };
}

/**
 * Keeps the last byte, so 00 00 becomes 00 and 00 9A becomes 9A; empty input stays empty. The
 * result is a view of `b`.
 */
export function stripZeros(b: Uint8Array): Uint8Array {
  let i = 0;
  while (i < b.length - 1 && b[i] === 0) i++;
  return b.subarray(i);
}
