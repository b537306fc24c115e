import { readFileSync } from 'node:fs';
import path from 'node:path';

import { inspectFile } from '@/platform/file_check';
import { bytesSource } from '@/utils/apk_reader';

import { fitTexts } from './package_fit';

// Packages made by scripts/make_test_apks.sh; fit.expected.json is what aapt says of each.
const DIR = path.join(__dirname, '../../../../demo/apks');
const expected = JSON.parse(readFileSync(path.join(DIR, 'fit.expected.json'), 'utf8')) as Record<
  string,
  { minSdk: number; nativeAbis: string[] }
>;

/** The package as a finished download's check records it. */
async function read(name: string) {
  const bytes = new Uint8Array(readFileSync(path.join(DIR, name)));
  const record = {
    id: 't',
    status: 3,
    progress: 100,
    url: 'https://h/x',
    directory: '/d',
  } as const;
  const check = await inspectFile({ ...record, fileName: name }, bytesSource(bytes));
  if (check.state !== 'done' || !check.apk?.verified) throw new Error(`${name} did not check out`);
  return check.apk;
}

// What expo-device reports as Build.SUPPORTED_ABIS on each kind of phone.
const ARM64_PHONE = { apiLevel: 33, abis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'] };
const ARM64_ONLY = { apiLevel: 35, abis: ['arm64-v8a'] };
const X86_64_EMULATOR = { apiLevel: 34, abis: ['x86_64', 'x86'] };
const OLD_ARM32 = { apiLevel: 24, abis: ['armeabi-v7a', 'armeabi'] };

test.each([
  ['native-arm64.apk', ARM64_PHONE, []],
  ['native-arm64.apk', OLD_ARM32, ['此安装包不支持本机处理器（需要 arm64-v8a）']],
  ['native-arm64.apk', X86_64_EMULATOR, ['此安装包不支持本机处理器（需要 arm64-v8a）']],
  ['native-armv7-x86.apk', ARM64_PHONE, []],
  ['native-armv7-x86.apk', X86_64_EMULATOR, []],
  ['native-armv7-x86.apk', ARM64_ONLY, ['此安装包不支持本机处理器（需要 armeabi-v7a 或 x86）']],
  ['needs-android-14.apk', ARM64_PHONE, ['需要 Android 14 及以上']],
  ['needs-android-14.apk', ARM64_ONLY, []],
  // No native code: any processor.
  ['testgame-1.2-v2v3.apk', OLD_ARM32, []],
  // A phone that does not say (the browser) hears no verdict.
  ['needs-android-14.apk', {}, []],
  ['native-arm64.apk', { apiLevel: 30 }, []],
])('%s on %j', async (name, device, texts) => {
  const apk = await read(name);
  // The reader sees the lib/ folders and minSdk as aapt does.
  expect([apk.minSdk, apk.nativeAbis ?? []]).toEqual([
    expected[name].minSdk,
    expected[name].nativeAbis,
  ]);
  expect(fitTexts(apk, device)).toEqual(texts);
});
