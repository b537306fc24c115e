/*
 * Runs the task manager against a fake transfer engine, a task list in memory and a set of file
 * paths, so no network or disk is involved. A test initializes a manager, adds or preloads tasks,
 * and then plays the system's part by advancing, failing or finishing the fake transfers. Results
 * are read from the progress reports, the task list, the store and the engine's records of started
 * and cancelled transfers. Reports and file checks come on a later turn, so the tests wait before
 * reading them. A restart is a second manager over the first one's store and files; stored tasks
 * and surviving transfers must be in place before it initializes.
 */
import {
  CHECK_INTERRUPTED,
  DownloadTaskManager,
  TaskStatus,
  type EnqueueResult,
} from './download_manager_core';
import {
  fakeDeps,
  FakeTransferEngine,
  MemoryFiles,
  MemoryTaskStore,
} from '@/test_utils/fake_transfer_engine';

/**
 * Narrows the result to an added task. A duplicate carries an id as well but still throws, so a
 * test cannot go on with an older task by mistake.
 */
function idOf(result: EnqueueResult): string {
  if (result.kind !== 'added') throw new Error(`not added: ${JSON.stringify(result)}`);
  return result.id;
}

/**
 * Five milliseconds on a real timer, enough for queued promise callbacks and zero-delay timers to
 * run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * The defaults are built anew on each call, so tests share nothing unless one hands over an
 * earlier store and files, as the restart test does. The engine is new in either case.
 */
function setup(store = new MemoryTaskStore(), files = new MemoryFiles()) {
  const engine = new FakeTransferEngine();
  const manager = new DownloadTaskManager(fakeDeps({ engine, store, files }));
  const reports: [string, number, number][] = [];
  return { engine, store, files, manager, reports };
}

