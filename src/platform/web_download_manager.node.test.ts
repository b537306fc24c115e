// The browser stand-in against the demo site over real sockets: streamed progress, pause by
// abort, resume by Range, and the task list in localStorage.
import { setDebugSink } from './debug_log';
import { downloadManager } from './download_manager';
import { webFiles } from './web_files';
import { createDemoServer, type DemoServer } from '../../demo/server';
import { addToDownloadList } from '@/pages/gamestore/services/downloader';

jest.mock('./download_manager', () => jest.requireActual('./download_manager.web'));
jest.mock('./file_system', () => jest.requireActual('./file_system.web'));
jest.mock('./url_launcher', () => ({ launchExternalUrl: jest.fn(async () => true) }));

const storage = new Map<string, string>();
(globalThis as { localStorage?: unknown }).localStorage = {
  getItem: (k: string) => storage.get(k) ?? null,
  setItem: (k: string, v: string) => void storage.set(k, v),
};

let server: DemoServer;
beforeAll(async () => {
  setDebugSink(() => undefined);
  server = await createDemoServer();
});
afterAll(() => server.close());

const until = async (check: () => boolean, ms = 10000) => {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('timed out');
};

test('adds, pauses, resumes with Range and completes; the list is kept in localStorage', async () => {
  const reports: [string, number, number][] = [];
  await downloadManager.initialize();
  await downloadManager.registerCallback((...r) => reports.push(r), 10);
  const ranges: (string | undefined)[] = [];
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    ranges.push((init?.headers as Record<string, string> | undefined)?.Range);
    return realFetch(input, init);
  };

  const url = `${server.url}/files/demo/orvanthe-demo-tool.apk`;
  await expect(addToDownloadList(url)).resolves.toBe(true);
  const [task] = (await downloadManager.loadTasks())!;
  expect(task).toMatchObject({ url, fileName: 'orvanthe-demo-tool.apk', directory: '/downloads' });

  await until(() => reports.some(([, s, p]) => s === 2 && p >= 20));
  await downloadManager.pause(task.id);
  const pausedAt = (await downloadManager.loadTasks())![0];
  expect(pausedAt.status).toBe(6);
  await downloadManager.resume(task.id);
  await until(() => reports.some(([, s]) => s === 3));

  expect(ranges[0]).toBeUndefined();
  expect(ranges[1]).toMatch(/^bytes=\d+-$/);
  const blob = webFiles.get('/downloads/orvanthe-demo-tool.apk')!;
  expect(blob.size).toBe(768 * 1024);
  const stored = JSON.parse(storage.get('orvanthe.download_tasks')!);
  expect(stored).toEqual([expect.objectContaining({ id: task.id, status: 3, progress: 100 })]);
  // Progress only climbs, in steps, and ends complete.
  const progress = reports.map(([, , p]) => p);
  expect([...progress].sort((a, b) => a - b)).toEqual(progress);
  expect(reports.at(-1)).toEqual([task.id, 3, 100]);
  globalThis.fetch = realFetch;
});
