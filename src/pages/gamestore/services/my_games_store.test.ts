/*
 * Runs MyGamesStore against in-memory dependencies and checks what its rows say after a refresh. A
 * test describes finished tasks, published posts and, where it matters, what the device has
 * installed; setUp turns these into the store's dependencies. After awaiting refresh, it reads the
 * package names and states from the snapshot, together with the recorded requests and added
 * downloads. A restart is played by passing the text one store wrote to a second store as its
 * stored text.
 */
import type { DownloadRecord } from '@/platform/download_manager';
import type { InstalledPackage } from '@/platform/installed_packages';

import type { PostFiles } from './game_updates';
import { MyGamesStore, type MyGamesDeps } from './my_games_store';

const SITE = 'https://games.example';
const FINISHED = Date.UTC(2026, 11, 1);

/**
 * Fills what recordOfTask insists on: a complete status, a finished check, a verified package and
 * a source post. Without one of these the task would leave no record and no row.
 */
function checkedTask(
  id: string,
  postId: number,
  packageName: string,
  version: string,
): DownloadRecord {
  return {
    id,
    status: 3,
    progress: 100,
    url: `${SITE}/files/${packageName}-${version}.apk`,
    fileName: `${packageName}-${version}.apk`,
    directory: '/downloads',
    finishedAt: FINISHED,
    source: { postId, title: `游戏 ${postId}` },
    check: {
      state: 'done',
      sha256: 'ff',
      apk: {
        packageName,
        versionName: version,
        versionCode: 13,
        verified: true,
        signers: ['aa'],
      },
    },
  };
}

/**
 * The hash stands right after the link as 64 hex digits, so expectedHashNear can find it when
 * updateAll adds that link.
 */
const postOffering = (id: number, file: string): PostFiles => ({
  id,
  modifiedAt: FINISHED + 1000,
  html: `<store>${SITE}/files/${file}</store>\n<p>SHA-256：${'ab'.repeat(32)}</p>`,
});

function setUp(over: {
  tasks?: DownloadRecord[];
  installed?: Record<string, InstalledPackage | null>;
  posts?: PostFiles[] | Error;
  stored?: string;
}) {
  let written = over.stored;
  const requests: number[][] = [];
  const added: { url: string; options: unknown }[] = [];
  const deps: MyGamesDeps = {
    loadTasks: async () => over.tasks ?? [],
    // Without an installed map the answer is undefined, as on the web, and all records are shown.
    // With a map, null means not installed.
    getInstalledPackage: async (name) => (over.installed ? over.installed[name] : undefined),
    fetchPostFiles: async (ids) => {
      requests.push([...ids]);
      if (over.posts instanceof Error) throw over.posts;
      return over.posts ?? [];
    },
    addToDownloadList: async (url, options) => {
      added.push({ url, options });
      return { kind: 'added', id: `t${added.length}` };
    },
    read: async () => written,
    write: async (text) => {
      written = text;
    },
  };
  return { store: new MyGamesStore(deps), requests, added, stored: () => written };
}

const states = (store: MyGamesStore) =>
  store.getSnapshot().rows.map((r) => [r.record.packageName, r.state.kind]);

test('one request for every post behind the list; an update counts and is added once', async () => {
  const { store, requests, added } = setUp({
    tasks: [checkedTask('1', 7, 'app.a', '1.3'), checkedTask('2', 8, 'app.b', '2.0')],
    posts: [postOffering(7, 'app.a-1.4.apk'), postOffering(8, 'app.b-2.0.apk')],
  });
  await store.refresh();
  expect(requests).toEqual([[7, 8]]);
  expect(states(store)).toEqual(
    expect.arrayContaining([
      ['app.a', 'update'],
      ['app.b', 'latest'],
    ]),
  );
  expect(store.getSnapshot().updateCount).toBe(1);

  // The hash expected below comes from the post text that refresh kept, so updateAll has to follow
  // a refresh on the same store.
  await store.updateAll();
  expect(added).toEqual([
    {
      url: `${SITE}/files/app.a-1.4.apk`,
      options: {
        source: { postId: 7, title: '游戏 7' },
        expectedHash: { algorithm: 'sha256', value: 'ab'.repeat(32) },
      },
    },
  ]);
});

test('on a device that can say: never installed is left out, once installed then gone is 已卸载', async () => {
  const tasks = [checkedTask('1', 7, 'app.a', '1.3'), checkedTask('2', 8, 'app.b', '1.3')];
  const posts = [postOffering(7, 'app.a-1.3.apk'), postOffering(8, 'app.b-1.3.apk')];
  const first = setUp({ tasks, posts, installed: { 'app.a': { versionCode: 13 }, 'app.b': null } });
  await first.store.refresh();
  expect(states(first.store)).toEqual([['app.a', 'latest']]);
  // Post 8 is not asked for, because app.b is hidden before the post ids are collected.
  expect(first.requests).toEqual([[7]]);

  // A later start: app.a was uninstalled meanwhile; the stored record remembers it was there.
  const later = setUp({
    tasks: [],
    posts,
    installed: { 'app.a': null, 'app.b': null },
    stored: first.stored(),
  });
  await later.store.refresh();
  expect(states(later.store)).toEqual([['app.a', 'uninstalled']]);
});

test('a failed check says so and keeps the last verdicts; 忽略此版本 is kept', async () => {
  const tasks = [checkedTask('1', 7, 'app.a', '1.3')];
  const good = setUp({ tasks, posts: [postOffering(7, 'app.a-1.4.apk')] });
  await good.store.refresh();
  good.store.ignore('app.a');
  expect(states(good.store)).toEqual([['app.a', 'ignored']]);
  expect(good.store.getSnapshot().updateCount).toBe(0);

  const offline = setUp({ tasks: [], posts: new Error('offline'), stored: good.stored() });
  // The fetch throws before any verdict is replaced, so the stored update and the ignored key
  // still match and give the same state.
  await offline.store.refresh();
  expect(offline.store.getSnapshot().failure).toBe('内容无法读取');
  expect(states(offline.store)).toEqual([['app.a', 'ignored']]);
});

test('a removed post reads as gone, not as up to date; damaged storage starts empty', async () => {
  // The stored text lacks its closing brace, so parsing fails and the row can come from the task
  // alone.
  const { store } = setUp({
    tasks: [checkedTask('1', 7, 'app.a', '1.3')],
    posts: [],
    stored: '{"records":[{"x":1}]',
  });
  await store.refresh();
  expect(states(store)).toEqual([['app.a', 'post_gone']]);
});
