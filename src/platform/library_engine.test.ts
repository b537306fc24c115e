// The Android manager (core and library engine) over a fake of the background downloader
// library: what it reports, and what it never reports.
import { createHash } from 'node:crypto';

import { failureText } from '@/pages/gamestore/services/download_texts';
import { MemoryTaskStore } from '@/test_utils/fake_transfer_engine';
import {
  FakeBackgroundDownloader,
  FakeDisk,
  FakeShade,
  FakeSite,
} from '@/test_utils/fake_background_downloader';

import {
  DownloadTaskManager,
  TaskStatus,
  type DownloadRecord,
  type EnqueueResult,
} from './download_manager_core';
import { downloadsLinkOf } from './download_notifications';
import { libraryEngine, reasonOf } from './library_engine';

const URL_A = 'https://files.example/game.apk';
const PATH_A = '/data/files/game.apk';
const STALL_MS = 40;
/**
 * The pattern repeats every 251 bytes, so bytes put at a wrong offset show up in a comparison:
 * byte 0 is 0, while byte 300 is 2100 % 251 = 92.
 */
const BODY = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 251));

/**
 * Polls every 5 ms on the real clock and gives up after 10 seconds, naming what it waited for. The
 * engine and the watchdog work on their own time, so the tests wait for a state and not for a
 * fixed delay.
 */
const until = async (check: () => boolean | Promise<boolean>, what = 'condition') => {
  for (const end = Date.now() + 10_000; Date.now() < end;) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
};

/** One run of the app over the phone's lasting parts: disk, site, library, task list. */
function phone() {
  const disk = new FakeDisk();
  const site = new FakeSite();
  // The ETag is a strong one; a weak one (W/) would not be taken as validator, and a resume
  // without a validator begins again at 0.
  site.files.set(URL_A, { body: BODY, etag: '"v1"' });
  const lib = new FakeBackgroundDownloader(site, disk);
  // Both ways a "下载完成" reaches the shade: the JS hook, and the library's broadcast.
  const shade = new FakeShade();
  lib.receiver = (broadcast) => shade.receive(broadcast);
  const store = new MemoryTaskStore();
  // Read through the closures below at each call, so a test can change a field while the manager
  // runs. Changing a field tells no listener; setNetwork does that.
  const net = { online: true, metered: false, wifiOnly: false };
  const listeners = {
    online: new Set<(o: boolean) => void>(),
    metered: new Set<(m: boolean) => void>(),
  };
  // Each call builds a new manager and a new engine over the same disk, library and store, so a
  // second call plays the next start of the app.
  const start = async () => {
    const manager = new DownloadTaskManager({
      engine: libraryEngine(lib, disk, {
        finished: (id, path) => shade.post(id, path.slice(path.lastIndexOf('/') + 1)),
      }),
      store,
      files: { exists: disk.exists, remove: disk.remove, size: disk.size },
      directory: () => '/data/files',
      open: async () => true,
      // Hashes what is really on the fake disk, so the sha256 in a task's check speaks for the
      // folded file and not for what the library reported.
      inspect: async (_r, path) => ({
        state: 'done',
        sha256: createHash('sha256').update(disk.files.get(path)!).digest('hex'),
      }),
      network: {
        isOnline: () => net.online,
        subscribe: (f) => (listeners.online.add(f), () => listeners.online.delete(f)),
        isMetered: () => net.metered,
        subscribeMetered: (f) => (listeners.metered.add(f), () => listeners.metered.delete(f)),
      },
      wifiOnly: () => net.wifiOnly,
      stallMs: STALL_MS,
    });
    await manager.initialize();
    // The tests enqueue one download per phone, so the first record is the one they follow.
    const task = async (): Promise<DownloadRecord> => (await manager.loadTasks())![0];
    return { manager, task };
  };
  // Both values are set before a listener runs: a listener told of one change that asks for the
  // other must not read the old value.
  const setNetwork = (online: boolean, metered = net.metered) => {
    net.online = online;
    net.metered = metered;
    for (const f of listeners.metered) f(metered);
    for (const f of listeners.online) f(online);
  };
  return { disk, site, lib, shade, store, net, start, setNetwork };
}

/**
 * Narrows the result to an added task; another kind ends the test with that kind as the message.
 */
