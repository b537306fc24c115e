/*
 * Checks both ways a link leaves the app, to the system launcher or to the download list, and the
 * route of progress reports back. The launcher and the manager are mocked, while the port registry
 * and the event stream are real. A report goes from downloadCallback to the port registered under
 * a fixed name, then through the service to its listeners. Delivery is asynchronous, so the tests
 * wait for settle before looking at what arrived.
 */
import {
  addToDownloadList,
  DOWNLOADER_PORT_NAME,
  downloadAlistFile,
  downloadCallback,
  DownloaderService,
  downloadStatusFromCode,
} from './downloader';
import { setDebugSink } from '@/platform/debug_log';
import { downloadManager } from '@/platform/download_manager';
import { lookupPortByName, ReceivePort, registerPortWithName } from '@/platform/port_registry';
import { launchExternalUrl } from '@/platform/url_launcher';

// Jest hoists these mocks above the imports, so the downloader module already loads with the
// fakes.
jest.mock('@/platform/url_launcher', () => ({ launchExternalUrl: jest.fn() }));
jest.mock('@/platform/download_manager', () => ({
  downloadManager: { registerCallback: jest.fn(), enqueue: jest.fn(), setWifiOnlyRule: jest.fn() },
}));

const launcher = launchExternalUrl as jest.MockedFunction<typeof launchExternalUrl>;
/**
 * The cast goes through unknown because the mock has only a few of the manager's members.
 */
const manager = downloadManager as unknown as {
  registerCallback: jest.Mock;
  enqueue: jest.Mock;
};

let lines: string[] = [];
// Resetting a mock also drops its implementation, so registerCallback is given its resolved
// promise again. The service is a single shared instance and must be reset too, or its port and
// listeners would carry over into the next test.
beforeEach(() => {
  lines = [];
  setDebugSink((line) => lines.push(line));
  launcher.mockReset();
  manager.registerCallback.mockReset().mockResolvedValue(undefined);
  manager.enqueue.mockReset();
  DownloaderService.resetForTests();
});

