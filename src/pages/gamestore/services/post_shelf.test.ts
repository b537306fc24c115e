/*
 * Runs PostShelf over a storage held in a Map, so a test can look at both the shelf and the raw
 * entries under it. A second PostShelf on the same storage plays the part of a restart: it shows
 * nothing until load has read the entries back. The later tests wrap that storage to make reads,
 * writes or removals fail or wait, and check that the shelf changes only after storage has.
 */
import { WpPost } from '@/pages/gamestore/models/wp';
import type { ShelfStorage } from '@/platform/shelf_storage';

import { PostShelf } from './post_shelf';

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const storage: ShelfStorage = {
    // Pairs come in the order their keys were first written, not by time, so the order of a
    // reopened shelf has to come from its own sort.
    readAll: async (prefix) => [...data].filter(([k]) => k.startsWith(prefix)),
    write: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
  return { data, storage };
}

const post = (id: number, body = `<p>正文 ${id}</p>`) =>
  WpPost.fromJson({ id, title: { rendered: `文章 ${id}` }, content: { rendered: body } });

const ids = (shelf: PostShelf) => shelf.entries().map((e) => e.post.id);

test('entries come newest first, survive a restart, and move up when added again', async () => {
  const { storage } = memoryStorage();
  const shelf = new PostShelf(storage, { prefix: 'shelf:f:', keepContent: true });
  await shelf.add(post(1), 1000);
  await shelf.add(post(2), 1000); // the same instant still puts the later one on top
  await shelf.add(post(3), 900); // a clock set back too
  await shelf.add(post(1), 2000);
  // Each add takes the larger of its time and the newest other entry's time plus 1. Post 2 gets
  // 1001, post 3 gets 1002 in place of 900, and post 1 moves to 2000.
  expect(ids(shelf)).toEqual([1, 3, 2]);

  const reopened = new PostShelf(storage, { prefix: 'shelf:f:', keepContent: true });
  await reopened.load();
  expect(ids(reopened)).toEqual([1, 3, 2]);
  // The whole post is kept, so it opens without the network.
  expect(reopened.get(2)?.content?.rendered).toBe('<p>正文 2</p>');

  await reopened.remove(3);
  expect(ids(reopened)).toEqual([1, 2]);
  const again = new PostShelf(storage, { prefix: 'shelf:f:', keepContent: true });
  await again.load();
  expect(ids(again)).toEqual([1, 2]);
  expect(again.has(3)).toBe(false);
});

test('history keeps the last 100 opened, without their bodies', async () => {
  const { data, storage } = memoryStorage();
  const history = new PostShelf(storage, { prefix: 'shelf:h:', cap: 100, keepContent: false });
  for (let id = 1; id <= 105; id++) await history.add(post(id), id);
  expect(history.entries()).toHaveLength(100);
  expect(ids(history)[0]).toBe(105);
  // From the 101st add on, each one pushes out the oldest entry: 101 removes 1, and 105 removes 5,
  // leaving 6 to 105.
  expect(ids(history)[99]).toBe(6);
  expect([...data.keys()].filter((k) => k.startsWith('shelf:h:'))).toHaveLength(100);
  expect(data.has('shelf:h:5')).toBe(false);
  expect(history.get(105)?.content).toBeUndefined();
  expect(history.get(105)?.title.rendered).toBe('文章 105');
});

// Each text is stored under the key of post 7. The one holding post 8 decodes well and is dropped
// by load, because its key is not the one post 8 would have.
test.each([
  ['not JSON', '{"at": 5, "post": '],
  ['no time', JSON.stringify({ post: { id: 7 } })],
  ['a post that is not an object', JSON.stringify({ at: 5, post: 'x' })],
  ['a post without an id', JSON.stringify({ at: 5, post: { title: { rendered: 'x' } } })],
  ['another post under this key', JSON.stringify({ at: 5, post: { id: 8 } })],
  ['not an object', 'null'],
])('a damaged entry (%s) reads as absent and the next write replaces it', async (_n, raw) => {
  const good = JSON.stringify({ at: 1, post: post(2).toJson() });
  const { data, storage } = memoryStorage({ 'shelf:f:7': raw, 'shelf:f:2': good, other: 'x' });
  const shelf = new PostShelf(storage, { prefix: 'shelf:f:', keepContent: true });
  await shelf.load();
  expect(ids(shelf)).toEqual([2]);
  // One bad entry is left out without failing the load; only a rejected readAll gives the failed
  // status.
  expect(shelf.getSnapshot().status).toBe('ready');
  await shelf.add(post(7), 10);
  expect(JSON.parse(data.get('shelf:f:7') ?? '').post.id).toBe(7);
  const reopened = new PostShelf(storage, { prefix: 'shelf:f:', keepContent: true });
  await reopened.load();
  expect(ids(reopened)).toEqual([7, 2]);
});

