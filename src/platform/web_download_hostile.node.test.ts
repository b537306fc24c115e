// The browser manager against a local server that breaks the rules of ranges, encodings,
// redirects and storage, over real sockets.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { failureText } from '@/pages/gamestore/services/download_texts';

import { setDebugSink } from './debug_log';
import { TaskStatus, type DownloadRecord } from './download_manager_core';
import { createWebDownloadManager, sharedTaskStore, type TaskLocks } from './web_download_engine';
import { memoryFileStore, type WebFileStore } from './web_files';

// Jest hoists this call above the imports, so the download engine loads with the stub already in
// place, and a launch reports success without opening anything.
jest.mock('./url_launcher', () => ({ launchExternalUrl: jest.fn(async () => true) }));

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Each test assigns its own handler. The server's callback reads this variable at each request, so
 * a swap takes effect from the next request on without a restart; an answer already under way
 * keeps the old one.
 */
let handler: Handler = (_req, res) => res.end();
let server: Server;
let base = '';
beforeAll(async () => {
  // The package checker loads with the first finished file; on a cold cache its transform holds
  // the thread for seconds, so it is loaded here rather than inside a timed wait.
  await import('./file_check');
  setDebugSink(() => undefined);
  server = createServer((req, res) => handler(req, res));
  // Port 0 lets the system pick a free port, so `base` can only be built once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 120_000);
afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * Polls every 10 ms for up to 15 seconds. `what` names the awaited state in the timeout error. The
 * deadline is looked at only between checks: a check that throws ends the wait at once, and one
 * that never settles is not cut off.
 */
const until = async (check: () => boolean | Promise<boolean>, what = 'condition') => {
  for (const end = Date.now() + 15_000; Date.now() < end;) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
};

/**
 * Repeatable content that differs by seed: seed 7 starts 11, 18, 25 and seed 13 starts 11, 24, 37.
 * OLD and NEW agree only at every 128th byte, so a file spliced from both cannot equal either.
 */
const bytes = (n: number, seed: number) =>
  Buffer.from(Array.from({ length: n }, (_, i) => (i * seed + 11) % 256));
const OLD = bytes(200_000, 7);
const NEW = bytes(200_000, 13);

/** A server's answer to GET with Range, If-Range and validators as it chooses. */
function serve(
  body: Buffer,
  options: { etag?: string; range?: 'honour' | 'ignore-if-range'; cutAt?: number } = {},
): Handler {
  return (req, res) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
    if (options.etag) headers.ETag = options.etag;
    // Only an open-ended range such as `bytes=60000-` matches. A missing header, a closed range or
    // a suffix range falls through to the full 200 answer.
    const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const ifRange = req.headers['if-range'];
    // A request without If-Range counts as a match, so a plain Range gets its partial answer even
    // when the body has changed. With If-Range `"a"` against ETag `"b"` this is false, and only
    // 'ignore-if-range' still sends a 206.
    const same = ifRange === undefined || ifRange === options.etag;
    if (m && options.range && (same || options.range === 'ignore-if-range')) {
      const from = Number(m[1]);
      const rest = body.subarray(from);
      // For a 200,000-byte body asked from 60,000 this sends `bytes 60000-199999/200000` with a
      // length of 140,000. `cutAt` has no effect on this branch.
      res.writeHead(206, {
        ...headers,
        'Content-Length': rest.length,
        'Content-Range': `bytes ${from}-${body.length - 1}/${body.length}`,
      });
      res.end(rest);
      return;
    }
    // The full length is declared even when the body will be cut, so the client can tell that what
    // it got is short.
    res.writeHead(200, { ...headers, 'Content-Length': body.length });
    if (options.cutAt === undefined) {
      res.end(body);
      return;
    }
    // The first bytes go out 50 ms before the socket is destroyed, which gives the client time to
    // receive them and have something to resume from.
    res.write(body.subarray(0, options.cutAt));
    // The connection breaks mid-file.
    setTimeout(() => res.socket?.destroy(), 50);
  };
}

/**
 * Each call gets its own task store and, by default, its own file store, so tests share no tasks.
 * `extra` is spread last and can replace either. `task` reads only the first record, which suits
 * tests that add a single task.
 */
function manager(files: WebFileStore = memoryFileStore(), extra: object = {}) {
  const store = sharedTaskStore(new MapStorage());
  const m = createWebDownloadManager({ store, files, ...extra });
  const task = async (): Promise<DownloadRecord> => (await m.loadTasks())![0];
  return { m, files, task };
}

class MapStorage {
  readonly map = new Map<string, string>();
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, v);
}

/**
 * Looks the file up under the record's directory and name, and gives undefined when nothing is
 * stored there.
 */
