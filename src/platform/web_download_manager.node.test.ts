// The browser stand-in against the demo site over real sockets: what survives a reload, how a
// resume asks for the rest, and how each failure is told apart.
import { setDebugSink } from './debug_log';
import { TaskStatus, type DownloadRecord, type TaskStore } from './download_manager_core';
import { createWebDownloadManager } from './web_download_engine';
import { memoryFileStore, type WebFileStore } from './web_files';
import { demoDownloadFiles } from '../../demo/download_files';
import { createDemoServer, type DemoServer } from '../../demo/server';

// Jest lifts this call above the imports, so every module that loads url_launcher here gets a stub
// that reports success and opens nothing.
jest.mock('./url_launcher', () => ({ launchExternalUrl: jest.fn(async () => true) }));

let server: DemoServer;
beforeAll(async () => {
  // The package checker loads with the first finished file; on a cold cache its transform holds
  // the thread for seconds, so it is loaded here rather than inside a timed wait.
  await import('./file_check');
  setDebugSink(() => undefined);
  server = await createDemoServer();
}, 120_000);
afterAll(() => server.close());

/**
 * Polls every 20 ms until the check holds. A check that throws ends the wait at once with its own
 * error; only a check that stays false runs into the timeout.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 15000) => {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('timed out');
};

/**
 * Copies through JSON on both load and save, so a stored record is a snapshot: later changes to
 * the manager's live objects cannot leak into what the next tab reads, and undefined fields drop
 * out.
 */
class MemoryStore implements TaskStore {
  saved: unknown = [];
  frozen = false;
  async load() {
    return JSON.parse(JSON.stringify(this.saved));
  }
  async save(records: readonly DownloadRecord[]) {
    if (!this.frozen) this.saved = JSON.parse(JSON.stringify(records));
  }
}

/** A tab that can be killed: its requests end and nothing it does afterwards is kept. */
function tab(store: MemoryStore, files: WebFileStore, fetchImpl?: typeof fetch) {
  // Holds one controller per request, finished ones included; aborting those again has no effect.
  const controllers = new Set<AbortController>();
  const asked: { url: string; range?: string; ifRange?: string }[] = [];
  let dead = false;
  // Checks the flag when the write is called, so a write begun before the kill still lands while a
  // later one resolves without touching the store. Reads are not wrapped.
  const live =
    <T extends unknown[]>(f: (...a: T) => Promise<void>) =>
    async (...a: T) => {
      if (!dead) await f(...a);
    };
  // The spread comes first so that the four wrapped writes replace the originals.
  const guarded: WebFileStore = {
    ...files,
    put: live(files.put),
    delete: live(files.delete),
    appendPart: live(files.appendPart),
    clearPart: live(files.clearPart),
  };
  const network = { online: true, listeners: new Set<(online: boolean) => void>() };
  const manager = createWebDownloadManager({
    store: { load: () => store.load(), save: (r) => (dead ? Promise.resolve() : store.save(r)) },
    files: guarded,
    network: {
      isOnline: () => network.online,
      subscribe: (f) => (network.listeners.add(f), () => network.listeners.delete(f)),
    },
    fetch: (input, init) => {
      const headers = (init?.headers ?? {}) as Record<string, string>;
      // No-cors probes stay out of the log, which lets the tests take `asked[0]` as the tab's
      // first real request for the file.
      if (init?.mode !== 'no-cors') {
        asked.push({ url: String(input), range: headers.Range, ifRange: headers['If-Range'] });
      }
      const controller = new AbortController();
      controllers.add(controller);
      // The init's signal is replaced below, so the manager's own abort has to be passed on by
      // hand or it would never reach the request.
      init?.signal?.addEventListener('abort', () => controller.abort());
      return (fetchImpl ?? fetch)(input, { ...init, signal: controller.signal });
    },
  });
  const reports: [number, number][] = [];
  void manager.registerCallback((_id, status, progress) => reports.push([status, progress]), 10);
  return {
    manager,
    asked,
    reports,
    kill() {
      // Set before the aborts: the manager reacts to the ended requests, and whatever state it
      // then tries to save must already be dropped, as in a tab that is gone.
      dead = true;
      for (const c of controllers) c.abort();
    },
    setOnline(online: boolean) {
      // Changed before the listeners run, so one that asks `isOnline` sees the same answer it was
      // given.
      network.online = online;
      for (const f of network.listeners) f(online);
    },
    async task(): Promise<DownloadRecord> {
      // Looks at the first record only, which is enough because each test adds a single download.
      return (await manager.loadTasks())![0];
    },
  };
}

const FILE = '/files/demo/orvanthe-demo-tool.apk';
const bodyOf = (path: string) => demoDownloadFiles().get(path)!.body;

async function bytesOf(files: WebFileStore, task: DownloadRecord) {
  const blob = await files.get(`${task.directory}/${task.fileName}`);
  return blob ? Buffer.from(await blob.arrayBuffer()) : undefined;
}

/**
 * The percentage is a lower bound: the transfer keeps running while this polls, so callers read
 * the real progress afterwards.
 */
async function addAndReach(t: ReturnType<typeof tab>, url: string, percent: number) {
  const added = await t.manager.enqueue({ url, fileName: url.split('/').pop()! });
  expect(added.kind).toBe('added');
  await until(async () => ((await t.task()).progress ?? 0) >= percent);
}

