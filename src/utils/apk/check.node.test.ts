/*
 * Exercises the zip reader and the package check on archives held in memory, either built on the
 * spot or read from fixtures whose expected signers are stored in a JSON file. Most cases start
 * from a good archive and patch bytes at fixed zip or signing-block offsets, keeping the other
 * fields consistent so that a single check is the one that fails. The zip functions refuse by
 * rejecting with an error that has a `kind`, while `checkApk` resolves with a report that carries
 * the error. The v3.1 cases take signing blocks apart and rebuild them with signers from two
 * fixtures.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { CertificateSet, ContentInfo, SignedData } from '@peculiar/asn1-cms';
import { AsnConvert } from '@peculiar/asn1-schema';
import { strToU8, unzipSync, zipSync } from 'fflate';

import { bytesSource, type ApkErrorKind } from './bytes';
import { checkApk } from './check';
import { crc32 } from './crc32';
import { readEntry, readZipDirectory } from './zip';

const DIR = path.join(__dirname, '../../../demo/apks');
const fixture = (name: string) => new Uint8Array(readFileSync(path.join(DIR, name)));
const expected = JSON.parse(readFileSync(path.join(DIR, 'expected.json'), 'utf8'));

const put32 = (b: Uint8Array, o: number, v: number) => {
  for (let i = 0; i < 4; i++) b[o + i] = (v >>> (8 * i)) & 0xff;
};
/**
 * The top byte is multiplied rather than shifted, so the result stays unsigned. Block ids such as
 * 0xf05368c0 would otherwise come out negative and miss their keys in the map below.
 */
const get32 = (b: Uint8Array, o: number) =>
  (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) + b[o + 3] * 0x1000000;
/**
 * Starts at the last place the 22-byte end record can begin and walks back over any archive
 * comment. The archive must contain such a record.
 */
const eocdOf = (b: Uint8Array) => {
  let p = b.length - 22;
  while (get32(b, p) !== 0x06054b50) p--;
  return p;
};
/** Offset of the first central directory record. */
const centralOf = (b: Uint8Array) => get32(b, eocdOf(b) + 16);

const text = 'x'.repeat(5000);
const plain = () => zipSync({ 'a.txt': strToU8(text) }, { level: 6 });

describe('the zip under a package', () => {
  it.each<[string, () => Uint8Array, ApkErrorKind]>([
    [
      'a local header naming another file',
      () => {
        const b = plain();
        // The fixed part of a local header is 30 bytes, so byte 30 is the first letter of the
        // name; the directory still says a.txt.
        b[30] = 'b'.charCodeAt(0);
        return b;
      },
      'bad_zip',
    ],
    [
      'a local header with another CRC',
      () => {
        const b = plain();
        // Byte 14 starts the local header's CRC, which now differs from the directory's.
        b[14] ^= 1;
        return b;
      },
      'bad_zip',
    ],
    [
      'data that inflates past the size the directory declares',
      () => {
        const b = plain();
        const c = centralOf(b);
        // The size is changed in both the directory record and the local header, so the two agree
        // and the fault shows only when 5,000 bytes come out where 100 were declared.
        put32(b, c + 24, 100);
        put32(b, 22, 100);
        return b;
      },
      'too_large',
    ],
    [
      'data whose CRC does not match',
      () => {
        const b = plain();
        const c = centralOf(b);
        const wrong = crc32(strToU8('something else'));
        // Both copies of the CRC get the same wrong value, so comparing the headers finds nothing
        // and only the inflated data can show the mismatch.
        put32(b, c + 16, wrong);
        put32(b, 14, wrong);
        return b;
      },
      'bad_zip',
    ],
    [
      'bytes before the first entry, with every offset moved to match',
      () => {
        const b = plain();
        const out = new Uint8Array(b.length + 16);
        out.set(b, 16);
        const e = eocdOf(out);
        // The stored offset is still the old one, so 16 is added to find the moved directory. The
        // record's own pointer to its local header, at 42, is then moved by the same amount.
        const c = get32(out, e + 16) + 16;
        put32(out, e + 16, c);
        put32(out, c + 42, get32(out, c + 42) + 16);
        return out;
      },
      'bad_zip',
    ],
    [
      'a directory that claims more entries than its bytes hold',
      () => {
        const b = plain();
        const e = eocdOf(b);
        // The end record holds the entry count twice, for this disk and in total; both say 200
        // while the directory has one record.
        b[e + 8] = b[e + 10] = 200;
        return b;
      },
      'bad_zip',
    ],
  ])('refuses %s', async (_case, make, kind) => {
    const b = make();
    const source = bytesSource(b);
    // Either step may refuse. If both succeed, `error` is the entry's bytes, which have no `kind`,
    // and the match fails.
    const error = await readZipDirectory(source)
      .then((zip) => readEntry(source, zip, zip.entries[0], 1 << 20))
      .catch((e: { kind?: string }) => e);
    expect(error).toMatchObject({ kind });
  });

  it('reads the same archive whole when nothing is wrong with it', async () => {
    const source = bytesSource(plain());
    const zip = await readZipDirectory(source);
    const bytes = await readEntry(source, zip, zip.entries[0], 1 << 20);
    expect(new TextDecoder().decode(bytes)).toBe(text);
  });
});

