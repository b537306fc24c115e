// The Android manager over the background downloader library and the system's intents, with
// both replaced by recorders.
import {
  createDownloadTask,
  getExistingDownloadTasks,
  setConfig,
} from '@kesha-antonov/react-native-background-downloader';
import * as FileSystem from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';

import { setDebugSink } from './debug_log';
import { downloadManager, mimeTypeOf, TaskStatus } from './download_manager';

/**
 * The callbacks take never, so a handler for whatever event shape can be kept here; in return,
 * whoever fires one has to cast its event.
 */
type Handlers = Record<'begin' | 'progress' | 'done' | 'error', (p: never) => void>;
/**
 * Filled in order of creation: index 0 is the transfer left from the last run, made in beforeAll,
 * and the newest request is at the end.
 */
const mockTasks: (Handlers & {
  id: string;
  start: jest.Mock;
  pause: jest.Mock;
  resume: jest.Mock;
  stop: jest.Mock;
})[] = [];

/**
 * Builds a fake library task and records it. The mocks come after the spread, so extra can add
 * facts such as state and byte counts but cannot replace start, pause, resume or stop.
 */
function mockTask(id: string, extra: object = {}) {
  const handlers = {} as Handlers;
  const task = {
    id,
    ...extra,
    start: jest.fn(),
    pause: jest.fn(async () => undefined),
    resume: jest.fn(async () => undefined),
    stop: jest.fn(async () => undefined),
  } as unknown as (typeof mockTasks)[number];
  for (const name of ['begin', 'progress', 'done', 'error'] as const) {
    // Registering keeps the handler for the test to call and returns the task, so calls can be
    // chained; a second registration of the same event replaces the first.
    (task as unknown as Record<string, unknown>)[name] = (h: (p: never) => void) => {
      handlers[name] = h;
      return task;
    };
  }
  // Shares the handlers object itself, so handlers registered later are reachable too. A property
  // defined this way is not enumerable and stays out of spreads and key listings.
  Object.defineProperty(task, 'fire', { value: handlers });
  mockTasks.push(task);
  return task;
}
const fire = (t: object) => (t as { fire: Handlers }).fire;

const mockFiles = new Map<string, string>();
jest.mock('expo-file-system/legacy', () => ({
  getInfoAsync: jest.fn(async (uri: string) => ({
    exists: mockFiles.has(uri),
    isDirectory: false,
    size: mockFiles.get(uri)?.length,
  })),
  readDirectoryAsync: jest.fn(async () => []),
  readAsStringAsync: jest.fn(async (uri: string) => mockFiles.get(uri)),
  writeAsStringAsync: jest.fn(async (uri: string, text: string) => void mockFiles.set(uri, text)),
  moveAsync: jest.fn(async ({ from, to }: { from: string; to: string }) => {
    mockFiles.set(to, mockFiles.get(from)!);
    mockFiles.delete(from);
  }),
  deleteAsync: jest.fn(async (uri: string) => void mockFiles.delete(uri)),
  getContentUriAsync: jest.fn(async (uri: string) =>
    uri.replace(
      'file:///data/user/0/app.orvanthe.gamestore/files',
      'content://app.orvanthe.gamestore.FileSystemFileProvider/files',
    ),
  ),
}));

// The finished file is one of the test packages; the system has room for anything.
jest.mock('./file_bytes', () => {
  const { readFileSync } = jest.requireActual('node:fs');
  const { join } = jest.requireActual('node:path');
  const { bytesSource } = jest.requireActual('@/utils/apk_reader');
  return {
    // Ignores the path: whatever file is checked, the reader gets this demo package, which is
    // where the expected package name and version code come from.
    openByteSource: async () =>
      bytesSource(
        new Uint8Array(readFileSync(join(__dirname, '../../demo/apks/testgame-1.1-v1.apk'))),
      ),
    freeDiskSpace: async () => 1e12,
  };
});

/**
 * Called through an arrow function in the factory, because the factory can run before this
 * constant is set.
 */
const mockNotify = jest.fn((_id: string, _name: string) => true);
jest.mock('./download_notifications', () => ({
  notifyDownloadFinished: (id: string, name: string) => mockNotify(id, name),
}));

const DIR = '/data/user/0/app.orvanthe.gamestore/files';
const settle = () => new Promise((r) => setTimeout(r, 5));

beforeAll(() => {
  setDebugSink(() => undefined);
  // One transfer the system kept running from the last run, and the list that names it.
  mockFiles.set(
    `file://${DIR}/download_tasks.json`,
    JSON.stringify([
      {
        id: 'old',
        url: 'https://h.example/old.zip',
        fileName: 'old.zip',
        directory: DIR,
        status: 2,
        progress: 30,
      },
    ]),
  );
  // 400 of 1000 bytes against the 30 percent in the stored list: the test expects 40, so the
  // library's count has to win.
  (getExistingDownloadTasks as jest.Mock).mockResolvedValue([
    mockTask('old', { state: 'DOWNLOADING', bytesDownloaded: 400, bytesTotal: 1000 }),
  ]);
  (createDownloadTask as jest.Mock).mockImplementation(({ id }: { id: string }) => mockTask(id));
});

