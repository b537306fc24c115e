/*
 * Tests the downloads page on two levels: most cases drive its state object directly over
 * hand-made fakes, and the last one renders the component over the mocked platform modules. Both
 * levels read the list from the shared `tasks` array at the moment of a load, so a test fills it
 * before opening the page and reassigns it to change what the next read returns. In the state
 * tests, progress goes through `send`, which sets the fake clock, adds the event to the channel
 * and waits for the reload behind it. The rendered case has no such handle and feeds
 * `downloadCallback` instead.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { DownloadsPage } from './downloads';
import {
  _DownloadsPageState,
  _statusText,
  apkOf,
  buttonsOf,
  checksumState,
  type DownloadRecord,
} from './downloads_state';
import { downloadManager } from '@/platform/download_manager';
import { fileExists } from '@/platform/file_system';
import type { InstalledPackage } from '@/platform/installed_packages';
import { BroadcastChannel } from '@/utils/broadcast_channel';
import { DownloadTasksStore } from '@/pages/gamestore/services/download_tasks_store';
import { setDebugSink } from '@/platform/debug_log';
import {
  downloadCallback,
  DownloaderService,
  type DownloadEvent,
} from '@/pages/gamestore/services/downloader';

// Jest hoists these calls above the imports, so the page's modules already receive the mocks when
// they load. For the same reason the factories build their own functions and use nothing declared
// in this module. `loadTasks` has no answer here; `beforeEach` supplies it.
jest.mock('@/platform/download_manager', () => ({
  downloadManager: {
    setWifiOnlyRule: jest.fn(),
    registerCallback: jest.fn(async () => undefined),
    loadTasks: jest.fn(),
    pause: jest.fn(async () => undefined),
    resume: jest.fn(async () => undefined),
    retry: jest.fn(async () => undefined),
    remove: jest.fn(async () => undefined),
    open: jest.fn(async () => true),
    deleteFileOf: jest.fn(async () => undefined),
    allowMetered: jest.fn(async () => undefined),
  },
}));
// A plain function is enough: no test changes or counts this one. The install tests inject their
// own `getInstalledPackage` through the state's dependencies.
jest.mock('@/platform/installed_packages', () => ({ getInstalledPackage: async () => undefined }));
jest.mock('@/platform/file_system', () => ({
  fileExists: jest.fn(async () => false),
  deleteFile: jest.fn(async () => undefined),
}));
jest.mock('@/platform/install_permission', () => ({
  queryInstallPermission: jest.fn(async () => 'denied'),
  requestInstallPermission: jest.fn(async () => 'granted'),
}));
// The scaffold is reduced to its children, so the page title and the `downloads.page` test id are
// not in the rendered tree and cannot be queried.
jest.mock('@/widgets/page_scaffold', () => ({
  PageScaffold: ({ children }: { children: React.ReactNode }) => children,
}));
jest.mock('@/pages/gamestore/components/wide_page', () => ({
  WidePage: ({ children }: { children: React.ReactNode }) => children,
}));

/**
 * The same mocked object as the import, retyped so that mock methods such as `mockImplementation`
 * pass the type check.
 */
const manager = downloadManager as unknown as Record<keyof typeof downloadManager, jest.Mock>;
const exists = fileExists as jest.Mock;

/**
 * Takes the status as a bare number so that the table below can pass any code, 0 included. Without
 * a file name the row falls back to the URL. The directory matters too: `/d` and `a.zip` make the
 * `/d/a.zip` that the delete test expects.
 */
function task(id: string, status: number, progress: number, fileName?: string): DownloadRecord {
  return {
    id,
    status: status as DownloadRecord['status'],
    progress,
    url: `https://h.example/${id}`,
    fileName,
    directory: '/d',
  };
}

/**
 * Ten real milliseconds, enough for chains of already resolved promises to run out. It depends on
 * real timers: under Jest's fake timers this promise would stay pending until the clock was
 * advanced by hand.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
/**
 * Both `loadTasks` fakes look this variable up when called, not when they are created, so
 * assigning a new array in the middle of a test takes effect at the next read.
 */
