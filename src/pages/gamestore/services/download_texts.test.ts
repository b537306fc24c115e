import { bytesText, failureText, installedStateText, timeLeftText } from './download_texts';

describe('installed state of a downloaded package', () => {
  const apk = { versionCode: 12, versionName: '1.2', signerSha256: 'AA11' };
  it.each([
    ['not known (the browser)', undefined, undefined],
    ['not installed', null, { text: '未安装', warning: false }],
    [
      'an older version',
      { versionCode: 11, versionName: '1.1', signerSha256: 'aa11' },
      { text: '已安装 1.1 (11)，将更新到 1.2 (12)', warning: false },
    ],
    [
      'this version',
      { versionCode: 12, versionName: '1.2', signerSha256: 'aa11' },
      { text: '已是此版本', warning: false },
    ],
    [
      'another signer',
      { versionCode: 11, versionName: '1.1', signerSha256: 'bb22' },
      { text: '签名不同：需先卸载旧版本', warning: true },
    ],
    [
      'a newer version',
      { versionCode: 13, versionName: '1.3', signerSha256: 'aa11' },
      { text: '已安装更新的版本 1.3 (13)：此安装包是旧版本 1.2 (12)', warning: true },
    ],
    [
      'no signer known',
      { versionCode: 11 },
      { text: '已安装 (11)，将更新到 1.2 (12)', warning: false },
    ],
  ])('%s', (_case, installed, expected) => {
    expect(installedStateText(apk, installed)).toEqual(expected);
  });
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
  expect(bytesText(1.25 * 1024 ** 3, 2 * 1024 ** 3)).toBe('1.25 GB / 2.00 GB');
  expect([5, 200, 3900].map(timeLeftText)).toEqual([
    '剩余 5 秒',
    '剩余 3 分 20 秒',
    '剩余 1 小时 5 分',
  ]);
});
