/*
 * Pins down when a post counts as offering a newer package than the recorded download, and how
 * that reads in a game's row. The fixtures hold one record at version 1.3 and build small posts
 * around it, edited before or after the download. `updateOf` is tested first, then the parsers and
 * the comparison it rests on, and last the step from device state and verdict to the row's text.
 */
import {
  compareVersions,
  storeLinks,
  updateOf,
  versionInFileName,
  versionInText,
} from './game_updates';
import { gameStateOf, gameStateText } from './my_games_store';

const SITE = 'https://games.example';
const OLD = `${SITE}/files/starfall-1.3.apk`;
const DOWNLOADED_AT = Date.UTC(2026, 11, 1);
/**
 * One day in milliseconds to either side; `updateOf` only asks whether the edit is later than the
 * download, and only for a changed link.
 */
const BEFORE = DOWNLOADED_AT - 86_400_000;
const AFTER = DOWNLOADED_AT + 86_400_000;

const record = {
  packageName: 'app.starfall',
  postId: 7,
  title: '星落',
  url: OLD,
  versionName: '1.3',
  versionCode: 13,
  signerSha256: 'aa11',
  downloadedAt: DOWNLOADED_AT,
};

const post = (modifiedAt: number, ...parts: string[]) => ({
  id: 7,
  modifiedAt,
  html: parts.join('\n'),
});
const store = (url: string) => `<store>${url}</store>`;

describe('the update rule', () => {
  // The version rules ignore the edit time, so 1.10 in a file name is found even in a post edited
  // before the download. With `starfall-1.2.apk` as the sole link, the old link is gone and the
  // edit is later, but 1.2 compares as older than 1.3, so the link is filtered out and nothing is
  // offered.
  test.each([
    ['nothing changed', post(BEFORE, '<p>版本：1.3</p>', store(OLD)), undefined],
    ['text-only edit', post(AFTER, '<p>修正了错别字。版本：1.3</p>', store(OLD)), undefined],
    [
      'link changed after the download',
      post(AFTER, store(`${SITE}/files/starfall-build.apk`)),
      { link: `${SITE}/files/starfall-build.apk`, version: undefined, reason: 'link_changed' },
    ],
    // A link that was other than ours before we downloaded (a mirror) is no news.
    [
      'link differs, post not edited since',
      post(BEFORE, store(`${SITE}/mirror/sf.apk`)),
      undefined,
    ],
    [
      'version in the new file name',
      post(BEFORE, store(`${SITE}/files/starfall-1.10.apk`)),
      { link: `${SITE}/files/starfall-1.10.apk`, version: '1.10', reason: 'version_in_name' },
    ],
    [
      'older version beside ours is no update',
      post(AFTER, store(OLD), store(`${SITE}/files/starfall-1.2.apk`)),
      undefined,
    ],
    [
      'link replaced by an older version',
      post(AFTER, store(`${SITE}/files/starfall-1.2.apk`)),
      undefined,
    ],
    [
      'version in the text, same link',
      post(AFTER, '<p>版本号：<b>v1.4.0</b></p>', store(OLD)),
      { link: OLD, version: '1.4.0', reason: 'version_in_text' },
    ],
    [
      'the highest of several new names',
      post(AFTER, store(`${SITE}/a/starfall-1.4.apk`), store(`${SITE}/a/starfall-2.0.1.apk`)),
      { link: `${SITE}/a/starfall-2.0.1.apk`, version: '2.0.1', reason: 'version_in_name' },
    ],
    ['no store element left', post(AFTER, '<p>已下架</p>'), undefined],
  ])('%s', (_name, p, expected) => {
    const found = updateOf(record, p);
    // `key` is left out of the comparison, and `found &&` lets a missing update stay undefined.
    expect(found && { link: found.link, version: found.version, reason: found.reason }).toEqual(
      expected,
    );
  });

  test('the installed version is what a newer one is measured against', () => {
    const p = post(BEFORE, store(`${SITE}/files/starfall-1.4.apk`));
    expect(updateOf(record, p, '1.3')?.version).toBe('1.4');
    // Already installed from elsewhere.
    expect(updateOf(record, p, '1.4')).toBeUndefined();
  });
});

describe('what the post writes', () => {
  test('store links are read as written, entities decoded, once each', () => {
    // After trimming and decoding, both elements give the same link, so the second is dropped; tag
    // names match in either case.
    expect(
      storeLinks(
        `<store> ${SITE}/a.apk?x=1&amp;y=2 </store><p>x</p><STORE>${SITE}/a.apk?x=1&amp;y=2</STORE>`,
      ),
    ).toEqual([`${SITE}/a.apk?x=1&y=2`]);
  });

  // A version needs at least one dot between numbers, so `v2v3` gives none.
  test.each([
    ['starfall-1.4.2.apk', '1.4.2'],
    ['starfall_v2.0.apk', '2.0'],
    ['starfall-v2v3.apk', undefined],
    ['starfall.apk', undefined],
    ['2023.05.01-release.zip', '2023.05.01'],
  ])('version in the name %s', (name, version) => {
    expect(versionInFileName(name)).toBe(version);
  });

  test.each([
    ['<p>最新版本：1.5</p>', '1.5'],
    ['<p>Version 2.1.3 is out</p>', '2.1.3'],
    ['<p>测试游戏 1.3，下载较慢</p>', undefined],
  ])('version in the text %s', (html, version) => {
    expect(versionInText(html)).toBe(version);
  });

  // Parts compare as numbers, with missing ones as 0: 10 beats 9 in the second place, and 1.2
  // equals 1.2.0.
  test.each([
    ['1.10', '1.9', 1],
    ['1.2', '1.2.0', 0],
    ['v2.0-beta', '1.9.9', 1],
    ['beta', '1.0', undefined],
  ])('compare %s with %s', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });
});

describe('a row’s state', () => {
  const update = {
    link: `${SITE}/files/starfall-1.4.apk`,
    version: '1.4',
    reason: 'version_in_name' as const,
    key: 'k1',
  };
  // The signer is upper case here and lower case in the record, yet the `latest` row expects no
  // mismatch, so case must not matter.
  const installed = { versionCode: 13, versionName: '1.3', signerSha256: 'AA11' };
  // For the device, null means the package is not installed, while undefined means its state is
  // not known; the latter still shows the update, measured from the recorded 1.3.
  test.each([
    ['update', installed, { update }, {}, '有更新（1.3 → 1.4）'],
    ['ignored version', installed, { update }, { ignored: 'k1' }, '已忽略此版本（1.4）'],
    // A later update than the one skipped is offered again.
    ['ignored an earlier one', installed, { update }, { ignored: 'k0' }, '有更新（1.3 → 1.4）'],
    ['uninstalled', null, { update }, {}, '已卸载'],
    ['other signer', { ...installed, signerSha256: 'bb22' }, { update }, {}, '签名不同'],
    ['latest', installed, {}, {}, '已是最新'],
    ['post gone', installed, { gone: true }, {}, '文章已不可见，无法检查更新'],
    ['not checked yet', installed, undefined, {}, '尚未检查更新'],
    ['web: no installed state', undefined, { update }, {}, '有更新（1.3 → 1.4）'],
  ])('%s', (_name, device, verdict, extra, text) => {
    const r = { ...record, ...extra };
    expect(
      gameStateText({ record: r, installed: device, state: gameStateOf(r, device, verdict) }),
    ).toBe(text);
  });
});