let tasks: DownloadRecord[] = [];

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the async defaults from the mock factories
  // survive. Answers that depend on a test's data are therefore set again below.
  jest.clearAllMocks();
  tasks = [];
  // Hands out a fresh copy of each record on every load. The page cannot pass a test merely by
  // sharing objects with the array, and a field it sets on a record does not leak back into the
  // next read.
  manager.loadTasks.mockImplementation(async () => tasks.map((t) => ({ ...t })));
  exists.mockResolvedValue(false);
  // The reset comes before the new instance, so `init` starts from a service that carries nothing
  // over from the test before.
  DownloaderService.resetForTests();
  new DownloaderService().init();
});

describe('status text and buttons', () => {
  // Empty live maps: with no event values to take over, text and buttons come from the task's own
  // status and progress. The cast lets this partial object stand in for the whole state.
  const none = {
    _statusById: {},
    _progressById: {},
    _fileExistsById: {},
    _installed: {},
  } as never;
  // Columns are status, progress, text and buttons. The finished row still offers `open` although
  // `_fileExistsById` is empty, so a file not looked up yet does not count as missing. Status 0
  // falls through to the unknown text and leaves `delete` as the one way out.
  it.each([
    [1, 0, '排队中', ['delete']],
    [2, 40, '下载中', ['pause', 'delete']],
    [2, 100, '已完成', ['pause', 'delete']], // done by its progress, still running by its status
    [6, 40, '已暂停', ['resume', 'delete']],
    [3, 100, '已完成', ['open', 'delete']],
    [4, 12, '失败', ['retry', 'delete']],
    [5, 12, '已取消', ['delete']],
    [0, 0, '未知', ['delete']],
  ])('status %i at %i %% reads %s with %j', (status, progress, text, buttons) => {
    const t = task('a', status, progress);
    expect(_statusText(t, none)).toBe(text);
    expect(
      buttonsOf(t, { ...(none as object), _tasks: [], _loading: false, _dialogs: [] } as never),
    ).toEqual(buttons);
  });
});

/**
 * The constructor's own parameter type, so the fakes follow it when a dependency is added.
 * Intersecting with `object` strips `undefined`, which an optional parameter would bring along.
 */
type Deps = ConstructorParameters<typeof _DownloadsPageState>[0] & object;

/** The page's state over fakes: a manager, an event channel, files and the device. */
function fakes() {
  // One channel serves both the task store and the page state, so a single `add` reaches every
  // subscriber, as one report from the downloader would.
  const events = new BroadcastChannel<DownloadEvent>();
  // The page's clock. It stands still unless `send` is given a time, which makes the measured
  // speeds exact.
  let now = 0;
  const loadTasks = jest.fn(async (): Promise<DownloadRecord[] | undefined> =>
    tasks.map((t) => ({ ...t })),
  );
  // The task store is the real one and just its inputs are fake, so these tests also cover how a
  // list read and an event meet inside the store. `deviceFacts` is left out; tests that need a
  // certain phone add it.
  const deps = {
    tasks: new DownloadTasksStore({ loadTasks, events: () => events }),
    manager: {
      pause: jest.fn(async () => undefined),
      resume: jest.fn(async () => undefined),
      retry: jest.fn(async () => undefined),
      remove: jest.fn(async () => undefined),
      open: jest.fn(async () => true),
      deleteFileOf: jest.fn(async () => undefined),
      allowMetered: jest.fn(async () => undefined),
    },
    events,
    fileExists: jest.fn(async (_path: string) => false),
    deleteFile: jest.fn(async (_path: string) => undefined),
    queryInstallPermission: jest.fn(async () => 'denied' as const),
    requestInstallPermission: jest.fn(async () => 'granted' as const),
    askInstall: jest.fn(async () => true),
    getInstalledPackage: jest.fn(
      async (_name: string): Promise<InstalledPackage | null | undefined> => undefined,
    ),
    openInBrowser: jest.fn(async () => true),
    deleteAfterInstall: jest.fn(() => false),
    now: () => now,
  };
  const send = async (event: DownloadEvent, atMs?: number) => {
    // The clock moves before the event goes out, because the handler reads the time while it
    // processes the report. Set afterwards, each speed would be worked out with the previous
    // report's time.
    if (atMs !== undefined) now = atMs;
    events.add(event);
    await settle();
  };
  // `loadTasks` is returned beside `deps` because the store hides it; tests use it to count, fail
  // or hold back list reads.
  return { deps, send, loadTasks };
}

