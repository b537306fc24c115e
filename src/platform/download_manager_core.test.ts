import { DownloadTaskManager, TaskStatus, type EnqueueResult } from './download_manager_core';
import {
  fakeDeps,
  FakeTransferEngine,
  MemoryFiles,
  MemoryTaskStore,
} from '@/test_utils/fake_transfer_engine';

function idOf(result: EnqueueResult): string {
  if (result.kind !== 'added') throw new Error(`not added: ${JSON.stringify(result)}`);
  return result.id;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function setup(store = new MemoryTaskStore(), files = new MemoryFiles()) {
  const engine = new FakeTransferEngine();
  const manager = new DownloadTaskManager(fakeDeps({ engine, store, files }));
  const reports: [string, number, number][] = [];
  return { engine, store, files, manager, reports };
}

async function started(s: ReturnType<typeof setup>) {
  await s.manager.initialize();
  await s.manager.registerCallback(
    (id, status, progress) => s.reports.push([id, status, progress]),
    10,
  );
}

describe('the download manager', () => {
  it('reports in steps of 10, on status changes, and never inside the caller', async () => {
    const s = setup();
    await started(s);
    const id = idOf(await s.manager.enqueue({ url: 'https://h.example/a.zip', fileName: 'a.zip' }));
    const t = s.engine.latest(id);
    for (let i = 0; i < 10; i++) t.advance(35); // 3.5 % at a time
    expect(s.reports).toEqual([]);
    await s.manager.pause(id);
    expect(s.reports).toEqual([]);
    await settle();
    expect(s.reports).toEqual([
      [id, TaskStatus.enqueued, 0],
      [id, TaskStatus.running, 3],
      [id, TaskStatus.running, 14],
      [id, TaskStatus.running, 24],
      [id, TaskStatus.running, 35],
      [id, TaskStatus.paused, 35],
    ]);
    // A paused transfer that still delivers bytes changes nothing.
    t.state = 'running';
    t.advance(100);
    await s.manager.resume(id);
    t.advance(600);
    t.finish();
    await settle();
    expect(s.reports.slice(6)).toEqual([
      [id, TaskStatus.running, 35],
      [id, TaskStatus.running, 99],
      [id, TaskStatus.complete, 100],
    ]);
  });

  it('keeps its tasks across a restart and re-attaches to transfers the system still runs', async () => {
    const first = setup();
    await started(first);
    const running = idOf(
      await first.manager.enqueue({
        url: 'https://h.example/r.apk',
        fileName: 'r.apk',
      }),
    );
    const paused = idOf(
      await first.manager.enqueue({
        url: 'https://h.example/p.zip',
        fileName: 'p.zip',
      }),
    );
    const lost = idOf(
      await first.manager.enqueue({
        url: 'https://h.example/l.zip',
        fileName: 'l.zip',
      }),
    );
    const done = idOf(
      await first.manager.enqueue({
        url: 'https://h.example/d.zip',
        fileName: 'd.zip',
      }),
    );
    first.engine.latest(running).advance(200);
    first.engine.latest(paused).advance(500);
    await first.manager.pause(paused);
    first.engine.latest(lost).advance(100);
    first.engine.latest(done).finish();
    await first.manager.flushed();

    // The app is killed; the system keeps the running and the paused transfer.
    const second = setup(first.store, first.files);
    second.engine.survivors = [
      { job: first.engine.latest(running).job, state: 'running', received: 600, total: 1000 },
      { job: first.engine.latest(paused).job, state: 'paused', received: 500, total: 1000 },
    ];
    await started(second);
    const byId = new Map((await second.manager.loadTasks())!.map((t) => [t.id, t]));
    expect([...byId.keys()]).toEqual([running, paused, lost, done]);
    expect(byId.get(running)).toMatchObject({
      status: TaskStatus.running,
      progress: 60,
      fileName: 'r.apk',
    });
    expect(byId.get(paused)).toMatchObject({ status: TaskStatus.paused, progress: 50 });
    // Cut off for good: it comes back failed and can be retried from the start.
    expect(byId.get(lost)).toMatchObject({ status: TaskStatus.failed, progress: 10 });
    expect(byId.get(done)).toMatchObject({ status: TaskStatus.complete, progress: 100 });

    // Re-attached transfers report to the new callback.
    second.engine.latest(running).advance(400);
    second.engine.latest(running).finish();
    await second.manager.retry(lost);
    await settle();
    expect(second.reports).toEqual(
      expect.arrayContaining([
        [running, TaskStatus.complete, 100],
        [lost, TaskStatus.enqueued, 0],
      ]),
    );
    expect(second.engine.latest(lost).job.url).toBe('https://h.example/l.zip');
  });

  it('stops a surviving transfer it holds no task for, and reads a damaged list as empty', async () => {
    const s = setup();
    s.store.saved = '{not a list';
    s.engine.survivors = [
      {
        job: { id: 'ghost', url: 'https://h.example/g', path: '/x/g' },
        state: 'running',
        received: 1,
        total: 2,
      },
    ];
    await started(s);
    await expect(s.manager.loadTasks()).resolves.toEqual([]);
    expect(s.engine.cancelled).toEqual(['ghost']);
  });

  it('never names a download like the files the manager keeps for itself', async () => {
    const engine = new FakeTransferEngine();
    const deps = fakeDeps({ engine, store: new MemoryTaskStore(), files: new MemoryFiles() });
    const manager = new DownloadTaskManager({ ...deps, reservedNames: ['download_tasks.json'] });
    await manager.initialize();
    await manager.enqueue({
      url: 'https://h.example/download_tasks.json',
      fileName: 'download_tasks.json',
    });
    expect((await manager.loadTasks())!.map((t) => t.fileName)).toEqual([
      'download_tasks (1).json',
    ]);
  });

  it('removes a task with its file, refuses unsafe links and keeps two names apart', async () => {
    const s = setup();
    await started(s);
    await expect(s.manager.enqueue({ url: 'javascript:alert(1)', fileName: 'x' })).resolves.toEqual(
      { kind: 'refused', reason: { kind: 'link' } },
    );
    const a = idOf(
      await s.manager.enqueue({
        url: 'https://h.example/1/game.zip',
        fileName: 'game.zip',
      }),
    );
    const b = idOf(
      await s.manager.enqueue({
        url: 'https://h.example/2/game.zip',
        fileName: 'game.zip',
      }),
    );
    const names = (await s.manager.loadTasks())!.map((t) => t.fileName);
    expect(names).toEqual(['game.zip', 'game (1).zip']);
    s.files.paths.add('/data/files/game.zip');
    s.engine.latest(a).finish();
    await expect(s.manager.open(a)).resolves.toBe(true);
    expect(s.files.opened).toEqual(['/data/files/game.zip']);
    await expect(s.manager.open(b)).resolves.toBe(false); // not complete, no file yet
    await s.manager.remove(a, { deleteFile: true });
    expect(s.files.paths.has('/data/files/game.zip')).toBe(false);
    await s.manager.remove(b, { deleteFile: true });
    expect(s.engine.cancelled).toEqual([b]); // a had finished: nothing to stop
    await s.manager.flushed();
    await expect(s.manager.loadTasks()).resolves.toEqual([]);
    expect(s.store.saved).toEqual([]);
  });
});
