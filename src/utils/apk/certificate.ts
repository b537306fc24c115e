// X.509 through @peculiar/asn1-x509: the parts a signature check needs.
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex } from '@noble/hashes/utils';
import { AsnConvert } from '@peculiar/asn1-schema';
import { Certificate } from '@peculiar/asn1-x509';

import { ApkError } from './bytes';
import { parsePublicKey, type PublicKey } from './signature';

export type ParsedCertificate = {
  der: Uint8Array;
  /** SHA-256 of the DER, lower-case hex: what Android and apksigner print for a signer. */
  sha256: string;
  /** The subject public key info, encoded again (as the platform compares it). */
  spki: Uint8Array;
  issuer: Uint8Array;
  serial: Uint8Array;
  key(): PublicKey;
};

export function parseCertificate(der: Uint8Array): ParsedCertificate {
  let cert: Certificate;
  try {
    cert = AsnConvert.parse(der, Certificate);
  } catch (error) {
    throw new ApkError('bad_signature', `unreadable certificate: ${String(error)}`);
  }
  const tbs = cert.tbsCertificate;
  const spki = new Uint8Array(AsnConvert.serialize(tbs.subjectPublicKeyInfo));
  let key: PublicKey | undefined;
  return {
    der,
    sha256: bytesToHex(sha256(der)),
    spki,
    issuer: new Uint8Array(AsnConvert.serialize(tbs.issuer)),
    serial: stripZeros(new Uint8Array(tbs.serialNumber)),
    key: () => {
      try {
        key ??= parsePublicKey(spki);
      } catch (error) {
        throw new ApkError('unsupported_signature', `certificate key: ${String(error)}`);
      }
      return key;
    },
  };
}

export function stripZeros(b: Uint8Array): Uint8Array {
  let i = 0;
  while (i < b.length - 1 && b[i] === 0) i++;
  return b.subarray(i);
}