describe('a package checked from bytes', () => {
  it('names the signer of a v1 package by its signer info, not by a stray signature block', async () => {
    const report = await checkApk(bytesSource(fixture('stray-rsa-v1.apk')));
    expect(report.signers).toEqual(expected['testgame-1.1-v1.apk'].signers);
  });

  it('names the certificate its signer info points at, not the first of the block', async () => {
    // Another key's certificate put first in the v1 package's PKCS #7 bag.
    const files = unzipSync(fixture('testgame-1.1-v1.apk'));
    const other = unzipSync(fixture('two-signers.apk'))['META-INF/OTHER.RSA'];
    const certificateOf = (der: Uint8Array) => {
      const info = AsnConvert.parse(der, ContentInfo);
      return AsnConvert.parse(info.content, SignedData).certificates![0];
    };
    const info = AsnConvert.parse(files['META-INF/RELEASE.RSA'], ContentInfo);
    const signed = AsnConvert.parse(info.content, SignedData);
    // The signer info is left as it was, so it still points at the original certificate, now
    // second in the set.
    signed.certificates = new CertificateSet([certificateOf(other), ...signed.certificates!]);
    info.content = AsnConvert.serialize(signed);
    files['META-INF/RELEASE.RSA'] = new Uint8Array(AsnConvert.serialize(info));
    const report = await checkApk(bytesSource(zipSync(files)));
    expect(report.signers).toEqual(expected['testgame-1.1-v1.apk'].signers);
  });

  it('keeps the key a v3 package rotated from as its own', async () => {
    const rotated = await checkApk(bytesSource(fixture('rotated-v3.apk')));
    const before = expected['testgame-1.2-v2v3.apk'].signers[0];
    expect(rotated.signers).not.toContain(before);
    expect(rotated.knownSigners).toContain(before);
  });

  // Debian's apksigner makes no v3.1 block; packages signed from the same input have the same
  // signed contents, so one's v3 signer can stand in another's block as its v3.1 signer.
  describe('with a v3.1 block', () => {
    const pairsOf = (b: Uint8Array) => {
      const central = centralOf(b);
      // The block's last 24 bytes are its size and a 16-byte magic, directly before the central
      // directory. That size leaves out the leading 8-byte size field, hence the 8 added.
      const start = central - (get32(b, central - 24) + 8);
      const pairs = new Map<number, Uint8Array>();
      for (let p = start + 8; p < central - 24;) {
        const length = get32(b, p);
        // The pair's length counts the 4-byte id but not itself: a 100-byte value has length 104
        // and runs from `p + 12` to `p + 112`.
        pairs.set(get32(b, p + 8), b.slice(p + 12, p + 8 + length));
        p += 8 + length;
      }
      return { pairs, start, central };
    };
    /** `base` with its signing block made of these (id, value) pairs. */
    const withBlock = (base: Uint8Array, pairs: [number, Uint8Array][]) => {
      const { start, central } = pairsOf(base);
      const body = pairs.flatMap(([id, value]) => {
        const head = new Uint8Array(12);
        // Only the low half of the 64-bit length is written; bytes 4 to 7 stay zero.
        put32(head, 0, value.length + 4);
        put32(head, 8, id);
        return [head, value];
      });
      // The 24 covers the closing size field and the magic; the opening size field is not counted.
      const size = body.reduce((n, p) => n + p.length, 0) + 24;
      const sizeField = new Uint8Array(8);
      put32(sizeField, 0, size);
      const block = [sizeField, ...body, sizeField, new TextEncoder().encode('APK Sig Block 42')];
      const parts = [base.subarray(0, start), ...block, base.subarray(central)];
      const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of parts) {
        out.set(p, at);
        at += p.length;
      }
      // The new block may differ in length from the old, so the end record must be pointed at the
      // directory's new position.
      put32(out, eocdOf(out) + 16, start + size + 8);
      return out;
    };
    const original = pairsOf(fixture('testgame-1.2-v2v3.apk')).pairs;
    const rotated = pairsOf(fixture('rotated-v3.apk')).pairs;
    const V2 = 0x7109871a;
    const V3 = 0xf05368c0;
    const V31 = 0x1b93ad61;

    it('reads the rotated signer of the v3.1 block, and the original as the same app', async () => {
      const b = withBlock(fixture('testgame-1.2-v2v3.apk'), [
        [V2, original.get(V2)!],
        [V3, original.get(V3)!],
        [V31, rotated.get(V3)!],
      ]);
      const report = await checkApk(bytesSource(b));
      expect(report).toMatchObject({
        verified: true,
        scheme: 'v3.1',
        signers: expected['rotated-v3.apk'].signers,
      });
      expect(report.knownSigners).toContain(expected['testgame-1.2-v2v3.apk'].signers[0]);
    });

    it.each<[string, () => [number, Uint8Array][], ApkErrorKind]>([
      [
        'a v3.1 signer changed by one byte',
        () => {
          // Copied before the change, because the map's value is shared with the other cases.
          const bent = rotated.get(V3)!.slice();
          bent[bent.length >> 1] ^= 1;
          return [
            [V2, original.get(V2)!],
            [V3, original.get(V3)!],
            [V31, bent],
          ];
        },
        'bad_signature',
      ],
      [
        'a v3.1 block without its v3 block',
        () => [
          [V2, original.get(V2)!],
          [V31, rotated.get(V3)!],
        ],
        'tampered',
      ],
    ])('refuses %s', async (_case, pairs, kind) => {
      const report = await checkApk(
        bytesSource(withBlock(fixture('testgame-1.2-v2v3.apk'), pairs())),
      );
      expect(report.error?.kind).toBe(kind);
    });
  });

  it('refuses a v1 package whose .SF says it was also signed with v2', async () => {
    // A v1+v2 package with its signing block cut out, as a downgrade attack does.
    const b = fixture('two-signers.apk');
    const central = centralOf(b);
    const blockSize = get32(b, central - 24) + 8;
    const start = central - blockSize;
    const out = new Uint8Array(b.length - blockSize);
    out.set(b.subarray(0, start));
    out.set(b.subarray(central), start);
    // The directory now starts where the block did; with the old offset the archive would fail as
    // a zip before its signature was looked at.
    put32(out, eocdOf(out) + 16, start);
    const report = await checkApk(bytesSource(out));
    // The message is matched too, so that a refusal as tampered for some unrelated reason does not
    // pass.
    expect(report.error).toMatchObject({ kind: 'tampered', message: expect.stringMatching(/v2/) });
  });
});
