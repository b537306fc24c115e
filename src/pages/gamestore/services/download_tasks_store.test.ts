/*
 * Checks the ordering of download tasks and the store that keeps their list. The store runs on a
 * hand-answered loader and a private event channel, so a test decides when each read ends and can
 * look at the state in between. Reads are triggered by calling reload, by subscribing, or by an
 * event sent while someone is subscribed.
 */
import type { DownloadRecord } from '@/platform/download_manager';
import { setDebugSink } from '@/platform/debug_log';
import { BroadcastChannel } from '@/utils/broadcast_channel';

import { DownloadTasksStore, newestFirst } from './download_tasks_store';
import type { DownloadEvent } from './downloader';

// An empty manager is enough: the module's own store only wraps it in closures, which nothing here
// calls.
jest.mock('@/platform/download_manager', () => ({ downloadManager: {} }));

const record = (id: string, addedAt?: number, status = 2): DownloadRecord => ({
  id,
  status: status as DownloadRecord['status'],
  progress: 0,
  url: `https://h.example/${id}`,
  directory: '/d',
  addedAt,
});

// A missing date sorts as -1 and a tie goes to the higher index. With a undated, b at 5 and c
// undated, b leads, then c (index 2) before a (index 0).
test.each([
  ['by date added', [record('a', 1), record('b', 3), record('c', 2)], ['b', 'c', 'a']],
  [
    'undated after dated, latest first',
    [record('a'), record('b', 5), record('c')],
    ['b', 'c', 'a'],
  ],
  ['equal dates by the manager order, latest first', [record('a', 1), record('b', 1)], ['b', 'a']],
])('newest first: %s', (_name, tasks, ids) => {
  expect(newestFirst(tasks).map((t) => t.id)).toEqual(ids);
});

/**
 * Each call of loadTasks parks its resolver in answers, so answers[0] ends the first read and
 * answers[1] the second. An index exists only once that read has begun.
 */
function held() {
  const answers: ((tasks: DownloadRecord[]) => void)[] = [];
  const loadTasks = jest.fn(
    () => new Promise<DownloadRecord[] | undefined>((resolve) => answers.push(resolve)),
  );
  const events = new BroadcastChannel<DownloadEvent>();
  const store = new DownloadTasksStore({ loadTasks, events: () => events });
  return { store, loadTasks, answers, events };
}

/**
 * A zero timer fires after the pending promise callbacks, so chained reads have started by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('one read at a time: calls during a read share the next one, which each waits for', async () => {
  const { store, loadTasks, answers } = held();
  const first = store.reload();
  let secondDone = false;
  const second = store.reload().then(() => (secondDone = true));
  const third = store.reload();
  expect(loadTasks).toHaveBeenCalledTimes(1);
  answers[0]([record('a')]);
  await first;
  await settle();
  // The queued read starts only after the first has cleared itself, and it serves both waiting
  // calls.
  expect(loadTasks).toHaveBeenCalledTimes(2);
  expect(secondDone).toBe(false); // the list it asked for is not read yet
  answers[1]([record('a'), record('b')]);
  await Promise.all([second, third]);
  expect(store.getSnapshot().map((t) => t.id)).toEqual(['a', 'b']);
  expect(loadTasks).toHaveBeenCalledTimes(2);
});

test('a status report patches its task at once, then the list is read for the rest', async () => {
  const { store, loadTasks, answers, events } = held();
  // The first subscriber starts the listening and the first read, which answers[0] then ends.
  const unsubscribe = store.subscribe(() => undefined);
  answers[0]([record('a', 1, 2)]);
  await settle();
  events.add({ taskId: 'a', status: 2, progress: 50 });
  await settle();
  expect(loadTasks).toHaveBeenCalledTimes(1); // progress alone changes nothing here
  events.add({ taskId: 'a', status: 4, progress: 50 });
  await settle();
  // The patch alone gives this 4: the second read is still unanswered, so the failure is not known
  // yet.
  expect(store.getSnapshot()[0].status).toBe(4);
  expect(loadTasks).toHaveBeenCalledTimes(2);
  answers[1]([{ ...record('a', 1, 4), failure: { kind: 'refused' } }]);
  await settle();
  expect(store.getSnapshot()[0].failure).toEqual({ kind: 'refused' });
  // A second report of a finished task brings its checks: read again though the status holds.
  events.add({ taskId: 'a', status: 3, progress: 100 });
  await settle();
  answers[2]([{ ...record('a', 1, 3), check: { state: 'pending' } }]);
  await settle();
  events.add({ taskId: 'a', status: 3, progress: 100 });
  await settle();
  // One read came from subscribing, one from status 4 and two from the reports of status 3.
  expect(loadTasks).toHaveBeenCalledTimes(4);
  unsubscribe();
  events.add({ taskId: 'a', status: 2, progress: 0 });
  await settle();
  expect(loadTasks).toHaveBeenCalledTimes(4); // nobody looks: nothing is read
});

test('a read that fails is logged and keeps the last list', async () => {
  const { store, answers, loadTasks } = held();
  const lines: string[] = [];
  const previous = setDebugSink((line) => lines.push(line));
  try {
    const first = store.reload();
    answers[0]([record('a')]);
    await first;
    // The rejection replaces one call and adds no resolver. The store catches it, so the reload
    // below still resolves.
    loadTasks.mockRejectedValueOnce(new Error('storage gone'));
    await store.reload();
    expect(store.getSnapshot().map((t) => t.id)).toEqual(['a']);
    expect(store.loaded).toBe(true);
    expect(lines).toEqual(['[Downloader] Could not list the tasks: storage gone']);
  } finally {
    setDebugSink(previous);
  }
});