async function fileOf(files: WebFileStore, task: DownloadRecord) {
  const blob = await files.get(`${task.directory}/${task.fileName}`);
  return blob ? Buffer.from(await blob.arrayBuffer()) : undefined;
}

describe('resuming a file that changed on the server', () => {
  test.each([
    ['a server that ignores If-Range', { etag: '"a"', range: 'ignore-if-range' }, '"b"'],
    ['a server that sends no validator', { range: 'honour' }, undefined],
  ] as const)(
    '%s: the new file from its first byte, never two spliced',
    async (_c, first, etag) => {
      const t = manager();
      await t.m.initialize();
      handler = serve(OLD, { ...first, cutAt: 60_000 });
      await t.m.enqueue({ url: `${base}/game.apk`, fileName: 'game.apk' });
      await until(async () => (await t.task()).status === TaskStatus.failed, 'the cut');
      const cut = await t.task();
      expect(cut.failure).toEqual({ kind: 'connection' });
      // Without stored bytes the retry would be a fresh download, and the test would pass without
      // trying a resume.
      expect(cut.received).toBeGreaterThan(0);

      // Swapped after the failure and before the retry, so the retry is the first request to meet
      // the changed file.
      handler = serve(NEW, { ...first, etag });
      await t.m.retry(cut.id);
      await until(async () => (await t.task()).status === TaskStatus.complete, 'the end');
      expect((await fileOf(t.files, await t.task()))!.equals(NEW)).toBe(true);
    },
  );

  test('the same file goes on from its bytes with If-Range', async () => {
    const t = manager();
    await t.m.initialize();
    handler = serve(OLD, { etag: '"a"', range: 'honour', cutAt: 60_000 });
    await t.m.enqueue({ url: `${base}/same.apk`, fileName: 'same.apk' });
    await until(async () => (await t.task()).status === TaskStatus.failed, 'the cut');
    const asked: (string | undefined)[] = [];
    const honour = serve(OLD, { etag: '"a"', range: 'honour' });
    handler = (req, res) => {
      asked.push(`${req.headers.range} ${req.headers['if-range']}`);
      honour(req, res);
    };
    await t.m.retry((await t.task()).id);
    await until(async () => (await t.task()).status === TaskStatus.complete, 'the end');
    // Exactly one request, starting past byte 0 and carrying the first answer's ETag. The offset
    // itself is left open because it depends on how much had been kept before the cut.
    expect(asked).toEqual([expect.stringMatching(/^bytes=[1-9]\d*- "a"$/)]);
    expect((await fileOf(t.files, await t.task()))!.equals(OLD)).toBe(true);
  });
});

test.each<[string, Handler, object, string]>([
  [
    'a part of the file for a request of all of it',
    (_req, res) => {
      // The range and the length agree with each other (bytes 5 to 99 are 95 bytes); what is wrong
      // is that the answer starts at 5 when the whole file was asked for.
      res.writeHead(206, { 'Content-Range': `bytes 5-99/100`, 'Content-Length': 95 });
      res.end(Buffer.alloc(95));
    },
    {},
    '服务器返回的数据范围不对',
  ],
  [
    'a redirect to a script link',
    (_req, res) => {
      res.writeHead(302, { Location: 'javascript:alert(1)' });
      res.end();
    },
    {},
    '服务器把下载转到了不安全的链接',
  ],
  [
    'a file larger than the browser lets the site store',
    serve(OLD),
    { freeSpace: async () => 50_000 },
    '存储空间不足（需要 195.3 KB，剩余 48.8 KB）',
  ],
])('%s fails with its own reason', async (_c, h, extra, text) => {
  handler = h;
  // Passing undefined brings in the default parameter, so each row starts with an empty file
  // store.
  const t = manager(undefined, extra);
  await t.m.initialize();
  await t.m.enqueue({ url: `${base}/x.zip`, fileName: 'x.zip' });
  await until(async () => (await t.task()).status === TaskStatus.failed, 'the failure');
  // In the storage row the amounts are in units of 1024 bytes: 200,000 / 1024 gives 195.3 and
  // 50,000 / 1024 gives 48.8.
  expect(failureText((await t.task()).failure)).toBe(text);
});