async function openPage(deps: Deps) {
  // Goes through `attach` with `initState` as its callback, then waits, so callers receive a page
  // whose first load has already ended, with rows or with a failure.
  const page = new _DownloadsPageState(deps);
  page.attach(() => page.initState());
  await settle();
  return page;
}

/**
 * Matches the installed package used further down: same version code 12 and same signer `aa`. It
 * names no minimum system and no processor types, so no phone is refused on those grounds.
 */
const apk = {
  packageName: 'app.orvanthe.testgame',
  versionCode: 12,
  versionName: '1.2',
  verified: true,
  signers: ['aa'],
};
/**
 * `extra` is spread last and replaces whole fields: passing `check` drops the default checksum and
 * package together, so such a test has to give both again.
 */
function finished(id: string, extra: Partial<DownloadRecord> = {}): DownloadRecord {
  return {
    ...task(id, 3, 100, `${id}.apk`),
    check: { state: 'done', sha256: 'f'.repeat(64), apk },
    ...extra,
  };
}

describe('the downloads page state', () => {
  it('lets events win over every later reload', async () => {
    tasks = [task('a', 2, 10, 'a.zip')];
    const { deps, send } = fakes();
    const page = await openPage(deps);
    expect(page.state._loading).toBe(false);
    await send({ taskId: 'a', status: 6, progress: 30 });
    // The list now claims running at 55 % while the last event said paused at 30 %. The row must
    // keep the paused text and the resume button even after this reload.
    tasks = [task('a', 2, 55, 'a.zip')];
    await page._load();
    const shown = page.state._tasks[0];
    expect(_statusText(shown, page.state)).toBe('已暂停');
    expect(buttonsOf(shown, page.state)).toEqual(['resume', 'delete']);
  });

  it('keeps bytes and a smoothed speed from the reports; a restart resets the speed', async () => {
    tasks = [task('a', 2, 0, 'a.zip')];
    const { deps, send } = fakes();
    const page = await openPage(deps);
    // The first report has nothing to be measured against and serves as the baseline. The next
    // gives (300 000 − 100 000) bytes in one second, 200 kB/s, taken as it is and not averaged
    // with a zero.
    await send({ taskId: 'a', status: 2, progress: 10, received: 100_000, total: 1_000_000 }, 1000);
    await send({ taskId: 'a', status: 2, progress: 30, received: 300_000, total: 1_000_000 }, 2000);
    await send({ taskId: 'a', status: 2, progress: 40, received: 400_000, total: 1_000_000 }, 3000);
    expect(page.state._bytesById.a).toEqual({ received: 400_000, total: 1_000_000 });
    expect(page.state._speedById.a).toBe(150_000); // 200 kB/s, then 100 kB/s, halved
    // Received bytes fall from 400 000 to 0, which marks a restart. Averaged like the others, this
    // step would give (150 000 − 400 000) / 2, a negative speed.
    await send({ taskId: 'a', status: 2, progress: 0, received: 0, total: 1_000_000 }, 4000);
    expect(page.state._speedById.a).toBe(0);
  });

  it('shows a completion dialog once for a listed task, none for one the manager no longer lists', async () => {
    tasks = [task('a', 2, 90, 'a.apk')];
    const { deps, send } = fakes();
    const page = await openPage(deps);
    // An event for an id outside the list still has its status recorded, but opens no dialog, as
    // there is no row to name.
    await send({ taskId: 'gone', status: 3, progress: 100 });
    expect(page.state._statusById.gone).toBe(3);
    expect(page.state._dialogs).toEqual([]);
    await send({ taskId: 'a', status: 3, progress: 100 });
    // The second report of a finished task carries its package check: no second dialog.
    tasks = [finished('a')];
    // The identical report again, but the list behind it now holds the check. The page must reread
    // the list, which `apkOf` proves below, without queueing the dialog twice.
    await send({ taskId: 'a', status: 3, progress: 100 });
    expect(page.state._dialogs).toEqual([{ taskId: 'a', fileName: 'a.apk' }]);
    expect(apkOf(page.state._tasks[0])).toEqual(apk);
    // Returns before the opening is done, so the test has to settle before it looks at the
    // permission query and the manager call.
    page._openFromDialog();
    await settle();
    expect(page.state._dialogs).toEqual([]);
    // A package from the dialog takes the install permission's way too.
    expect(deps.queryInstallPermission).toHaveBeenCalled();
    expect(deps.manager.open).toHaveBeenCalledWith('a');
  });

  it('sums up downloads that finish together in one dialog, closed at once', async () => {
    tasks = ['a', 'b', 'c'].map((id) => task(id, 2, 90, `${id}.zip`));
    const { deps, send } = fakes();
    const page = await openPage(deps);
    // Sent one after another, with the reload awaited in between; the dialogs still pile up
    // because nobody closes them. The component turns a queue longer than one into a summary.
    for (const id of ['a', 'b', 'c']) await send({ taskId: id, status: 3, progress: 100 });
    expect(page.state._dialogs).toHaveLength(3);
    // One close must empty the whole queue. Removing just the first entry would leave two dialogs
    // for the user to dismiss.
    page._closeDialog();
    expect(page.state._dialogs).toEqual([]);
  });

  it('a task waiting for Wi-Fi offers mobile data for itself', async () => {
    tasks = [{ ...task('a', 6, 40, 'a.zip'), waitingForWifi: true }];
    const { deps } = fakes();
    const page = await openPage(deps);
    const shown = page.state._tasks[0];
    expect(_statusText(shown, page.state)).toBe('等待 Wi-Fi');
    // The waiting flag adds `mobile_data` to the buttons of a paused task and takes none away:
    // `resume` is still offered beside it.
    expect(buttonsOf(shown, page.state)).toEqual(['resume', 'mobile_data', 'delete']);
    await page._useMobileData(shown);
    expect(deps.manager.allowMetered).toHaveBeenCalledWith('a');
  });

  it('changes nothing and shows nothing once closed during a reload or a dialog lookup', async () => {
    tasks = [task('a', 2, 10, 'a.zip')];
    const { deps, send, loadTasks } = fakes();
    const page = await openPage(deps);
    // Will hold the resolver of the pending list read, so the test decides when that read ends.
    // The empty starting function satisfies the compiler, which cannot see the assignment inside
    // the promise.
    let release: (value: DownloadRecord[]) => void = () => undefined;
    // Swapped in after `openPage`, so the first load runs normally and just the reload caused by
    // the next event hangs.
    loadTasks.mockImplementation(() => new Promise((resolve) => (release = resolve)));
    await send({ taskId: 'a', status: 3, progress: 100 });
    page.dispose();
    // The read ends after `dispose` and brings an extra task `b`. Neither that row nor the
    // completion dialog that was waiting for this lookup may appear.
    release([task('a', 3, 100, 'a.zip'), task('b', 1, 0, 'b.zip')]);
    await settle();
    expect(page.state._tasks.map((t) => t.id)).toEqual(['a']);
    expect(page.state._dialogs).toEqual([]);
    // An event after closing must be ignored as well: the status stays at 3 from before `dispose`
    // and does not become 4.
    await send({ taskId: 'a', status: 4, progress: 100 });
    expect(page.state._statusById.a).toBe(3);
  });

  it.each([
    ['GAME.APK', true],
    ['game.apk', true],
    ['game.zip', false],
  ])('asks for the install permission before opening %s: %s', async (name, asks) => {
    // These tasks carry no check result, so the file name alone decides, whatever its case. The
    // fakes answer `denied` and then `granted`, which is why an APK goes through one query and one
    // request before it opens.
    tasks = [task('a', 3, 100, name)];
    const { deps } = fakes();
    const page = await openPage(deps);
    await page._open(page.state._tasks[0]);
    expect(deps.queryInstallPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(deps.requestInstallPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(deps.manager.open).toHaveBeenCalledWith('a');
  });

  it('offers open for a file already on disk; delete asks first, then removes task and file', async () => {
    tasks = [task('a', 6, 70, 'a.zip')];
    const { deps } = fakes();
    // Says yes to one exact path, so the test also fails if the page joins directory and file name
    // in another way.
    deps.fileExists.mockImplementation(async (path: string) => path === '/d/a.zip');
    const page = await openPage(deps);
    // A paused download whose file is already there gets `open` in addition to `resume`; the
    // file's presence counts here, not the 70 %.
    expect(buttonsOf(page.state._tasks[0], page.state)).toEqual(['resume', 'open', 'delete']);
    page._delete(page.state._tasks[0]);
    expect(page.state._confirmDelete?.id).toBe('a');
    page._cancelDelete();
    expect(deps.manager.remove).not.toHaveBeenCalled();
    page._delete(page.state._tasks[0]);
    // The file refuses to be deleted once. The task must be removed all the same, the list reread
    // and the question closed, without the error reaching the caller.
    deps.deleteFile.mockRejectedValueOnce(new Error('busy'));
    // The fake manager removes nothing from the array, so the list after the removal is set by
    // hand.
    tasks = [];
    await page._confirmDeleteTask();
    expect(deps.manager.remove).toHaveBeenCalledWith('a', { deleteFile: true });
    expect(deps.deleteFile).toHaveBeenCalledWith('/d/a.zip');
    expect(page.state).toMatchObject({ _tasks: [], _loading: false, _confirmDelete: undefined });
  });

  it('asks before opening a file whose checksum differs from the post; offers nothing to open for a broken package', async () => {
    const sha = 'f'.repeat(64);
    // The expected value of `good` is in upper case while the computed one is in lower case, so
    // the comparison has to ignore case. `fake` has no expected value at all, hence `undefined`
    // rather than a mismatch.
    tasks = [
      finished('bad', { expectedHash: { algorithm: 'sha256', value: 'e'.repeat(64) } }),
      finished('good', { expectedHash: { algorithm: 'sha256', value: sha.toUpperCase() } }),
      {
        ...task('fake', 3, 100, 'fake.apk'),
        check: { state: 'done', sha256: sha, apkError: 'not_zip' },
      },
    ];
    const { deps } = fakes();
    const page = await openPage(deps);
    const [fake, good, bad] = page.state._tasks; // newest first
    expect([bad, good, fake].map(checksumState)).toEqual(['mismatch', 'match', undefined]);
    expect(buttonsOf(fake, page.state)).toEqual(['delete']);
    // The first call just parks the task in `_confirmOpen`. The manager is reached through
    // `_confirmOpenAnyway`, which takes the parked task and needs no argument.
    await page._open(bad);
    expect(deps.manager.open).not.toHaveBeenCalled();
    expect(page.state._confirmOpen?.id).toBe('bad');
    await page._confirmOpenAnyway();
    expect(deps.manager.open).toHaveBeenCalledWith('bad');
    await page._open(good);
    expect(deps.manager.open).toHaveBeenLastCalledWith('good');
  });

  it('after an install offers "删除安装包", or deletes it itself when the setting is on', async () => {
    tasks = [finished('a')];
    // An object around the value lets the test change the answer later while the mock keeps
    // reading the same reference. `null` means asked and not installed, unlike the `undefined` the
    // fakes give by default.
    const installed = { current: null as InstalledPackage | null };
    const { deps } = fakes();
    deps.getInstalledPackage.mockImplementation(async () => installed.current);
    deps.fileExists.mockResolvedValue(true);
    const page = await openPage(deps);
    expect(buttonsOf(page.state._tasks[0], page.state)).toEqual(['open', 'delete']);
    installed.current = { versionCode: 12, versionName: '1.2', signerSha256: 'aa' };
    // Coming back to the foreground is what makes the page ask for the installed package again.
    // Version 12 signed by `aa` now equals the downloaded package, so `delete_file` appears.
    page._onForeground();
    await settle();
    expect(buttonsOf(page.state._tasks[0], page.state)).toEqual(['open', 'delete_file', 'delete']);
    expect(deps.manager.deleteFileOf).not.toHaveBeenCalled();

    deps.deleteAfterInstall.mockReturnValue(true);
    // The fake `deleteFileOf` deletes nothing, so the file's absence is set by hand. With the file
    // gone, `open` and `delete_file` both leave the row.
    deps.fileExists.mockResolvedValue(false);
    page._onForeground();
    await settle();
    expect(deps.manager.deleteFileOf).toHaveBeenCalledWith('a');
    expect(buttonsOf(page.state._tasks[0], page.state)).toEqual(['delete']);
  });

  it.each([
    ['refused', ['browser', 'delete']], // the site refuses the app again: no retry
    ['not_a_file', ['browser', 'retry', 'delete']],
    ['connection', ['retry', 'delete']],
  ] as const)('a task failed as %s offers %j', async (kind, buttons) => {
    tasks = [{ ...task('a', 4, 0, 'a.apk'), failure: { kind } }];
    const { deps } = fakes();
    const page = await openPage(deps);
    expect(buttonsOf(page.state._tasks[0], page.state)).toEqual(buttons);
    // The `connection` case ends here, since it offers no browser button to press. The cast is
    // needed because each row's button tuple has its own narrow type.
    if (!buttons.includes('browser' as never)) return;
    await page._openInBrowser(page.state._tasks[0]);
    expect(deps.openInBrowser).toHaveBeenCalledWith('https://h.example/a');
  });

  it('shows an empty list when the manager cannot list its tasks', async () => {
    const { deps, loadTasks } = fakes();
    loadTasks.mockRejectedValue(new Error('no manager'));
    const page = await openPage(deps);
    // A rejected read must still end the loading state; otherwise the spinner would stay on the
    // page for good.
    expect(page.state).toMatchObject({ _tasks: [], _loading: false });
  });

  it('patches the rows in place on an action: no spinner, newest first, the list read once more', async () => {
    tasks = [
      { ...task('old', 2, 10, 'old.zip'), addedAt: 1 },
      { ...task('new', 2, 20, 'new.zip'), addedAt: 2 },
    ];
    const { deps, loadTasks } = fakes();
    const page = await openPage(deps);
    expect(page.state._tasks.map((t) => t.id)).toEqual(['new', 'old']);
    // Collects, for each change of state, whether the spinner or an empty list would have been
    // visible, so even a short flicker between two correct states is caught.
    const seen: boolean[] = [];
    page.subscribe(() => seen.push(page.state._loading || page.state._tasks.length === 0));
    loadTasks.mockClear();
    // The array keeps the manager's order, so index 1 here is `new`. The page sorts by `addedAt`,
    // newest first, and has the same task at index 0.
    tasks = [tasks[0], { ...tasks[1], status: 6 }];
    await page._pause(page.state._tasks[0]);
    expect(deps.manager.pause).toHaveBeenCalledWith('new');
    expect(loadTasks).toHaveBeenCalledTimes(1);
    expect(buttonsOf(page.state._tasks[0], page.state)).toEqual(['resume', 'delete']);
    expect(seen).not.toContain(true);
    // A pull to refresh keeps the rows too, with the pull indicator instead.
    await page._load();
    expect(seen).not.toContain(true);
    expect(page.state._refreshing).toBe(false);
  });

  it('logs an action the manager refused and still reads the list', async () => {
    tasks = [task('a', 2, 10, 'a.zip')];
    const { deps, loadTasks } = fakes();
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    // The sink is shared by the whole module, so it is put back in `finally`; a failed expectation
    // would otherwise leave later tests logging into this array.
    try {
      const page = await openPage(deps);
      deps.manager.pause.mockRejectedValueOnce(new Error('no such task'));
      deps.manager.open.mockRejectedValueOnce(new Error('no app'));
      loadTasks.mockClear();
      await page._pause(page.state._tasks[0]);
      await page._open(page.state._tasks[0]);
      // Two refused actions, one list read between them. The initial load does not count, because
      // the mock was cleared after the page opened.
      expect(loadTasks).toHaveBeenCalledTimes(1);
      expect(lines).toEqual([
        '[Downloader] pause a failed: no such task',
        '[Downloader] open a failed: no app',
      ]);
    } finally {
      setDebugSink(previous);
    }
  });
});

describe('packages and the phone', () => {
  // API level 26 with 32-bit processor types alone. It misses both demands of the package below,
  // minimum level 30 (Android 11) and `arm64-v8a`, so both reasons must be listed.
  const arm32Phone = () => ({ apiLevel: 26, abis: ['armeabi-v7a', 'armeabi'] });

  it('asks before opening a package this phone cannot run, and opens on "仍要打开"', async () => {
    const arm64Only = { ...apk, minSdk: 30, nativeAbis: ['arm64-v8a'] };
    tasks = [finished('n', { check: { state: 'done', sha256: 'f'.repeat(64), apk: arm64Only } })];
    const { deps } = fakes();
    const page = await openPage({ ...deps, deviceFacts: arm32Phone });
    await page._open(page.state._tasks[0]);
    expect(deps.manager.open).not.toHaveBeenCalled();
    expect(page.state._confirmFit?.reasons).toEqual([
      '需要 Android 11 及以上',
      '此安装包不支持本机处理器（需要 arm64-v8a）',
    ]);
    await page._confirmFitAnyway();
    expect(deps.manager.open).toHaveBeenCalledWith('n');

    // A package that fits opens at once.
    deps.manager.open.mockClear();
    tasks = [finished('ok')];
    // The array was replaced without an event, so the page has to be told to read it again before
    // row 0 is the new task.
    await page._refreshTasks();
    await page._open(page.state._tasks[0]);
    expect(deps.manager.open).toHaveBeenCalledWith('ok');
    expect(page.state._confirmFit).toBeUndefined();
  });

  it('a split package offers no installer', async () => {
    // The check carries a `bundle` and no `apk`. The file is reported as present below, so the
    // missing `open` button comes from the split package and not from a missing file.
    const bundle = { base: apk, splits: ['config.arm64_v8a'], obbFiles: 1, obbBytes: 65536 };
    tasks = [
      {
        ...task('x', 3, 100, 'game.xapk'),
        check: { state: 'done', sha256: 'f'.repeat(64), bundle },
      },
    ];
    const { deps } = fakes();
    deps.fileExists.mockResolvedValue(true);
    const page = await openPage({ ...deps, deviceFacts: arm32Phone });
    expect(buttonsOf(page.state._tasks[0], page.state)).toEqual(['delete']);
  });
});

describe('DownloadsPage', () => {
  // The first load of the list and dialog modules takes seconds on a cold transform cache;
  // it is paid here, not inside the test's own budget.
  beforeAll(() => {
    // Reading these names runs React Native's lazy getters, which is what loads the modules.
    const { FlatList, Modal } = jest.requireActual('react-native');
    expect([FlatList, Modal]).not.toContain(undefined);
  }, 60_000);

  it('draws rows from live events, pauses through the manager and shows the completion dialog', async () => {
    // No dependencies are injected here, so the page works on the mocked modules. `t2` has no file
    // name, which is why its URL is expected as the title.
    tasks = [task('t1', 2, 0, 'big.bin'), task('t2', 1, 0)];
    render(<DownloadsPage />);
    expect(await screen.findByText('big.bin')).toBeTruthy();
    expect(screen.getByText('https://h.example/t2')).toBeTruthy();
    downloadCallback('t1', 2, 40);
    // The two spaces belong to the text: the row's subtitle joins status and percentage that way,
    // and the match is on the whole string.
    expect(await screen.findByText('下载中  40%')).toBeTruthy();
    fireEvent.press(screen.getByTestId('downloads.task.t1.pause'));
    // The press handler does not hand its promise back, so the manager call may come a moment
    // after the press and has to be waited for.
    await waitFor(() => expect(manager.pause).toHaveBeenCalledWith('t1'));
    downloadCallback('t1', 3, 100);
    expect(await screen.findByText('big.bin 下载已完成')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(screen.queryByText('big.bin 下载已完成')).toBeNull());
  });
});
