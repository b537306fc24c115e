import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { DownloadsPage } from './downloads';
import {
  _DownloadsPageState,
  _statusText,
  buttonsOf,
  type DownloadRecord,
} from './downloads_state';
import { downloadManager } from '@/platform/download_manager';
import { deleteFile, fileExists } from '@/platform/file_system';
import { queryInstallPermission, requestInstallPermission } from '@/platform/install_permission';
import { downloadCallback, DownloaderService } from '@/pages/gamestore/services/downloader';

jest.mock('@/platform/download_manager', () => ({
  downloadManager: {
    registerCallback: jest.fn(async () => undefined),
    loadTasks: jest.fn(),
    pause: jest.fn(async () => undefined),
    resume: jest.fn(async () => undefined),
    retry: jest.fn(async () => undefined),
    remove: jest.fn(async () => undefined),
    open: jest.fn(async () => true),
  },
}));
jest.mock('@/platform/file_system', () => ({
  fileExists: jest.fn(async () => false),
  deleteFile: jest.fn(async () => undefined),
}));
jest.mock('@/platform/install_permission', () => ({
  queryInstallPermission: jest.fn(async () => 'denied'),
  requestInstallPermission: jest.fn(async () => 'granted'),
}));
jest.mock('@/widgets/page_scaffold', () => ({
  PageScaffold: ({ children }: { children: React.ReactNode }) => children,
}));

const manager = downloadManager as unknown as Record<keyof typeof downloadManager, jest.Mock>;
const exists = fileExists as jest.Mock;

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

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
let tasks: DownloadRecord[] = [];

beforeEach(() => {
  jest.clearAllMocks();
  tasks = [];
  manager.loadTasks.mockImplementation(async () => tasks.map((t) => ({ ...t })));
  exists.mockResolvedValue(false);
  DownloaderService.resetForTests();
  new DownloaderService().init();
});

async function openPage() {
  const page = new _DownloadsPageState();
  page.attach(() => page.initState());
  await settle();
  return page;
}

describe('status text and buttons', () => {
  const none = { _statusById: {}, _progressById: {}, _fileExistsById: {} } as never;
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

describe('the downloads page state', () => {
  it('lets events win over every later reload and ignores values of the wrong type', async () => {
    tasks = [task('a', 2, 10, 'a.zip')];
    const page = await openPage();
    expect(page.state._loading).toBe(false);
    downloadCallback('a', 6, 30);
    await settle();
    tasks = [task('a', 2, 55, 'a.zip')];
    await page._load();
    const shown = page.state._tasks[0];
    expect(_statusText(shown, page.state)).toBe('已暂停');
    expect(buttonsOf(shown, page.state)).toEqual(['resume', 'delete']);
    for (const bad of [
      ['a', '2', 40],
      ['a', 2.5, 40],
      [7, 2, 40],
      ['a', 9, 40],
      'a,2,40',
      ['a', 2],
    ]) {
      (page as unknown as { _onEvent: (e: unknown) => void })._onEvent(bad);
    }
    expect(page.state._statusById).toEqual({ a: 6 });
    expect(page.state._progressById).toEqual({ a: 30 });
  });

  it('shows a completion dialog for a listed task, none for one the manager no longer lists', async () => {
    tasks = [task('a', 2, 90, 'a.apk')];
    const page = await openPage();
    manager.loadTasks.mockClear();
    downloadCallback('gone', 3, 100);
    await settle();
    expect(page.state._statusById.gone).toBe(3);
    expect(page.state._dialogs).toEqual([]);
    expect(manager.loadTasks).toHaveBeenCalledTimes(2); // the dialog's lookup and the reload
    downloadCallback('a', 3, 100);
    await settle();
    expect(page.state._dialogs).toEqual([{ taskId: 'a', fileName: 'a.apk' }]);
    page._openFromDialog();
    await settle();
    expect(page.state._dialogs).toEqual([]);
    expect(manager.open).toHaveBeenCalledWith('a');
    expect(queryInstallPermission).not.toHaveBeenCalled();
  });

  it('changes nothing and shows nothing once closed during a reload or a dialog lookup', async () => {
    tasks = [task('a', 2, 10, 'a.zip')];
    const page = await openPage();
    let release: (value: DownloadRecord[]) => void = () => undefined;
    manager.loadTasks.mockImplementation(() => new Promise((resolve) => (release = resolve)));
    downloadCallback('a', 3, 100);
    await settle();
    page.dispose();
    release([task('a', 3, 100, 'a.zip'), task('b', 1, 0, 'b.zip')]);
    await settle();
    expect(page.state._tasks.map((t) => t.id)).toEqual(['a']);
    expect(page.state._dialogs).toEqual([]);
    downloadCallback('a', 4, 100);
    await settle();
    expect(page.state._statusById.a).toBe(3);
  });

  it.each([
    ['GAME.APK', true],
    ['game.apk', true],
    ['game.zip', false],
  ])('asks for the install permission before opening %s: %s', async (name, asks) => {
    tasks = [task('a', 3, 100, name)];
    const page = await openPage();
    await page._open(page.state._tasks[0]);
    expect(queryInstallPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(requestInstallPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(manager.open).toHaveBeenCalledWith('a');
  });

  it('offers open for a file already on disk, and delete removes the task and the file', async () => {
    tasks = [task('a', 6, 70, 'a.zip')];
    exists.mockImplementation(async (path: string) => path === '/d/a.zip');
    const page = await openPage();
    expect(buttonsOf(page.state._tasks[0], page.state)).toEqual(['resume', 'open', 'delete']);
    (deleteFile as jest.Mock).mockRejectedValueOnce(new Error('busy'));
    tasks = [];
    await page._delete(page.state._tasks[0]);
    expect(manager.remove).toHaveBeenCalledWith('a', { deleteFile: true });
    expect(deleteFile).toHaveBeenCalledWith('/d/a.zip');
    expect(page.state._tasks).toEqual([]);
    expect(page.state._loading).toBe(false);
  });

  it('shows an empty list when the manager cannot list its tasks', async () => {
    manager.loadTasks.mockRejectedValue(new Error('no manager'));
    const page = await openPage();
    expect(page.state).toMatchObject({ _tasks: [], _loading: false });
  });
});

describe('DownloadsPage', () => {
  // The first load of the list and dialog modules takes seconds on a cold transform cache;
  // it is paid here, not inside the test's own budget.
  beforeAll(() => {
    const { FlatList, Modal } = jest.requireActual('react-native');
    expect([FlatList, Modal]).not.toContain(undefined);
  }, 60_000);

  it('draws rows from live events, pauses through the manager and shows the completion dialog', async () => {
    tasks = [task('t1', 2, 0, 'big.bin'), task('t2', 1, 0)];
    render(<DownloadsPage />);
    expect(await screen.findByText('big.bin')).toBeTruthy();
    expect(screen.getByText('https://h.example/t2')).toBeTruthy();
    downloadCallback('t1', 2, 40);
    expect(await screen.findByText('下载中  40%')).toBeTruthy();
    fireEvent.press(screen.getByTestId('downloads.task.t1.pause'));
    await waitFor(() => expect(manager.pause).toHaveBeenCalledWith('t1'));
    downloadCallback('t1', 3, 100);
    expect(await screen.findByText('big.bin 下载已完成')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(screen.queryByText('big.bin 下载已完成')).toBeNull());
  });
});
