/*
 * Runs the package reader over real APK fixtures and compares its answer with recorded facts, then
 * feeds it broken input and checks which error kind comes back. The fixtures and `expected.json`
 * are read synchronously while the tests are being collected, because the `it.each` tables need
 * their bytes at that point. A missing fixture in those tables therefore fails the whole suite,
 * not one case.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { strToU8, zipSync } from 'fflate';

import { ApkError, bytesSource, readApk, type ApkErrorKind } from './apk_reader';

const DIR = path.join(__dirname, '../../demo/apks');
const bytesOf = (name: string) => new Uint8Array(readFileSync(path.join(DIR, name)));
// What apksigner and aapt say about each package (written by scripts/make_test_apks.sh).
const expected = JSON.parse(readFileSync(path.join(DIR, 'expected.json'), 'utf8')) as Record<
  string,
  {
    packageName: string;
    versionCode: number;
    versionName: string;
    minSdk: number;
    signerSha256: string;
    nativeAbis: string[];
  }
>;

describe('the package reader', () => {
  it.each([
    ['testgame-1.1-v1.apk', 'v1'],
    ['testgame-1.2-v2v3.apk', 'v3'],
    ['testgame-1.2-other-signer.apk', 'v2'],
    ['testgame-1.3-big.apk', 'v3'],
  ])('reads %s as the platform tools do (%s signature)', async (name, scheme) => {
    // `sha256` and `nativeAbis` are taken out, so `toEqual` compares only the remaining fields
    // plus the scheme.
    const {
      sha256: _fileHash,
      nativeAbis: _none,
      ...fields
    } = expected[name] as (typeof expected)[string] & {
      sha256: string;
    };
    await expect(readApk(bytesSource(bytesOf(name)))).resolves.toEqual({
      ...fields,
      signatureScheme: scheme,
    });
  });

  it('tells the two signers apart', () => {
    expect(expected['testgame-1.2-v2v3.apk'].signerSha256).toBe(
      expected['testgame-1.1-v1.apk'].signerSha256,
    );
    expect(expected['testgame-1.2-other-signer.apk'].signerSha256).not.toBe(
      expected['testgame-1.2-v2v3.apk'].signerSha256,
    );
  });

  const good = bytesOf('testgame-1.2-v2v3.apk');
  // Each case damages its own copy; changing `good` itself would carry one case's damage into the
  // next.
  const damaged = (f: (b: Uint8Array) => void) => {
    const copy = good.slice();
    f(copy);
    return copy;
  };
  it.each<[string, Uint8Array, ApkErrorKind]>([
    ['a truncated download', bytesOf('truncated.apk'), 'truncated'],
    ['a login page named .apk', bytesOf('login-page.apk'), 'not_zip'],
    ['an empty file', new Uint8Array(0), 'not_zip'],
    [
      'a zip without a manifest',
      damaged((b) => {
        // Renames every AndroidManifest.xml entry.
        const name = new TextEncoder().encode('AndroidManifest.xml');
        for (let i = 0; i < b.length - name.length; i++) {
          // Swapping one byte keeps all lengths and offsets, so the zip still parses:
          // "AndroidManifest.xml" becomes "androidManifest.xml", a different name.
          if (name.every((c, k) => b[i + k] === c)) b[i] = 0x61;
        }
      }),
      'no_manifest',
    ],
    [
      'a manifest that is not binary XML',
      zipSync({ 'AndroidManifest.xml': strToU8('<manifest package="a.b"/>') }),
      'bad_manifest',
    ],
    [
      'an unsigned package',
      damaged((b) => {
        // Breaks the signing block's magic; no v1 files either.
        const magic = new TextEncoder().encode('APK Sig Block 42');
        for (let i = 0; i < b.length - magic.length; i++) {
          if (magic.every((c, k) => b[i + k] === c)) b[i] = 0x61;
        }
      }),
      'unsigned',
    ],
  ])('refuses %s with its own error', async (_case, bytes, kind) => {
    // The rejection becomes a plain value here. If `readApk` resolved instead, its result would
    // land in `error` and fail the `ApkError` check.
    const error = await readApk(bytesSource(bytes)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApkError);
    expect((error as ApkError).kind).toBe(kind);
  });
});
