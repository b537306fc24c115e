import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { fc, test } from '@fast-check/jest';
import { ContentInfo, SignedData } from '@peculiar/asn1-cms';
import { AsnConvert } from '@peculiar/asn1-schema';
import { Certificate } from '@peculiar/asn1-x509';
import * as asn1js from 'asn1js';
import { unzipSync } from 'fflate';

import { parseBer } from './asn1';
import { readCertificate, stripZeros } from './certificate';
import { readSignedData } from './jar';
import { propertyRuns } from '@/test_utils/property_runs';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

// The signature blocks and certificates of the committed packages, read by a full schema
// parser (a dev dependency only) to hold ours against.
const DIR = path.join(__dirname, '../../../demo/apks');
const blocks: Uint8Array[] = [];
for (const name of readdirSync(DIR).filter((f) => f.endsWith('.apk'))) {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(new Uint8Array(readFileSync(path.join(DIR, name))));
  } catch {
    continue; // the broken zips among the fixtures
  }
  for (const [entry, bytes] of Object.entries(files)) {
    if (/^META-INF\/[^/]+\.(RSA|DSA|EC)$/.test(entry)) blocks.push(bytes);
  }
}
const serialize = (value: object) => new Uint8Array(AsnConvert.serialize(value));
/** Whether `value` encodes again to `der`: only where every part of it was DER to begin with. */
const reencodes = (value: object, der: ArrayBuffer | Uint8Array) => {
  try {
    return hex(serialize(value)) === hex(new Uint8Array(der));
  } catch {
    return false; // a value the parser took but cannot write, such as a malformed string
  }
};
const schemaSignedData = (der: Uint8Array) => {
  const info = AsnConvert.parse(der, ContentInfo);
  if (info.contentType !== '1.2.840.113549.1.7.2') throw new Error('not SignedData');
  const signed = AsnConvert.parse(info.content, SignedData);
  return Object.assign(signed, { der: reencodes(info, der) && reencodes(signed, info.content) });
};
const certificates = blocks.flatMap((b) =>
  (schemaSignedData(b).certificates ?? []).map((c) => serialize(c.certificate!)),
);

const outcome = <T>(read: () => T): T | 'refused' => {
  try {
    return read();
  } catch {
    return 'refused';
  }
};

/** One byte flipped, set or the end cut off. */
const mutated = (pool: Uint8Array[]) =>
  fc
    .record({
      which: fc.nat(),
      at: fc.nat(),
      kind: fc.constantFrom('flip', 'set', 'cut'),
      value: fc.nat(255),
    })
    .map(({ which, at, kind, value }) => {
      const b = pool[which % pool.length].slice();
      const i = at % b.length;
      if (kind === 'cut') return b.subarray(0, i);
      b[i] = kind === 'flip' ? b[i] ^ (1 << (value % 8)) : value;
      return b;
    });

it('has the fixtures to compare with', () => {
  expect(blocks.length).toBeGreaterThanOrEqual(8);
  expect(certificates.length).toBeGreaterThanOrEqual(blocks.length);
});

// A plain throw, not expect: expect is slow over many runs. Both parsers take about 10 ms a
// certificate under jest, hence the few runs.
test.prop([mutated(certificates)], propertyRuns(300))(
  'reads a certificate only where the schema parser does, to the same fields',
  (der) => {
    const ours = outcome(() => readCertificate(parseBer(der, 'certificate')));
    if (ours === 'refused') return;
    const certificate = AsnConvert.parse(der, Certificate);
    // Fields agree byte for byte where the input is DER (a BER form is kept as read).
    if (!reencodes(certificate, der)) return;
    const tbs = certificate.tbsCertificate;
    const theirs = {
      spki: hex(serialize(tbs.subjectPublicKeyInfo)),
      issuer: hex(serialize(tbs.issuer)),
      serial: hex(stripZeros(new Uint8Array(tbs.serialNumber))),
    };
    const same = { spki: hex(ours.spki), issuer: hex(ours.issuer), serial: hex(ours.serial) };
    if (JSON.stringify(same) !== JSON.stringify(theirs)) {
      throw new Error(`${hex(der)}: ${JSON.stringify(same)} against ${JSON.stringify(theirs)}`);
    }
  },
);