test('a gzip-encoded answer is measured by what arrives, not by its compressed length', async () => {
  // 360,000 bytes of repeated text that pack into far fewer. Fetch hands over the decoded bytes
  // while Content-Length counts the packed ones, so the two totals cannot agree.
  const plain = Buffer.from('orvanthe '.repeat(40_000));
  const packed = gzipSync(plain);
  handler = (_req, res) => {
    res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': packed.length });
    res.end(packed);
  };
  const t = manager();
  await t.m.initialize();
  await t.m.enqueue({ url: `${base}/notes.txt`, fileName: 'notes.txt' });
  // Waits for the task to leave its active states rather than for completion, so a wrong outcome
  // shows up in the assertion below with its real status instead of as a timeout.
  await until(
    async () =>
      (await t.task()).status !== TaskStatus.enqueued &&
      (await t.task()).status !== TaskStatus.running,
    'the end',
  );
  expect(await t.task()).toMatchObject({ status: TaskStatus.complete, progress: 100 });
  expect((await fileOf(t.files, await t.task()))!.equals(plain)).toBe(true);
});

test('the first write the browser refuses stops the request', async () => {
  const big = bytes(4_000_000, 3);
  let served = 0;
  let closedEarly = false;
  handler = (_req, res) => {
    res.writeHead(200, { 'Content-Length': big.length });
    // Sends 64 KiB at a time, each chunk 2 ms after the previous write calls back. The 4,000,000
    // bytes take 62 chunks, which leaves time for the client to drop the request before the end.
    const step = () => {
      if (served >= big.length) return void res.end();
      res.write(big.subarray(served, served + 64 * 1024), () => setTimeout(step, 2));
      served += 64 * 1024;
    };
    // 'close' also fires after a normal end, so the count of bytes handed over tells the two
    // apart. It is compared at the moment of closing, and later steps cannot change the result.
    res.on('close', () => (closedEarly = served < big.length));
    step();
  };
  const files = memoryFileStore();
  // Everything but `appendPart` still works as in the memory store, so the failure can come only
  // from writing data.
  const full: WebFileStore = {
    ...files,
    appendPart: async () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    },
  };
  const t = manager(full);
  await t.m.initialize();
  await t.m.enqueue({ url: `${base}/big.zip`, fileName: 'big.zip' });
  await until(async () => (await t.task()).status === TaskStatus.failed, 'the failure');
  expect(failureText((await t.task()).failure)).toBe('存储空间不足');
  // The task can be marked failed before the server sees the connection close, so this needs its
  // own wait.
  await until(() => closedEarly, 'the request to be dropped');
});

test('two tabs: one moves a task, the other is told so; neither loses the other’s tasks', async () => {
  const held = new Set<string>();
  const locks: TaskLocks = {
    // Acts like a Web Locks request that does not wait: a held name calls back with null at once.
    // Otherwise the name stays held until the callback settles, and `finally` frees it even when
    // the callback throws.
    async request(name, _options, callback) {
      if (held.has(name)) return callback(null);
      held.add(name);
      try {
        await callback({ name });
      } finally {
        held.delete(name);
      }
    },
  };
  const storage = new MapStorage();
  const files = memoryFileStore();
  let requests = 0;
  let release: () => void = () => undefined;
  handler = (req, res) => {
    if (!req.url?.endsWith('/shared.apk')) return serve(NEW)(req, res);
    requests += 1;
    res.writeHead(200, { 'Content-Length': OLD.length, ETag: '"a"' });
    res.write(OLD.subarray(0, 1000));
    // The answer stays open after 1,000 bytes until the test calls `release`, which keeps tab A's
    // download running while tab B acts.
    release = () => res.end(OLD.subarray(1000));
  };
  // Both tabs share the storage, files and locks, but each has its own manager and its own store
  // object, as two pages would.
  const tab = () => createWebDownloadManager({ store: sharedTaskStore(storage), files, locks });
  const a = tab();
  await a.initialize();
  const added = await a.enqueue({ url: `${base}/shared.apk`, fileName: 'shared.apk' });
  if (added.kind !== 'added') throw new Error(added.kind);
  // Once the request has arrived, tab A is downloading and `release` has been set; calling it
  // earlier would do nothing.
  await until(() => requests === 1, 'the first request');

  const b = tab();
  await b.initialize();
  await b.resume(added.id);
  await until(
    async () => (await b.loadTasks())![0].failure?.kind === 'other_tab',
    'the other tab to give way',
  );
  // Tab B saves its own task while tab A's is still in flight, and tab A saves again on
  // completion. Both names must survive these crossing writes.
  await b.enqueue({ url: `${base}/other.zip`, fileName: 'other.zip' });
  release();
  await until(async () => (await a.loadTasks())![0].status === TaskStatus.complete, 'the end');
  await a.flushed();
  const stored = JSON.parse(storage.map.get('orvanthe.download_tasks')!) as DownloadRecord[];
  expect(stored.map((r) => r.fileName).sort()).toEqual(['other.zip', 'shared.apk']);
  // Only tab A asked for the shared file.
  expect(requests).toBe(1);
});

