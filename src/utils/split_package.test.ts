/*
 * Reads split packages, from a prepared XAPK and from zips built here, and compares what
 * `readSplitPackage` reports with known values. The last test takes the same bytes through
 * `inspectFile`, where the file name decides which check runs.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { strToU8, unzipSync, zipSync } from 'fflate';

import { ApkError, bytesSource } from './apk_reader';
import { isSplitPackageName, readSplitPackage } from './split_package';

const DIR = path.join(__dirname, '../../demo/apks');
const bytesOf = (name: string) => new Uint8Array(readFileSync(path.join(DIR, name)));
// What apksigner and aapt say of the XAPK's base (scripts/make_test_apks.sh).
const expected = JSON.parse(readFileSync(path.join(DIR, 'splitgame.expected.json'), 'utf8'))[
  'app.orvanthe.splitgame.apk'
];

test('an XAPK (base, a processor split, OBB data) reads to its base package', async () => {
  const info = await readSplitPackage(bytesSource(bytesOf('splitgame.xapk')));
  expect(info).toEqual({
    base: expect.objectContaining({
      packageName: expected.package,
      versionCode: expected.versionCode,
      versionName: expected.versionName,
      minSdk: expected.minSdk,
      verified: true,
      signers: expected.signers,
    }),
    // The script packs one config split and 64 KB of OBB data.
    splits: ['config.arm64_v8a'],
    obbFiles: 1,
    obbBytes: 65536,
    nativeAbis: ['arm64-v8a'],
  });
  // `objectContaining` passes over fields it doesn't list, so the missing split name, which is
  // what marks a base, is checked separately.
  expect(info.base.split).toBeUndefined();
});

test('the inner APKs are found packed or stored, in any order', async () => {
  // Unpacked by fflate's own reader, so the zip below is built independently of ours.
  const inner = (name: string) => unzipSync(bytesOf('splitgame.xapk'))[name];
  // Level 6 makes the split a packed entry, which is unpacked in memory first; level 0 stores the
  // base, which is read in place through a window on the zip. The split comes first, so the base
  // has to be found by its manifest and not by its position.
  const apks = zipSync({
    'splits/config.arm64_v8a.apk': [inner('config.arm64_v8a.apk'), { level: 6 }],
    'splits/base-master.apk': [inner('app.orvanthe.splitgame.apk'), { level: 0 }],
  });
  const info = await readSplitPackage(bytesSource(apks));
  expect(info.base.packageName).toBe('app.orvanthe.splitgame');
  expect(info.splits).toEqual(['config.arm64_v8a']);
  expect(info.obbFiles).toBe(0);
});

test('a zip without a base package is refused', async () => {
  // notes.txt fails the .apk filter, and a.apk can't be read, so it counts as a split under its
  // file name and no base is left. The catch turns the rejection into a value; a call that
  // resolved would fail the class check below.
  const error = await readSplitPackage(
    bytesSource(zipSync({ 'notes.txt': strToU8('x'), 'a.apk': strToU8('not a zip') })),
  ).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApkError);
});

// The extension counts in either case, but only at the very end of the name.
test.each([
  ['game.xapk', true],
  ['game.APKS', true],
  ['game.apkm', true],
  ['game.apk', false],
  ['game.xapk.html', false],
])('%s is a split package: %s', (name, yes) => {
  expect(isSplitPackageName(name)).toBe(yes);
});

test('a finished download named as a split package is checked as one', async () => {
  const { inspectFile } = await import('@/platform/file_check');
  const record = {
    id: 't',
    status: 3,
    progress: 100,
    url: 'https://h/x',
    directory: '/d',
  } as const;
  // The URL ends in "x", so only the file name, here in capitals, marks this as a split package.
  const check = await inspectFile(
    { ...record, fileName: 'Split Game.XAPK' },
    bytesSource(bytesOf('splitgame.xapk')),
  );
  expect(check).toMatchObject({
    state: 'done',
    bundle: { base: { packageName: expected.package } },
  });
  // The result sits under `bundle` alone; `apk` is for single packages.
  expect(check).not.toHaveProperty('apk');
  const broken = await inspectFile(
    { ...record, fileName: 'game.apks' },
    bytesSource(bytesOf('login-page.apk')),
  );
  // Unreadable content doesn't undo the download: the state stays 'done' and the error code
  // travels beside it.
  expect(broken).toMatchObject({ state: 'done', apkError: 'not_zip' });
});