test('storage that cannot be read is a failure, not an empty shelf, and can be tried again', async () => {
  let fail = true;
  const { storage } = memoryStorage({
    'shelf:f:1': JSON.stringify({ at: 1, post: post(1).toJson() }),
  });
  const flaky: ShelfStorage = {
    ...storage,
    // Reads fail at call time, so the flag can be turned off between two loads of the same shelf.
    readAll: (prefix) => (fail ? Promise.reject(new Error('disk')) : storage.readAll(prefix)),
  };
  const shelf = new PostShelf(flaky, { prefix: 'shelf:f:', keepContent: true });
  await shelf.load();
  expect(shelf.getSnapshot()).toEqual({ status: 'failed' });
  fail = false;
  // The failed load cleared its stored promise, so this call reads again; after a success it would
  // return the first promise.
  await shelf.load();
  expect(ids(shelf)).toEqual([1]);
});

test('a post is listed only once stored; a failed write or removal leaves the shelf as it was', async () => {
  const { data, storage } = memoryStorage({
    'shelf:f:1': JSON.stringify({ at: 1, post: post(1).toJson() }),
  });
  let release: () => void = () => undefined;
  let failing = false;
  const held: ShelfStorage = {
    ...storage,
    write: (key, value) =>
      new Promise<void>((resolve, reject) => {
        // failing is looked up when release is called, not when the write starts. The real write
        // runs only after this promise resolves, so a rejected one stores nothing.
        release = () => (failing ? reject(new Error('full')) : resolve());
      }).then(() => storage.write(key, value)),
    remove: (key) => (failing ? Promise.reject(new Error('locked')) : storage.remove(key)),
  };
  const shelf = new PostShelf(held, { prefix: 'shelf:f:', keepContent: true });
  await shelf.load();
  const adding = shelf.add(post(2), 10);
  // Lets add get past its wait for load and call write. Before that, release is still the empty
  // function and calling it would leave the write hanging.
  await Promise.resolve();
  expect(shelf.has(2)).toBe(false);
  release();
  await expect(adding).resolves.toBe(true);
  expect(ids(shelf)).toEqual([2, 1]);

  failing = true;
  const failed = shelf.add(post(3), 20);
  await new Promise((r) => setTimeout(r, 0));
  release();
  await expect(failed).resolves.toBe(false);
  // false means storage refused; a post that was not there gives undefined.
  await expect(shelf.remove(1)).resolves.toBe(false);
  expect(ids(shelf)).toEqual([2, 1]);
  expect(data.has('shelf:f:3')).toBe(false);
});

test('a removed entry goes back to its place; clear empties the shelf and its storage', async () => {
  const { data, storage } = memoryStorage();
  const shelf = new PostShelf(storage, { prefix: 'shelf:f:', keepContent: true });
  for (const id of [1, 2, 3]) await shelf.add(post(id), id * 10);
  const removed = await shelf.remove(2);
  expect(removed).toMatchObject({ at: 20 });
  expect(ids(shelf)).toEqual([3, 1]);
  if (!removed) throw new Error('removed');
  // Without exactTime the entry would get 31, one past post 3's 30, and land on top. With it the
  // time stays 20, between 30 and 10.
  await shelf.add(removed.post, removed.at, { exactTime: true });
  expect(ids(shelf)).toEqual([3, 2, 1]);
  expect(await shelf.remove(9)).toBeUndefined();

  await expect(shelf.clear()).resolves.toBe(true);
  expect(ids(shelf)).toEqual([]);
  expect([...data.keys()]).toEqual([]);
});