/**
 * Initializes before registering the callback, with a step of 10 points. Whatever the manager
 * should find at its start has to be set on the store and the engine before this call.
 */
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
    // Ten times 35 of 1000 bytes is 35 percent. The first bytes report 3 because the status
    // changes; after that a report needs 10 more whole points: 10.5 is too little after 3, 14 is
    // enough, then 24 and 35.
    for (let i = 0; i < 10; i++) t.advance(35); // 3.5 % at a time
    expect(s.reports).toEqual([]);
    await s.manager.pause(id);
    // Still empty after the await: pausing does not deliver the waiting reports on its own, they
    // come on a later turn.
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
    // These 100 bytes arrive while the task is paused, so the next report, on resuming, still says
    // 35 and not 45.
    t.advance(100);
    await s.manager.resume(id);
    t.advance(600);
    t.finish();
    await settle();
    // Skips the six reports checked above. With 600 more bytes the transfer reaches its total, yet
    // a running task shows 99 at most; 100 is kept for the complete state.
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
    // Leaves the four tasks in different states before the restart: running at 20 percent, paused
    // at 50, running at 10 and complete.
    first.engine.latest(running).advance(200);
    first.engine.latest(paused).advance(500);
    await first.manager.pause(paused);
    first.engine.latest(lost).advance(100);
    first.engine.latest(done).finish();
    // Waits for the pending saves; otherwise the second manager could read a list older than these
    // states.
    await first.manager.flushed();

    // The app is killed; the system keeps the running and the paused transfer.
    const second = setup(first.store, first.files);
    // The running transfer went on from 200 to 600 bytes while the app was gone. The lost one is
    // left out, which is what makes its task fail at the next start.
    second.engine.survivors = [
      { job: first.engine.latest(running).job, state: 'running', received: 600, total: 1000 },
      { job: first.engine.latest(paused).job, state: 'paused', received: 500, total: 1000 },
    ];
    await started(second);
    const byId = new Map((await second.manager.loadTasks())!.map((t) => [t.id, t]));
    // A Map keeps the order of insertion, so this also checks that the list comes back in the
    // order the tasks were added.
    expect([...byId.keys()]).toEqual([running, paused, lost, done]);
    // 60 percent is the engine's 600 of 1000 bytes, which replaces the 20 percent known before the
    // restart.
    expect(byId.get(running)).toMatchObject({
      status: TaskStatus.running,
      progress: 60,
      fileName: 'r.apk',
    });
    expect(byId.get(paused)).toMatchObject({ status: TaskStatus.paused, progress: 50 });
    // Cut off, and no way to look at its file here: failed, and a retry goes on from its bytes.
    expect(byId.get(lost)).toMatchObject({ status: TaskStatus.failed, progress: 10 });
    expect(byId.get(done)).toMatchObject({ status: TaskStatus.complete, progress: 100 });

    // Re-attached transfers report to the new callback.
    second.engine.latest(running).advance(400);
    second.engine.latest(running).finish();
    await second.manager.retry(lost);
    await settle();
    // Only these two reports are required; their order and the reports in between are left open.
    expect(second.reports).toEqual(
      expect.arrayContaining([
        [running, TaskStatus.complete, 100],
        [lost, TaskStatus.enqueued, 10],
      ]),
    );
    // The 100 bytes were counted by the first manager, so the byte counts must have been stored
    // along with the percentage for the retry to continue from them.
    expect(second.engine.latest(lost).job).toMatchObject({
      url: 'https://h.example/l.zip',
      resume: { received: 100, total: 1000 },
    });
  });

  it('stops a surviving transfer it holds no task for, and reads a damaged list as empty', async () => {
    const s = setup();
    // Text in place of a list. The manager starts with no tasks, so the survivor below belongs to
    // none and is cancelled.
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
    // The number goes before the extension, the same form that two tasks with equal names get.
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
    // No file has been put in place yet, so the second name gives way to the first task and not to
    // a file on disk.
    const names = (await s.manager.loadTasks())!.map((t) => t.fileName);
    expect(names).toEqual(['game.zip', 'game (1).zip']);
    // Added by hand at the directory plus the task's file name, so that opening and deleting have
    // a file to work on.
    s.files.paths.add('/data/files/game.zip');
    s.engine.latest(a).finish();
    await expect(s.manager.open(a)).resolves.toBe(true);
    expect(s.files.opened).toEqual(['/data/files/game.zip']);
    await expect(s.manager.open(b)).resolves.toBe(false); // not complete, no file yet
    await s.manager.remove(a, { deleteFile: true });
    expect(s.files.paths.has('/data/files/game.zip')).toBe(false);
    await s.manager.remove(b, { deleteFile: true });
    expect(s.engine.cancelled).toEqual([b]); // a had finished: nothing to stop
    // Removal has to reach the store too, so the saves are awaited before the stored list is
    // compared.
    await s.manager.flushed();
    await expect(s.manager.loadTasks()).resolves.toEqual([]);
    expect(s.store.saved).toEqual([]);
  });

  it('adds a link it already holds only once, and starts a failed one over in place', async () => {
    const s = setup();
    await started(s);
    const url = 'https://h.example/game.apk';
    const id = idOf(await s.manager.enqueue({ url, fileName: 'game.apk' }));
    // The first task is still waiting or running, so the same link returns its id and adds
    // nothing.
    await expect(s.manager.enqueue({ url, fileName: 'game.apk' })).resolves.toEqual({
      kind: 'duplicate',
      id,
    });
    // After a failure the same link counts as added again, but under the old id and file name: one
    // row, not a second one called game (1).apk.
    s.engine.latest(id).fail();
    await expect(s.manager.enqueue({ url, fileName: 'game.apk' })).resolves.toEqual({
      kind: 'added',
      id,
    });
    const list = (await s.manager.loadTasks())!;
    expect(list.map((t) => [t.fileName, t.status])).toEqual([['game.apk', TaskStatus.enqueued]]);
    // One transfer from the first request and one from the restart; the duplicate request started
    // none.
    expect(s.engine.started).toHaveLength(2);
  });

  it('says a task was not added when it could not be stored, and keeps nothing of it', async () => {
    const s = setup();
    await started(s);
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // Set after the manager has started, so the single rejection falls on the save made by enqueue
    // and not on one made during the start.
    jest.spyOn(s.store, 'save').mockRejectedValueOnce(full);
    const result = await s.manager.enqueue({ url: 'https://h.example/a.zip', fileName: 'a.zip' });
    expect(result).toEqual({
      kind: 'not_stored',
      error: expect.stringMatching(/^QuotaExceededError/),
    });
    // The task is stored before its transfer starts, so a failed save leaves no transfer without a
    // task.
    expect(s.engine.started).toEqual([]);
    await expect(s.manager.loadTasks()).resolves.toEqual([]);
  });

  it('checks the link at every start: resume, retry and tasks read back', async () => {
    const store = new MemoryTaskStore();
    // Written straight into the store, past the check in enqueue. The statuses are 6 for paused, 4
    // for failed and 2 for running, one for each way a transfer can start again.
    store.saved = [
      { id: 'p', url: 'data:text/html,x', fileName: 'p', directory: '/d', status: 6, progress: 40 },
      {
        id: 'f',
        url: 'javascript:alert(1)',
        fileName: 'f',
        directory: '/d',
        status: 4,
        progress: 0,
      },
      { id: 'r', url: 'file:///sdcard/r', fileName: 'r', directory: '/d', status: 2, progress: 5 },
    ];
    const s = setup(store);
    s.engine.survivors = [
      {
        job: { id: 'r', url: 'file:///sdcard/r', path: '/d/r' },
        state: 'running',
        received: 1,
        total: 9,
      },
    ];
    await started(s);
    await s.manager.resume('p');
    await s.manager.retry('f');
    const byId = new Map((await s.manager.loadTasks())!.map((t) => [t.id, t]));
    for (const id of ['p', 'f', 'r']) {
      expect(byId.get(id)).toMatchObject({ status: TaskStatus.failed, failure: { kind: 'link' } });
    }
    // Only the survivor had a transfer, and it was stopped; nothing new was started.
    expect(s.engine.cancelled).toEqual(['r']);
    // The fake counts the survivor as started as well, so this list shows that neither p nor f
    // reached the engine.
    expect(s.engine.started.map((t) => t.job.id)).toEqual(['r']);
  });

  it('refuses a transfer that would not fit, saying how much it needs and how much is free', async () => {
    const engine = new FakeTransferEngine();
    const deps = fakeDeps({ engine, store: new MemoryTaskStore(), files: new MemoryFiles() });
    const manager = new DownloadTaskManager({ ...deps, freeSpace: async () => 600 });
    await manager.initialize();
    // Accepted at first, because the size is not known until the server answers.
    const id = idOf(
      await manager.enqueue({ url: 'https://h.example/big.zip', fileName: 'big.zip' }),
    );
    engine.latest(id).advance(0); // the answer's headers: 1000 bytes to come
    await settle();
    const [task] = (await manager.loadTasks())!;
    expect(task).toMatchObject({
      status: TaskStatus.failed,
      failure: { kind: 'no_space', needed: 1000, free: 600 },
    });
    expect(engine.cancelled).toEqual([id]);
  });

  it('fails a web page answered for a file, and reports progress that starts over', async () => {
    const s = setup();
    await started(s);
    const a = idOf(await s.manager.enqueue({ url: 'https://h.example/a.apk', fileName: 'a.apk' }));
    const b = idOf(await s.manager.enqueue({ url: 'https://h.example/b.zip', fileName: 'b.zip' }));
    // The type is recognised with its charset parameter attached. A page in place of the package
    // fails the task and stops its transfer.
    s.engine.latest(a).respond('text/html; charset=UTF-8');
    s.engine.latest(b).advance(500);
    s.engine.latest(b).restart();
    s.engine.latest(b).advance(100);
    await settle();
    const byId = new Map((await s.manager.loadTasks())!.map((t) => [t.id, t]));
    expect(byId.get(a)).toMatchObject({
      status: TaskStatus.failed,
      failure: { kind: 'not_a_file' },
    });
    expect(s.engine.cancelled).toEqual([a]);
    // Falling from 50 to 0 is reported although it is no step forward; 100 of 1000 bytes then give
    // 10. Filtering by id leaves out the reports of the other task.
    expect(s.reports.filter(([id]) => id === b)).toEqual([
      [b, TaskStatus.enqueued, 0],
      [b, TaskStatus.running, 50],
      [b, TaskStatus.running, 0],
      [b, TaskStatus.running, 10],
    ]);
  });
});