/**
 * Gives messages on their way through the port time to reach the listeners.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('downloadAlistFile', () => {
  const ok = 'https://files.example.com/d/game%20pack.zip';

  it('hands a valid link to the launcher and answers its true', async () => {
    launcher.mockResolvedValue(true);
    await expect(downloadAlistFile(ok)).resolves.toBe(true);
    expect(launcher).toHaveBeenCalledWith(ok);
    expect(lines).toEqual([`[Downloader] Start system downloading: ${ok}`]);
  });

  // The first five have a scheme that is not accepted. The path cannot be parsed without a base,
  // the port is above 65535, and the IPv6 host lacks its closing bracket.
  it.each([
    ['a javascript: link', 'javascript:alert(1)'],
    ['a data: link', 'data:text/html,<b>x</b>'],
    ['a file: link', 'file:///sdcard/a.apk'],
    ['an intent: link', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a content: link', 'content://media/external/1'],
    ['a scheme-less path', '/files/a.zip'],
    ['a bad port', 'http://example.com:99999999/a'],
    ['a malformed IPv6 host', 'http://[::1/a'],
  ])('refuses %s without reaching the launcher', async (_name, url) => {
    // The launcher would answer true, so a false can only come from the check of the link.
    launcher.mockResolvedValue(true);
    await expect(downloadAlistFile(url)).resolves.toBe(false);
    expect(launcher).not.toHaveBeenCalled();
    expect(lines).toEqual([
      `[Downloader] Start system downloading: ${url}`,
      `[Downloader] Invalid URL: ${url}`,
    ]);
  });

  it('answers false and logs the link when no application takes it', async () => {
    launcher.mockResolvedValue(false);
    await expect(downloadAlistFile(ok)).resolves.toBe(false);
    expect(lines).toEqual([
      `[Downloader] Start system downloading: ${ok}`,
      `[Downloader] Could not launch URL: ${ok}`,
    ]);
  });

  // A launcher that throws must not reject the caller's promise; its error text goes to the log in
  // place of the link.
  it('answers false and logs the error text, not the link, when the launcher throws', async () => {
    launcher.mockRejectedValue(new Error('no activity'));
    await expect(downloadAlistFile(ok)).resolves.toBe(false);
    expect(lines).toEqual([
      `[Downloader] Start system downloading: ${ok}`,
      '[Downloader] Error launching URL: no activity',
    ]);
  });
});

describe('addToDownloadList', () => {
  // The name comes from the path alone, percent-decoded and without the query, while the url is
  // handed on unchanged.
  it('adds a safe link under its decoded last path segment', async () => {
    manager.enqueue.mockResolvedValue({ kind: 'added', id: 't1' });
    await expect(
      addToDownloadList('https://h.example/files/%E6%B8%B8%E6%88%8F.apk?x=1'),
    ).resolves.toEqual({ kind: 'added', id: 't1' });
    expect(manager.enqueue).toHaveBeenCalledWith({
      url: 'https://h.example/files/%E6%B8%B8%E6%88%8F.apk?x=1',
      fileName: '游戏.apk',
    });
  });

  // Each row gives the link, the manager's answer and the expected result. An undefined answer
  // means that the manager must not be reached. Reasons come back as finished text: an error
  // naming the quota becomes the storage-full message, and 2048 and 1024 bytes read as 2.0 KB and
  // 1.0 KB.
  it.each<[string, string, unknown, object]>([
    [
      'an unsafe link',
      'javascript:void(0)',
      undefined,
      { kind: 'failed', reason: '链接无效或不安全' },
    ],
    [
      'a link already held',
      'https://h.example/a.zip',
      { kind: 'duplicate', id: 't0' },
      { kind: 'duplicate', id: 't0' },
    ],
    [
      'a task that could not be stored',
      'https://h.example/a.zip',
      { kind: 'not_stored', error: 'QuotaExceededError: full' },
      { kind: 'failed', reason: '存储空间已满' },
    ],
    [
      'a task that cannot start',
      'https://h.example/a.zip',
      { kind: 'not_started', id: 't2', reason: { kind: 'no_space', needed: 2048, free: 1024 } },
      { kind: 'not_started', id: 't2', reason: '存储空间不足（需要 2.0 KB，剩余 1.0 KB）' },
    ],
    [
      'a throwing manager',
      'https://h.example/a.zip',
      new Error('disk full'),
      { kind: 'failed', reason: 'disk full' },
    ],
  ])('says what happened for %s and never throws', async (_name, url, answer, expected) => {
    // An Error in the table stands for a rejected enqueue, any other answer for a resolved one.
    if (answer instanceof Error) manager.enqueue.mockRejectedValue(answer);
    else if (answer) manager.enqueue.mockResolvedValue(answer);
    await expect(addToDownloadList(url)).resolves.toEqual(expected);
    if (!answer) expect(manager.enqueue).not.toHaveBeenCalled();
  });
});

describe('DownloaderService and the progress callback', () => {
  // Even new hands back the shared instance, so callers can construct the service freely without a
  // second one taking over the port.
  it('is one instance however it is obtained', () => {
    expect(new DownloaderService()).toBe(new DownloaderService());
    expect(DownloaderService.instance).toBe(new DownloaderService());
  });

  it('registers the callback with a step of 10 and carries reports to listeners in order', async () => {
    const service = new DownloaderService();
    service.init();
    expect(manager.registerCallback).toHaveBeenCalledWith(downloadCallback, 10);
    const seen: unknown[] = [];
    const sub = service.downloadEvents.listen((e) => seen.push(e));
    downloadCallback('a', 2, 10);
    downloadCallback('a', 2, 20);
    downloadCallback('b', 3, 100);
    expect(seen).toEqual([]); // never inside the reporting call
    await settle();
    expect(seen).toEqual([
      { taskId: 'a', status: 2, progress: 10 },
      { taskId: 'a', status: 2, progress: 20 },
      { taskId: 'b', status: 3, progress: 100 },
    ]);
    // After cancel the report for status 6 must not arrive, so the count stays at three.
    sub.cancel();
    downloadCallback('a', 6, 20);
    await settle();
    expect(seen).toHaveLength(3);
  });

  it('logs and drops a report while no port is registered', async () => {
    // Earlier tests called init, so this also shows that the reset released the name.
    expect(lookupPortByName(DOWNLOADER_PORT_NAME)).toBeUndefined();
    expect(() => downloadCallback('a', 2, 50)).not.toThrow();
    expect(lines).toEqual(['Background Isolate: Could not find send port downloader_send_port']);
  });

  it('moves a name already mapped to an old port to the service', async () => {
    const old = new ReceivePort();
    const oldSeen: unknown[] = [];
    old.listen((m) => oldSeen.push(m));
    // The old port holds the name before init runs, as a port left from an earlier start would.
    // Init must take the name over, or reports would keep going to a port the service does not
    // read.
    expect(registerPortWithName(old.sendPort, DOWNLOADER_PORT_NAME)).toBe(true);
    const service = new DownloaderService();
    service.init();
    const seen: unknown[] = [];
    service.downloadEvents.listen((e) => seen.push(e));
    downloadCallback('t', 2, 30);
    await settle();
    expect(seen).toEqual([{ taskId: 't', status: 2, progress: 30 }]);
    expect(oldSeen).toEqual([]);
  });

  it('gives a late subscriber nothing that was reported before it listened', async () => {
    const service = new DownloaderService();
    service.init();
    const early: unknown[] = [];
    service.downloadEvents.listen((e) => early.push(e));
    downloadCallback('t', 2, 40);
    await settle();
    // The first report is fully delivered before this listener joins, so it sees only the one sent
    // afterwards: the stream replays nothing.
    const late: unknown[] = [];
    service.downloadEvents.listen((e) => late.push(e));
    await settle();
    downloadCallback('t', 3, 100);
    await settle();
    expect(early).toEqual([
      { taskId: 't', status: 2, progress: 40 },
      { taskId: 't', status: 3, progress: 100 },
    ]);
    expect(late).toEqual([{ taskId: 't', status: 3, progress: 100 }]);
  });

  it('copies the report across the port, types it once and drops what is not a report', async () => {
    const service = new DownloaderService();
    service.init();
    const seen: unknown[] = [];
    service.downloadEvents.listen((e) => seen.push(e));
    const port = lookupPortByName(DOWNLOADER_PORT_NAME)!;
    const message = ['t', 2, 10];
    port.send(message);
    // In turn: not an array, a status outside 0 to 6, a progress above 100, a task id that is not
    // a string, and a status given as text. Each is dropped without stopping the valid reports
    // behind it.
    for (const bad of ['not a list', ['t', 9, 10], ['t', 2, 101], [1, 2, 3], ['t', '2', 3]]) {
      port.send(bad);
    }
    // A total of -1 means the size is not known, so the event carries received but no total.
    downloadCallback('u', 2, 40, { received: 400, total: -1 });
    downloadCallback('u', 2, 50, { received: 500, total: 1000 });
    // Changing the array after sending must not alter the report: the listener still gets 10,
    // because the port copied the message when it was sent.
    message[2] = 99;
    await settle();
    expect(seen).toEqual([
      { taskId: 't', status: 2, progress: 10 },
      { taskId: 'u', status: 2, progress: 40, received: 400 },
      { taskId: 'u', status: 2, progress: 50, received: 500, total: 1000 },
    ]);
  });

  it('turns only the fixed codes into states', () => {
    // 0 to 6 are the whole range; the codes just outside it on both sides throw instead of passing
    // through as a status.
    expect([0, 1, 2, 3, 4, 5, 6].map(downloadStatusFromCode)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(() => downloadStatusFromCode(7)).toThrow(RangeError);
    expect(() => downloadStatusFromCode(-1)).toThrow(RangeError);
  });
});