test.prop([mutated(blocks)], propertyRuns(300))(
  'reads a signature block only where the schema parser does, to the same signers',
  (der) => {
    const ours = outcome(() => {
      const read = readSignedData(der);
      read.certificates.forEach((c) => readCertificate(parseBer(c, 'certificate')));
      return read;
    });
    if (ours === 'refused') return;
    const signed = schemaSignedData(der);
    if (!signed.der) return;
    // Ours keeps a certificate as read, the schema parser encodes it again: both over DER.
    const theirCertificates = (signed.certificates ?? []).map((c) =>
      hex(serialize(c.certificate!)),
    );
    const theirSigners = signed.signerInfos.map((s) => ({
      issuer: s.sid.issuerAndSerialNumber && hex(serialize(s.sid.issuerAndSerialNumber.issuer)),
      digest: s.digestAlgorithm.algorithm,
      algorithm: s.signatureAlgorithm.algorithm,
      signature: hex(new Uint8Array(s.signature.buffer)),
      attributes: s.signedAttrsRaw && hex(new Uint8Array(s.signedAttrsRaw)),
    }));
    const same = {
      certificates: ours.certificates.map(hex),
      signers: ours.signers.map((s) => ({
        issuer: s.sid && hex(s.sid.issuer),
        digest: s.digestAlgorithm,
        algorithm: s.signatureAlgorithm,
        signature: hex(s.signature),
        attributes: s.signedAttrs && hex(s.signedAttrs.encoded),
      })),
    };
    const theirs = { certificates: theirCertificates, signers: theirSigners };
    if (JSON.stringify(same) !== JSON.stringify(theirs)) {
      throw new Error(`${hex(der)}: ${JSON.stringify(same)} against ${JSON.stringify(theirs)}`);
    }
  },
);

/** A fixture certificate with one change made through asn1js's tree, encoded again. */
function edited(change: (tbs: asn1js.Sequence) => void): Uint8Array {
  const cert = asn1js.fromBER(certificates[0]).result as asn1js.Sequence;
  change(cert.valueBlock.value[0] as asn1js.Sequence);
  return new Uint8Array(cert.toBER());
}
const tbsField = (tbs: asn1js.Sequence, i: number) => tbs.valueBlock.value[i] as asn1js.Sequence;

// Where ours refuses what the schema parser lets through, as the platform's parser does.
it.each<[string, () => Uint8Array, string]>([
  [
    'a field after the public key info ends',
    () =>
      edited((tbs) => {
        const spki = tbs.valueBlock.value.findIndex(
          (f) => f instanceof asn1js.Sequence && f.valueBlock.value[1] instanceof asn1js.BitString,
        );
        tbsField(tbs, spki).valueBlock.value.push(new asn1js.Integer({ value: 1 }));
      }),
    'subjectPublicKeyInfo: 3 fields',
  ],
  [
    'a validity time that is not digits',
    () =>
      edited((tbs) => {
        const validity = tbs.valueBlock.value.findIndex(
          (f) => f instanceof asn1js.Sequence && f.valueBlock.value[0] instanceof asn1js.UTCTime,
        );
        const bad = new asn1js.UTCTime();
        bad.valueBlock.valueHexView = new TextEncoder().encode('2501O1000000Z');
        tbsField(tbs, validity).valueBlock.value[0] = bad;
      }),
    'validity: a malformed time',
  ],
])('refuses %s', (_case, make, message) => {
  const der = make();
  expect(() => AsnConvert.parse(der, Certificate)).not.toThrow();
  expect(() => readCertificate(parseBer(der, 'certificate'))).toThrow(message);
});