describe('checks of finished files across starts', () => {
  it('leaves a check cut off by the end of the app alone, and runs the others after the first frame', async () => {
    const store = new MemoryTaskStore();
    // Leaves the check key out altogether when none is given, like a finished task whose file was
    // never looked at.
    const finished = (id: string, check?: object) => ({
      id,
      status: TaskStatus.complete,
      progress: 100,
      url: `https://h.example/${id}.apk`,
      fileName: `${id}.apk`,
      directory: '/data/files',
      ...(check ? { check } : {}),
    });
    // A stored pending check means the app ended while it ran. It is marked failed and not run
    // again, so a check that brings the app down cannot do so at every start.
    store.saved = [finished('cut', { state: 'pending' }), finished('unchecked')];
    const inspect = jest.fn(async (_record: { id: string }) => ({
      state: 'done' as const,
      sha256: 'ff',
    }));
    const deferred: (() => void)[] = [];
    const manager = new DownloadTaskManager({
      ...fakeDeps({ engine: new FakeTransferEngine(), store, files: new MemoryFiles() }),
      inspect,
      // Collects the deferred work, which lets the test decide when the first frame has been
      // shown.
      defer: (run) => deferred.push(run),
    });
    await manager.initialize();
    expect(inspect).not.toHaveBeenCalled();
    deferred.forEach((run) => run());
    await settle();
    expect(inspect.mock.calls.map(([record]) => record.id)).toEqual(['unchecked']);
    const byId = Object.fromEntries((await manager.loadTasks())!.map((t) => [t.id, t.check]));
    expect(byId).toEqual({
      cut: { state: 'failed', error: CHECK_INTERRUPTED },
      unchecked: { state: 'done', sha256: 'ff' },
    });
  });
});

