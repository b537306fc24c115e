// Opening a package, with the install permission read through our module and Android's
// settings screen faked as the intent launcher and the module behave.
import { _DownloadsPageState, type DownloadRecord } from './downloads_state';
import {
  installWithPermission,
  type InstallQuestion,
} from '@/pages/gamestore/services/install_flow';
import { BroadcastChannel } from '@/utils/broadcast_channel';
import type { DownloadEvent } from '@/pages/gamestore/services/downloader';
import { DownloadTasksStore } from '@/pages/gamestore/services/download_tasks_store';

/**
 * The "install unknown apps" switch as the module reads it (canRequestPackageInstalls), and
 * the settings screen as expo-intent-launcher runs it: startActivityForResult, the promise
 * settles when the user comes back (the screen sets no result), and a second start while one
 * is pending is refused. What it does not know: Android 11 kills the app when the switch is
 * turned on, so on a phone the promise may never settle and the app starts again.
 */
// The intent launcher is mocked for every test (jest.setup.ts).
const startActivityAsync: jest.Mock = jest.requireMock('expo-intent-launcher').startActivityAsync;

const mockDevice = { allowed: false, turnOnInSettings: false, pending: false };
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  requireOptionalNativeModule: (name: string) =>
    name === 'OrvantheInstallPermission'
      ? { canRequestPackageInstalls: () => mockDevice.allowed }
      : null,
}));
jest.mock('expo-application', () => ({ applicationId: 'app.orvanthe.gamestore' }));

beforeEach(() => {
  Object.assign(mockDevice, { allowed: false, turnOnInSettings: false, pending: false });
  startActivityAsync.mockReset().mockImplementation(async () => {
    if (mockDevice.pending) throw new Error('An activity is already started');
    mockDevice.pending = true;
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (mockDevice.turnOnInSettings) mockDevice.allowed = true;
    mockDevice.pending = false;
    return { resultCode: 0 };
  });
});

function apkTask(): DownloadRecord {
  return {
    id: 'a',
    status: 3,
    progress: 100,
    url: 'https://h.example/Game.APK',
    fileName: 'Game.APK',
    directory: '/d',
  } as DownloadRecord;
}

/** The page state with the real permission layer; `answers` are the user's, in order. */
async function openPage(
  answers: boolean[],
  task: DownloadRecord = apkTask(),
  { opens = true, onDisk = true } = {},
) {
  // The real layer, loaded after the mocks above.
  const permission = jest.requireActual('@/platform/install_permission');
  const asked: InstallQuestion[] = [];
  const open = jest.fn(async () => opens);
  const onNoApp = jest.fn();
  const events = new BroadcastChannel<DownloadEvent>();
  const page = new _DownloadsPageState({
    tasks: new DownloadTasksStore({ loadTasks: async () => [task], events: () => events }),
    manager: {
      pause: jest.fn(),
      resume: jest.fn(),
      retry: jest.fn(),
      allowMetered: jest.fn(),
      remove: jest.fn(),
      open,
      deleteFileOf: jest.fn(),
    },
    events,
    fileExists: async () => onDisk,
    onNoApp,
    deleteFile: async () => undefined,
    queryInstallPermission: permission.queryInstallPermission,
    requestInstallPermission: permission.requestInstallPermission,
    askInstall: async (question) => {
      asked.push(question);
      return answers.shift() ?? false;
    },
    getInstalledPackage: async () => undefined,
    openInBrowser: async () => true,
    deleteAfterInstall: () => false,
  });
  page.attach();
  await page._load();
  return { page, asked, open, onNoApp };
}

describe('opening a package', () => {
  it('install permission refused → the message, no installer', async () => {
    // Why, then the setting; back without it: the refusal, whose button opens it again.
    const { page, asked, open } = await openPage([true, true, false]);
    await page._open(page.state._tasks[0]);
    expect(asked).toEqual(['explain', 'refused', 'refused']);
    expect(startActivityAsync).toHaveBeenCalledTimes(2);
    expect(startActivityAsync).toHaveBeenLastCalledWith(
      'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
      { data: 'package:app.orvanthe.gamestore' },
    );
    expect(open).not.toHaveBeenCalled();
  });

  it.each<[string, boolean, boolean, boolean[], InstallQuestion[], number]>([
    ['already allowed: straight to the installer', true, false, [], [], 0],
    ['turned on in the setting: the installer', false, true, [true], ['explain'], 1],
    ['cancelled at the sentence: no setting, no installer', false, false, [false], ['explain'], 0],
  ])('%s', async (_name, allowed, turnOn, answers, questions, settings) => {
    Object.assign(mockDevice, { allowed, turnOnInSettings: turnOn });
    const { page, asked, open } = await openPage(answers);
    await page._open(page.state._tasks[0]);
    expect(asked).toEqual(questions);
    expect(startActivityAsync).toHaveBeenCalledTimes(settings);
    expect(open).toHaveBeenCalledTimes(allowed || turnOn ? 1 : 0);
  });

  it("the completion dialog's 打开 takes the same way", async () => {
    const { page, asked, open } = await openPage([false]);
    await page._focus('a');
    expect(page.state._dialogs).toEqual([{ taskId: 'a', fileName: 'Game.APK' }]);
    page._openFromDialog();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(asked).toEqual(['explain']);
    expect(open).not.toHaveBeenCalled();
  });
});

it('a permission that cannot be read counts as not granted', async () => {
  const install = jest.fn(async () => undefined);
  const outcome = await installWithPermission({
    query: async () => {
      throw new Error('module gone');
    },
    request: async () => 'unknown',
    ask: async (q) => q === 'explain',
    install,
  });
  expect(outcome).toBe('refused');
  expect(install).not.toHaveBeenCalled();
});

describe('opening another file', () => {
  const zip = { ...apkTask(), fileName: 'game.7z' } as DownloadRecord;
  it.each([
    ['an application takes it', true, true, false],
    ['no application for its type: say so, offer the ways out', false, true, true],
    ['the file is gone: nothing to offer', false, false, false],
  ])('%s', async (_name, opens, onDisk, noApp) => {
    const { page, asked, open, onNoApp } = await openPage([], zip, { opens, onDisk });
    await page._open(page.state._tasks[0]);
    expect(asked).toEqual([]);
    expect(open).toHaveBeenCalledWith('a');
    expect(onNoApp).toHaveBeenCalledTimes(noApp ? 1 : 0);
  });
});
