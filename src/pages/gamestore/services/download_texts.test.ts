/*
 * Pins the exact wording shown for downloads: the installed state of a package, its fit to the
 * phone's SDK level, failure reasons, sizes and time left. The functions are pure, so the cases
 * are tables of input and expected text. Undefined as a result means that no line is shown.
 */
import {
  bytesText,
  failureText,
  installedStateText,
  sdkFitText,
  timeLeftText,
} from './download_texts';

describe('installed state of a downloaded package', () => {
  // Verified: signed now by `aa11`, which took over from `0ld1` by a rotation.
  const apk = {
    versionCode: 12,
    versionName: '1.2',
    verified: true,
    signers: ['aa11'],
    knownSigners: ['0ld1', 'aa11'],
  };
  // Undefined for the installed package means not known, while null means known to be absent.
  // Signers are compared before versions, so bb22 warns although 11 to 12 would be an update. The
  // installed digest is lowercased first, which lets AA11 match aa11. In the long version row 2^33
  // + 1 would shrink to 1 if cut to 32 bits and look older than 3000000000.
  it.each([
    ['not known (the browser)', apk, undefined, undefined],
    ['not installed', apk, null, { text: '未安装', warning: false }],
    [
      'an older version',
      apk,
      { versionCode: 11, versionName: '1.1', signerSha256: 'AA11' },
      { text: '已安装 1.1 (11)，将更新到 1.2 (12)', warning: false },
    ],
    [
      'an older version signed with the key the package rotated from',
      apk,
      { versionCode: 11, versionName: '1.1', signerSha256: '0ld1' },
      { text: '已安装 1.1 (11)，将更新到 1.2 (12)', warning: false },
    ],
    [
      'this version',
      apk,
      { versionCode: 12, versionName: '1.2', signerSha256: 'aa11' },
      { text: '已是此版本', warning: false },
    ],
    [
      'another signer',
      apk,
      { versionCode: 11, versionName: '1.1', signerSha256: 'bb22' },
      { text: '签名不同：需先卸载旧版本', warning: true },
    ],
    [
      'a newer version',
      apk,
      { versionCode: 13, versionName: '1.3', signerSha256: 'aa11' },
      { text: '已安装更新的版本 1.3 (13)：此安装包是旧版本 1.2 (12)', warning: true },
    ],
    [
      'a long version code past 2^32 against a plain one',
      { ...apk, versionCode: 2 ** 33 + 1, versionName: '2.0' },
      { versionCode: 3_000_000_000, signerSha256: 'aa11' },
      { text: '已安装 (3000000000)，将更新到 2.0 (8589934593)', warning: false },
    ],
    ['a package whose signature did not verify', { ...apk, verified: false }, null, undefined],
  ])('%s', (_case, pkg, installed, expected) => {
    expect(installedStateText(pkg, installed)).toEqual(expected);
  });
});

// The minimum is checked first. The target floor is 23 on API 34 and 24 from API 35, with none
// below, so target 23 passes on 34 and fails on 35. Level 40 has no Android name in the table and
// is shown as a bare API number.
test.each([
  // [minSdk, targetSdk, phone, text]
  [26, 30, 24, '需要 Android 8.0 及以上'],
  [40, 40, 36, '需要 API 40 及以上'],
  [21, 22, 34, '此安装包面向过旧的系统（API 22），本机系统不允许安装'],
  [21, 23, 34, undefined],
  [21, 23, 35, '此安装包面向过旧的系统（API 23），本机系统不允许安装'],
  [21, 23, 33, undefined],
  [21, 23, undefined, undefined],
])('minSdk %p, targetSdk %p on API %p: %p', (minSdk, targetSdk, phone, text) => {
  expect(sdkFitText({ minSdk, targetSdk }, phone)).toBe(text);
});

test.each([
  [{ kind: 'offline' } as const, '网络不可用'],
  [{ kind: 'connection' } as const, '连接中断'],
  [{ kind: 'http', status: 404 } as const, '服务器返回 404'],
  [
    { kind: 'no_space', needed: 50 * 1024 * 1024, free: 12.5 * 1024 * 1024 } as const,
    '存储空间不足（需要 50.0 MB，剩余 12.5 MB）',
  ],
  [{ kind: 'refused' } as const, '网站不允许在应用内下载'],
  [{ kind: 'not_a_file' } as const, '服务器返回的是网页，不是文件'],
])('a failure %j reads %s', (reason, text) => {
  expect(failureText(reason)).toBe(text);
});

test('sizes and time left read as a phone shows them', () => {
  expect(bytesText(12.3 * 1024 * 1024, 48 * 1024 * 1024)).toBe('12.3 MB / 48.0 MB');
  expect(bytesText(512, undefined)).toBe('512 B');
  // From MB upwards a value under 10 gets two decimals, so 1.25 keeps both, while 12.3 MB above
  // has one.
  expect(bytesText(1.25 * 1024 ** 3, 2 * 1024 ** 3)).toBe('1.25 GB / 2.00 GB');
  // 200 is 3 × 60 + 20, and 3900 is one hour plus 300 seconds; from an hour on, seconds are left
  // out.
  expect([5, 200, 3900].map(timeLeftText)).toEqual([
    '剩余 5 秒',
    '剩余 3 分 20 秒',
    '剩余 1 小时 5 分',
  ]);
});