test('old finished files are checked after the first frame, a few at a time, one save per batch', async () => {
  const store = new MemoryTaskStore();
  const N = 200;
  store.saved = Array.from({ length: N }, (_, i) => ({
    id: `d${i}`,
    url: `https://h.example/${i}.zip`,
    fileName: `${i}.zip`,
    directory: '/data/files',
    status: TaskStatus.complete,
    progress: 100,
  }));
  const saves = jest.spyOn(store, 'save');
  // Replaced by the manager's deferred work during initialize; calling it later stands for the
  // first frame.
  let drawn: () => void = () => undefined;
  let running = 0;
  let most = 0;
  const engine = new FakeTransferEngine();
  const manager = new DownloadTaskManager({
    ...fakeDeps({ engine, store, files: new MemoryFiles() }),
    defer: (run) => (drawn = run),
    inspect: async () => {
      running += 1;
      most = Math.max(most, running);
      // Gives up the turn while this check counts as running. Without a wait the count would drop
      // again at once and overlapping checks would not show.
      await new Promise((r) => setTimeout(r, 0));
      running -= 1;
      return { state: 'done', sha256: 'ab' };
    },
  });
  await manager.initialize();
  await settle();
  expect(most).toBe(0); // nothing checked before the first frame
  expect(saves.mock.calls.length).toBeLessThanOrEqual(1);
  drawn();
  const checked = async () =>
    (await manager.loadTasks())!.filter((t) => t.check?.state === 'done').length;
  // Polls until every file is checked or 20 seconds have passed; in the second case the next
  // expectation fails with the number reached.
  for (let end = Date.now() + 20_000; (await checked()) < N && Date.now() < end;) await settle();
  expect(await checked()).toBe(N);
  expect(most).toBe(3);
  // 200 files, three at a time, make 67 batches, plus one save allowed for the start: 68 at most.
  // Saving after each file would take 200.
  expect(saves.mock.calls.length).toBeLessThanOrEqual(Math.ceil(N / 3) + 1);
});