describe('the browser download manager', () => {
  test('a reload at 40 % keeps the task paused with its bytes; resume asks for the rest', async () => {
    const store = new MemoryStore();
    const files = memoryFileStore();
    const first = tab(store, files);
    await first.manager.initialize();
    await addAndReach(first, `${server.url}${FILE}`, 40);
    first.kill();

    const second = tab(store, files);
    await second.manager.initialize();
    const paused = await second.task();
    expect(paused).toMatchObject({ status: TaskStatus.paused });
    expect(paused.received).toBeGreaterThan(0);
    // Rounded down: 459 of 1000 bytes would show as 45.
    expect(paused.progress).toBe(Math.floor((paused.received! * 100) / paused.total!));

    await second.manager.resume(paused.id);
    await until(async () => (await second.task()).status === TaskStatus.complete);
    // Offsets count from 0, so with 4096 bytes kept the first missing one is 4096 and the header
    // reads `bytes=4096-`.
    expect(second.asked[0].range).toBe(`bytes=${paused.received}-`);
    // An opening quote means a strong ETag was kept; a weak one starts with W/ and a date with a
    // letter.
    expect(second.asked[0].ifRange).toMatch(/^"/);
    expect((await bytesOf(files, paused))!.equals(bodyOf(FILE))).toBe(true);
    // It went on from where it was, never past 100.
    expect(second.reports.every(([, p]) => p >= paused.progress && p <= 100)).toBe(true);
  });

  test('a file changed since the reload starts over at 0 and ends as the new file', async () => {
    const file = demoDownloadFiles().get(FILE)!;
    // The shared entry is edited in place below, so its old values are set aside and put back in
    // `finally`; later tests download the same file.
    const old = { body: file.body, etag: file.etag };
    const store = new MemoryStore();
    const files = memoryFileStore();
    const first = tab(store, files);
    await first.manager.initialize();
    await addAndReach(first, `${server.url}${FILE}`, 30);
    first.kill();
    try {
      // Copied first because `reverse` works in place and would spoil `old.body` too. The length
      // stays the same, so size alone cannot reveal the change.
      file.body = Buffer.from(old.body).reverse();
      file.etag = '"changed"';
      const second = tab(store, files);
      await second.manager.initialize();
      const paused = await second.task();
      await second.manager.resume(paused.id);
      await until(async () => (await second.task()).status === TaskStatus.complete);
      // A start of 0 would not match, which proves the tab did try to continue from its kept
      // bytes.
      expect(second.asked[0].range).toMatch(/^bytes=[1-9]\d*-$/);
      // The server sent the whole new file; the count started again with it.
      expect(second.reports.some(([s, p]) => s === TaskStatus.running && p < paused.progress)).toBe(
        true,
      );
      expect((await bytesOf(files, paused))!.equals(file.body)).toBe(true);
    } finally {
      file.body = old.body;
      file.etag = old.etag;
    }
  });

  test('offline pauses as waiting for the network, online resumes with Range', async () => {
    const files = memoryFileStore();
    const t = tab(new MemoryStore(), files);
    await t.manager.initialize();
    await addAndReach(t, `${server.url}${FILE}`, 20);
    t.setOnline(false);
    await until(async () => (await t.task()).status === TaskStatus.paused);
    expect(await t.task()).toMatchObject({ waitingForNetwork: true });
    // Nothing calls `resume` here; the network event alone must restart the task.
    t.setOnline(true);
    await until(async () => (await t.task()).status === TaskStatus.complete);
    // One tab makes both requests, so the resuming one is the last in the log, not the first.
    expect(t.asked.at(-1)!.range).toMatch(/^bytes=[1-9]\d*-$/);
    expect((await bytesOf(files, await t.task()))!.equals(bodyOf(FILE))).toBe(true);
  });

  // Browsers reject a cross-origin refusal and a dead connection with the same TypeError. Here the
  // no-cors probe gets an answer, so the server is reachable and the page was refused; with
  // `unreachable` the probe fails as well.
  const refused: typeof fetch = (input, init) =>
    init?.mode === 'no-cors'
      ? Promise.resolve(new Response(null, { status: 200 }))
      : Promise.reject(new TypeError('Failed to fetch'));
  const unreachable: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch'));

  // Rows without a fetch of their own go to the demo server over the real network call.
  test.each<[string, string, typeof fetch | undefined, object]>([
    ['a missing file', '/files/demo/missing.apk', undefined, { kind: 'http', status: 404 }],
    [
      'a login page for a package',
      '/files/demo/members-only.apk',
      undefined,
      { kind: 'not_a_file' },
    ],
    ['a cross-origin refusal', FILE, refused, { kind: 'refused' }],
    ['no connection', FILE, unreachable, { kind: 'connection' }],
  ])('%s fails with its reason and saves nothing', async (_case, path, fetchImpl, reason) => {
    const files = memoryFileStore();
    const t = tab(new MemoryStore(), files, fetchImpl);
    await t.manager.initialize();
    await t.manager.enqueue({ url: `${server.url}${path}`, fileName: 'x.apk' });
    await until(async () => (await t.task()).status === TaskStatus.failed);
    const task = await t.task();
    expect(task.failure).toEqual(reason);
    // Looks under the task's final path, where a finished download would be.
    expect(await bytesOf(files, task)).toBeUndefined();
  });
});