const idOf = (r: EnqueueResult) => {
  if (r.kind !== 'added') throw new Error(r.kind);
  return r.id;
};
/** The engine starts its request after a look at the disk: wait for it to reach the library. */
const requesting = (p: ReturnType<typeof phone>) =>
  until(() => p.lib.runningIds().length === 1, 'a request');
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('the Android manager over the background downloader library', () => {
  test('a silent socket is asked again from the bytes on disk; three stalls in a row fail, and 重试 goes on', async () => {
    const p = phone();
    const { manager, task } = await p.start();
    idOf(await manager.enqueue({ url: URL_A, fileName: 'game.apk' }));
    await requesting(p);
    // The first request leaves 300 bytes. The second adds 100 and stalls, the third and fourth
    // stall with nothing received, and those are the three stalls in a row that fail the task.
    p.lib.deliver(300);
    p.lib.timeOut();
    // The library says nothing; the watchdog asks for the rest with the file's validator.
    await until(() => p.site.asked.length === 2, 'the first resume');
    expect(p.site.asked[1]).toEqual({ url: URL_A, range: 'bytes=300-', ifRange: '"v1"' });
    expect(await task()).toMatchObject({ status: TaskStatus.running, received: 300 });
    p.lib.deliver(100);
    // Bytes arrived in between: the count of stalls starts again.
    for (const asked of [3, 4]) {
      p.lib.timeOut();
      await until(() => p.site.asked.length === asked, `request ${asked}`);
    }
    p.lib.timeOut();
    await until(async () => (await task()).status === TaskStatus.failed, 'the failure');
    const failed = await task();
    // The text counts in whole seconds, so the 40 ms limit of these tests reads as 1 秒.
    expect(failureText(failed.failure)).toBe('下载停滞：1 秒没有收到数据');
    // The pieces of 300 and 100 bytes were both folded into the download, which is why the retry
    // below asks from byte 400.
    expect(p.disk.files.get(PATH_A)).toHaveLength(400);
    expect(p.lib.runningIds()).toEqual([]);

    await manager.retry(failed.id);
    await requesting(p);
    expect(p.site.asked.at(-1)).toEqual({ url: URL_A, range: 'bytes=400-', ifRange: '"v1"' });
    p.lib.deliver(1000);
    await until(async () => (await task()).check?.state === 'done', 'the check');
    expect(p.disk.files.get(PATH_A)!.equals(BODY)).toBe(true);
    expect(await task()).toMatchObject({ status: TaskStatus.complete, progress: 100 });
    // Only the download is left: no piece files.
    expect([...p.disk.files.keys()]).toEqual([PATH_A]);
    // The app heard it: one notification, from the JS side alone.
    expect([...p.shade.shown.values()]).toEqual([
      { fileName: 'game.apk', link: downloadsLinkOf(failed.id), posts: 1 },
    ]);
  });

  test('a download that finished while the app was not running is finished and checked', async () => {
    const p = phone();
    const first = await p.start();
    const id = idOf(await first.manager.enqueue({ url: URL_A, fileName: 'game.apk' }));
    await requesting(p);
    p.lib.deliver(400);
    // The next manager knows the task only from the shared store, so the first one has to be done
    // with its work before the app goes away.
    await first.manager.flushed();
    p.lib.appKilled();
    // The library goes on without the app, so nobody folds its piece: the bytes stay in
    // game.apk.from-0 beside the download.
    p.lib.deliver(1000);
    // Reported to nobody, and gone from the library's lists; the shade has it, from the
    // library's broadcast, at the downloads page's row.
    expect(p.lib.dropped).toBeGreaterThan(0);
    const notice = { fileName: 'game.apk', link: downloadsLinkOf(id), posts: 1 };
    expect([...p.shade.shown]).toEqual([[id, notice]]);
    // The keys DownloadFinishedReceiver reads.
    expect(JSON.parse(p.shade.heard[0].metadata)).toMatchObject({
      taskId: id,
      notificationTitle: 'game.apk',
    });
    // With nothing listed, the next start cannot attach to a library task. It has to find the
    // piece by its name in the directory and move it into place.
    expect(await p.lib.getExistingDownloadTasks()).toEqual([]);

    const second = await p.start();
    await until(async () => (await second.task()).check?.state === 'done', 'the check');
    expect(await second.task()).toMatchObject({
      status: TaskStatus.complete,
      progress: 100,
      check: { state: 'done', sha256: sha(BODY) },
    });
    expect(p.disk.files.get(PATH_A)!.equals(BODY)).toBe(true);
    // Found finished at the start: no second notification.
    expect([...p.shade.shown]).toEqual([[id, notice]]);
  });

  test.each([
    ['the library lists it paused again', true],
    ['the library forgot it', false],
  ])(
    'cut while the app was dead (%s): 继续 goes on from its bytes, and so does 重试',
    async (_case, snapshots) => {
      const p = phone();
      const first = await p.start();
      idOf(await first.manager.enqueue({ url: URL_A, fileName: 'game.apk' }));
      await requesting(p);
      p.lib.deliver(350);
      await first.manager.flushed();
      p.lib.processKilled(snapshots);

      const second = await p.start();
      const paused = await second.task();
      // Both cases end with the same 350 of 1000 bytes, 35 percent, by different ways: a listed
      // task is attached and paused, which folds its piece, and a forgotten one has its leftover
      // piece folded from the directory.
      expect(paused).toMatchObject({ status: TaskStatus.paused, received: 350, progress: 35 });
      await second.manager.resume(paused.id);
      await requesting(p);
      expect(p.site.asked.at(-1)).toMatchObject({ range: 'bytes=350-', ifRange: '"v1"' });
      p.lib.deliver(150);
      // The engine folds the piece before it reports the failure, so once the task reads as failed
      // the disk holds 350 + 150 = 500 bytes and the retry can ask from there.
      p.lib.throwWhileReading('Connection reset');
      await until(async () => (await second.task()).status === TaskStatus.failed, 'the failure');
      expect(failureText((await second.task()).failure)).toBe('连接中断');
      await second.manager.retry(paused.id);
      await requesting(p);
      expect(p.site.asked.at(-1)).toMatchObject({ range: 'bytes=500-', ifRange: '"v1"' });
      p.lib.deliver(1000);
      await until(async () => (await second.task()).status === TaskStatus.complete, 'the end');
      expect(p.disk.files.get(PATH_A)!.equals(BODY)).toBe(true);
    },
  );

  test.each([
    ['keeps to If-Range', {}],
    ['ignores If-Range', { ignoresIfRange: true }],
    ['sends no parts', { noRanges: true }],
  ])('a file changed on a server that %s ends as the new file, never spliced', async (_c, site) => {
    const p = phone();
    const { manager, task } = await p.start();
    const id = idOf(await manager.enqueue({ url: URL_A, fileName: 'game.apk' }));
    await requesting(p);
    p.lib.deliver(500);
    await manager.pause(id);
    // The copy keeps BODY itself unreversed. The new file has the same 1000 bytes in length, so
    // the total cannot give the change away; only the validator differs.
    const changed = Buffer.from(BODY).reverse();
    p.site.files.set(URL_A, { body: changed, etag: '"v2"' });
    Object.assign(p.site, site);
    await manager.resume(id);
    await requesting(p);
    p.lib.deliver(1000);
    await until(async () => (await task()).status === TaskStatus.complete, 'the end');
    // An answer without Content-Range replaces the 500 kept bytes. A partial answer carrying "v2"
    // is stopped, the kept bytes are deleted and a new request starts at 0.
    expect(p.disk.files.get(PATH_A)!.equals(changed)).toBe(true);
  });

  test('offline and metered: 等待网络 and 等待 Wi-Fi, then on with Range; the metered flag follows', async () => {
    const p = phone();
    const { manager, task } = await p.start();
    const id = idOf(await manager.enqueue({ url: URL_A, fileName: 'game.apk' }));
    await requesting(p);
    p.lib.deliver(200);
    p.setNetwork(false);
    expect(await task()).toMatchObject({ status: TaskStatus.paused, waitingForNetwork: true });
    await until(() => p.lib.runningIds().length === 0, 'the request to end');
    // Set before the network returns, so that coming back on a metered network leads to the wait
    // for Wi-Fi and not to a request.
    p.net.wifiOnly = true;
    p.setNetwork(true, true);
    await until(async () => (await task()).waitingForWifi === true, 'waiting for Wi-Fi');
    expect(p.lib.runningIds()).toEqual([]);
    // Still the very first request: being online again on a metered network asked the site for
    // nothing.
    expect(p.site.asked).toHaveLength(1);

    p.setNetwork(true, false);
    await requesting(p);
    expect(p.site.asked.at(-1)).toMatchObject({ range: 'bytes=200-', ifRange: '"v1"' });
    // The request runs on Wi-Fi but stays barred from metered networks, because the Wi-Fi-only
    // setting is still on.
    expect(p.lib.created.at(-1)!.isAllowedOverMetered).toBe(false);

    p.setNetwork(true, true);
    await until(async () => (await task()).waitingForWifi === true, 'metered again');
    // The old request has to be gone first, or requesting() below would take it for the new one.
    await until(() => p.lib.runningIds().length === 0, 'the request to end');
    await manager.allowMetered(id);
    await requesting(p);
    // The permission belongs to this task: wifiOnly is still true, and a resumed transfer takes
    // the new value into its next library task.
    expect(p.lib.created.at(-1)).toMatchObject({ isAllowedOverMetered: true });
    p.lib.deliver(1000);
    await until(async () => (await task()).status === TaskStatus.complete, 'the end');
    expect(p.disk.files.get(PATH_A)!.equals(BODY)).toBe(true);
  });
});

// Codes are judged before texts, and the order of the text patterns matters: "failed to connect …
// after 30000ms" also fits the connection pattern and reads as a timeout only because that one is
// tried first.
test.each<[number, string, string]>([
  [404, 'HTTP error: 404', '服务器返回 404'],
  [
    -1,
    'Unable to resolve host "files.example": No address associated with hostname',
    '无法解析服务器地址',
  ],
  [-1, 'failed to connect to files.example/10.0.0.1 (port 443) after 30000ms', '连接超时'],
  [
    -1,
    'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    '安全连接失败（证书或 TLS）',
  ],
  [-1, 'write failed: ENOSPC (No space left on device)', '存储空间不足'],
  [1006, 'ERROR_INSUFFICIENT_SPACE', '存储空间不足'],
  [-1, 'unknown protocol: javascript', '服务器把下载转到了不安全的链接'],
  [-1, 'Connection reset', '连接中断'],
])('the library error %i "%s" reads "%s"', (code, error, text) => {
  expect(failureText(reasonOf(code, error))).toBe(text);
});