test('re-attaches, transfers into the document directory and opens a package with read permission', async () => {
  await downloadManager.initialize({ debug: false });
  const reports: number[][] = [];
  await downloadManager.registerCallback((id, s, p) => reports.push([s, p]), 10);
  expect(await downloadManager.loadTasks()).toEqual([
    expect.objectContaining({ id: 'old', status: TaskStatus.running, progress: 40 }),
  ]);

  const added = await downloadManager.enqueue({
    url: 'https://h.example/Game.APK',
    fileName: 'Game.APK',
  });
  if (added.kind !== 'added') throw new Error(added.kind);
  const id = added.id;
  // Lets pending promises and timers run, so the transfer is set up before the library calls are
  // checked.
  await settle();
  // Each request writes a piece beside the download, asked for without compression.
  expect(createDownloadTask).toHaveBeenCalledWith(
    expect.objectContaining({
      id: `${id}~0`,
      url: 'https://h.example/Game.APK',
      destination: `${DIR}/Game.APK.from-0`,
      headers: { 'Accept-Encoding': 'identity' },
      isAllowedOverMetered: true,
    }),
  );
  const task = mockTasks.at(-1)!;
  expect(task.start).toHaveBeenCalled();
  // The library's own completion notification would hand the package to the installer.
  expect(setConfig).toHaveBeenCalledWith(
    expect.objectContaining({
      isLogsEnabled: false,
      showNotificationsEnabled: true,
      showCompletionNotification: false,
      notificationsGrouping: expect.objectContaining({
        texts: expect.objectContaining({ downloadFinished: '下载完成' }),
      }),
    }),
  );
  expect(createDownloadTask).toHaveBeenCalledWith(
    expect.objectContaining({
      metadata: expect.objectContaining({ notificationTitle: 'Game.APK' }),
    }),
  );
  fire(task).progress({ bytesDownloaded: 500, bytesTotal: 1000 } as never);
  // The piece has to be on the fake disk before done fires, since the engine's size and move look
  // there.
  mockFiles.set(`file://${DIR}/Game.APK.from-0`, 'bytes');
  fire(task).done({ location: `${DIR}/Game.APK.from-0` } as never);
  await settle();
  expect(mockNotify).toHaveBeenCalledWith(id, 'Game.APK');
  // The transfer from the last run fails last, so its report closes the list and keeps the 40
  // percent it had reached.
  fire(mockTasks[0]).error({ error: 'gone', errorCode: 404 } as never);
  await settle();
  expect(reports).toEqual([
    [TaskStatus.enqueued, 0],
    [TaskStatus.running, 50],
    [TaskStatus.complete, 100],
    // Once more, when the package has been read.
    [TaskStatus.complete, 100],
    [TaskStatus.failed, 40],
  ]);
  const done = (await downloadManager.loadTasks())!.find((t) => t.id === id)!;
  expect(done.check).toMatchObject({
    state: 'done',
    apk: { packageName: 'app.orvanthe.testgame', versionCode: 11, signatureScheme: 'v1' },
  });

  // The name ends in .APK; the extension is lowercased before the lookup, so the package type is
  // still found.
  await expect(downloadManager.open(id)).resolves.toBe(true);
  expect(FileSystem.getContentUriAsync).toHaveBeenCalledWith(`file://${DIR}/Game.APK`);
  expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
    data: 'content://app.orvanthe.gamestore.FileSystemFileProvider/files/Game.APK',
    type: 'application/vnd.android.package-archive',
    flags: 1,
  });
  // No application for the file: false, not an error.
  (startActivityAsync as jest.Mock).mockRejectedValueOnce(new Error('No Activity found'));
  await expect(downloadManager.open(id)).resolves.toBe(false);

  // Read under the final name: a save writes a .tmp file and moves it over the old list. The order
  // is that of adding.
  const saved = JSON.parse(mockFiles.get(`file://${DIR}/download_tasks.json`)!);
  expect(saved.map((r: { id: string; status: number }) => [r.id, r.status])).toEqual([
    ['old', TaskStatus.failed],
    [id, TaskStatus.complete],
  ]);
});

test.each([
  ['a.apk', 'application/vnd.android.package-archive'],
  ['B.ZIP', 'application/zip'],
  ['notes', '*/*'],
])('%s opens as %s', (name, type) => {
  expect(mimeTypeOf(name)).toBe(type);
});