/** One storage seen by several tabs: a tab's writes reach the others as storage events. */
function sharedStorage() {
  const map = new Map<string, string>();
  const tabs: { listeners: ((event: StorageEvent) => void)[]; queue: StorageEvent[] }[] = [];
  return {
    map,
    tab() {
      const me = {
        listeners: [] as ((event: StorageEvent) => void)[],
        queue: [] as StorageEvent[],
      };
      tabs.push(me);
      return {
        storage: {
          getItem: (k: string) => map.get(k) ?? null,
          setItem(k: string, v: string) {
            map.set(k, v);
            // As in browsers, the tab that wrote gets no event for its own write.
            for (const t of tabs)
              if (t !== me) t.queue.push({ key: k, newValue: v } as StorageEvent);
          },
        },
        events: {
          addEventListener: (_: string, f: (e: StorageEvent) => void) => me.listeners.push(f),
        },
        /** The browser hands this tab the other tabs' writes, late as it may. */
        deliver() {
          // `splice(0)` empties the queue before any listener runs, so events raised during
          // delivery wait for the next call.
          for (const event of me.queue.splice(0)) for (const f of me.listeners) f(event);
        },
      };
    },
  };
}

const storedTasks = (map: Map<string, string>) =>
  (JSON.parse(map.get('orvanthe.download_tasks') ?? '[]') as DownloadRecord[]).map((r) => r.id);

test('a task one tab removes stays removed: the tab running it stops it and never stores it again', async () => {
  const shared = sharedStorage();
  const [tabA, tabB] = [shared.tab(), shared.tab()];
  const files = memoryFileStore();
  let closed = false;
  // The answer is never ended, so the task stays running and 'close' comes only when the client
  // drops the connection.
  handler = (_req, res) => {
    res.writeHead(200, { 'Content-Length': OLD.length, ETag: '"a"' });
    res.write(OLD.subarray(0, 1000));
    res.on('close', () => (closed = true));
  };
  const a = createWebDownloadManager({
    store: sharedTaskStore(tabA.storage, tabA.events as never),
    files,
  });
  const reports: [string, number][] = [];
  await a.registerCallback((id, status) => reports.push([id, status]));
  await a.initialize();
  const added = await a.enqueue({ url: `${base}/removed.apk`, fileName: 'removed.apk' });
  if (added.kind !== 'added') throw new Error(added.kind);
  await until(async () => (await a.loadTasks())![0].status === TaskStatus.running, 'running');

  const b = createWebDownloadManager({
    store: sharedTaskStore(tabB.storage, tabB.events as never),
    files,
  });
  await b.initialize();
  await b.remove(added.id, { deleteFile: true });
  await b.flushed();
  expect(storedTasks(shared.map)).toEqual([]);

  // Tab A saves before the browser tells it of the change: the task is not written back.
  await a.pause(added.id);
  await a.flushed();
  expect(storedTasks(shared.map)).toEqual([]);

  // Started again before delivery, so the event meets an active task and tab A has a request to
  // stop.
  await a.resume(added.id);
  tabA.deliver();
  await until(async () => (await a.loadTasks())!.length === 0, 'tab A to drop the task');
  await until(() => closed, 'tab A to stop its request');
  expect(reports).toContainEqual([added.id, TaskStatus.canceled]);
  await a.flushed();
  expect(storedTasks(shared.map)).toEqual([]);
});

test('a task lost to two tabs saving at once is written again by the tab that has it', async () => {
  const shared = sharedStorage();
  const [tabA, tabB] = [shared.tab(), shared.tab()];
  handler = serve(NEW);
  const a = createWebDownloadManager({
    store: sharedTaskStore(tabA.storage, tabA.events as never),
    files: memoryFileStore(),
  });
  await a.initialize();
  const added = await a.enqueue({ url: `${base}/kept.zip`, fileName: 'kept.zip' });
  if (added.kind !== 'added') throw new Error(added.kind);
  await until(async () => (await a.loadTasks())![0].status === TaskStatus.complete, 'the end');
  await a.flushed();

  // Tab B wrote a list it read before tab A's task was there.
  tabB.storage.setItem('orvanthe.download_tasks', '[]');
  tabA.deliver();
  expect((await a.loadTasks())!.map((r) => r.id)).toEqual([added.id]);
  // Adding another task makes tab A save, and that save must put the lost record back beside the
  // new one.
  const next = await a.enqueue({ url: `${base}/next.zip`, fileName: 'next.zip' });
  await a.flushed();
  expect(storedTasks(shared.map)).toEqual([added.id, 'id' in next ? next.id : '']);
});
