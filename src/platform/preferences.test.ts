/*
 * Runs the preferences store over in-memory backends whose stored text and failures each test
 * picks. Text is put straight into the backend's `data` map, a store is opened over it, and the
 * store's answers are compared with what `data` holds afterwards. Subclasses of MemoryBackend
 * override its read or write methods to fail under a chosen condition. Where log lines matter, a
 * debug sink gathers them in an array, and the previous sink returns after each test.
 */
import { rawBackend, MemoryBackend } from '@/test_utils/fake_preferences';
import { setDebugSink } from './debug_log';
import { Preferences, PreferenceTypeError } from './preferences';

describe('a damaged stored entry', () => {
  test.each([
    ['more digits than a number holds', 'i:99999999999999999999'],
    ['a cut integer', 'i:'],
    ['a cut real', 'd:'],
    ['a real of two points', 'd:1.2.3'],
    ['a cut yes/no', 'b:tru'],
    ['no type tag', '[{"id":1'],
    ['nothing', ''],
    ['control characters', '\u0000\uFFFD\uD800'],
  ])(
    '(%s) opens as text, reads as no number, and the next write replaces it',
    async (_name, raw) => {
      // The key `k` has no rebuildable prefix, so opening keeps the damaged value instead of
      // dropping it.
      const backend = rawBackend({ k: raw });
      const prefs = await Preferences.open(backend);
      // The tag is part of the answer: `i:` fails the digit check in `decodeEntry`, so the entry
      // becomes a string holding `i:` rather than an empty one.
      expect(prefs.getString('k')).toBe(raw);
      expect(() => prefs.getInt('k')).toThrow(PreferenceTypeError);
      expect(() => prefs.getDouble('k')).toThrow(PreferenceTypeError);
      expect(() => prefs.getBool('k')).toThrow(PreferenceTypeError);

      await prefs.setInt('k', 7);
      expect(backend.data.get('k')).toBe('i:7');
      expect((await Preferences.open(backend)).getInt('k')).toBe(7);
    },
  );
});

/** Fails a batch read that includes `bad`, as Android does for a row too big to read. */
class OneBadRow extends MemoryBackend {
  constructor(private readonly bad: string) {
    super();
  }
  async multiGet(keys: readonly string[]) {
    // Rejecting the batch sends `readAll` to reading key by key, where only the read of `bad`
    // fails again.
    if (keys.includes(this.bad)) throw new Error('Row too big to fit into CursorWindow');
    return super.multiGet(keys);
  }
}

test('an entry that cannot be read at all counts as absent; the others still open', async () => {
  const backend = new OneBadRow('cache:otherPosts');
  backend.data.set('theme_mode', 's:dark');
  backend.data.set('cache:otherPosts', 's:[...]');
  const prefs = await Preferences.open(backend);
  expect(prefs.getString('theme_mode')).toBe('dark');
  expect(prefs.containsKey('cache:otherPosts')).toBe(false);
  // `open` starts the removal without waiting for it; a timer turn lets the queued promise
  // callbacks run before the disk is checked.
  await new Promise((r) => setTimeout(r, 0));
  expect(backend.data.has('cache:otherPosts')).toBe(false);

  await prefs.setString('cache:otherPosts', '[]');
  expect(backend.data.get('cache:otherPosts')).toBe('s:[]');
});

describe('values under our keys that cannot be used', () => {
  const lines: string[] = [];
  let previous: (line: string) => void;
  beforeEach(() => {
    // Emptied in place, because the sink and the assertions share this one array.
    lines.length = 0;
    previous = setDebugSink((line) => lines.push(line));
  });
  afterEach(() => setDebugSink(previous));

  test.each([
    ['a list stored as an integer', 'cache:announcementPosts', 'i:42'],
    ['a list stored as yes/no', 'cache:otherPosts', 'b:true'],
    ['a list stored as a real', 'posts_cache_安卓', 'd:1.5'],
    ['an oversized list', 'cache:otherPosts', `s:[${'1,'.repeat(600_000)}1]`],
    ['a 5 MB timestamp', 'cache:homeTimestamp', `s:${'9'.repeat(5_000_000)}`],
    ['a timestamp that is no number', 'cache:homeTimestamp', 's:yesterday'],
    ['a page count stored as a real', 'cache:totalPages', 'd:2.5'],
  ])('%s is dropped when opened: logged, absent, removed from disk', async (_n, key, raw) => {
    // The limits apply to the text after the tag: the oversized list has 1,200,003 characters
    // against 1,000,000 allowed, and the timestamp 5,000,000 against 20.
    const backend = rawBackend({ [key]: raw, theme_mode: 's:dark' });
    const prefs = await Preferences.open(backend);
    expect(prefs.containsKey(key)).toBe(false);
    expect(prefs.getString('theme_mode')).toBe('dark');
    expect(lines).toEqual([
      expect.stringMatching(new RegExp(`^Preferences: dropped "${key}": it `)),
    ]);
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.data.has(key)).toBe(false);
    expect(backend.data.get('theme_mode')).toBe('s:dark');
  });

  test('settings and other keys of the wrong type stay; a lenient read answers absent, logged once', async () => {
    const backend = rawBackend({ 'chat.vintra.application_name': 'i:5', theme_mode: 'b:true' });
    const prefs = await Preferences.open(backend);
    expect(() => prefs.getString('theme_mode')).toThrow(PreferenceTypeError);
    expect(prefs.readString('theme_mode')).toBeUndefined();
    expect(prefs.readString('theme_mode')).toBeUndefined();
    // This asks for an int, yet adds no second line: reports are remembered by key alone, not by
    // key and expected type.
    expect(prefs.readInt('theme_mode')).toBeUndefined();
    expect(prefs.readInt('chat.vintra.application_name')).toBe(5);
    expect(lines).toEqual(['Preferences: "theme_mode" holds a bool, not a string; read as absent']);
    expect(backend.data.size).toBe(2);
  });
});

/** Refuses writes once the stored text would pass `limit` characters, as a browser does. */
class SmallDisk extends MemoryBackend {
  constructor(private readonly limit: number) {
    super();
  }
  async setItem(key: string, value: string) {
    let used = key.length + value.length;
    // The old value of the key being written is skipped, since the new one replaces it; counting
    // both would refuse overwrites that fit.
    for (const [k, v] of this.data) if (k !== key) used += k.length + v.length;
    if (used > this.limit) {
      // `isStoreFullError` recognises this error by its name; the message alone would match none
      // of its patterns.
      throw Object.assign(new Error("Failed to execute 'setItem' on 'Storage'"), {
        name: 'QuotaExceededError',
      });
    }
    await super.setItem(key, value);
  }
}

describe('a full store', () => {
  const lines: string[] = [];
  let previous: (line: string) => void;
  beforeEach(() => {
    lines.length = 0;
    previous = setDebugSink((line) => lines.push(line));
  });
  afterEach(() => setDebugSink(previous));

  function fullDisk() {
    // Key and value lengths of the entries below add up to 1558. The 821 characters of
    // `cache:otherPosts` in the first test would make 2379, over the limit; with the lists and
    // timestamp gone, 277 remain and the total is 1098. Filling `data` directly bypasses the limit
    // check.
    const disk = new SmallDisk(2000);
    disk.data.set('chat.vintra.application_name', 's:游仓');
    disk.data.set('orvanthe.download_tasks', `[{"id":"t1","url":"${'x'.repeat(200)}"}]`);
    disk.data.set('cache:announcementPosts', `s:[${'1,'.repeat(300)}1]`);
    disk.data.set('posts_cache_安卓', `s:[${'2,'.repeat(300)}2]`);
    disk.data.set('cache:homeTimestamp', 's:1700000000000');
    return disk;
  }

  test('logs, removes the stored lists and timestamps, and the write succeeds the second time', async () => {
    const disk = fullDisk();
    const prefs = await Preferences.open(disk);
    const list = `[${'3,'.repeat(400)}3]`;
    await expect(prefs.setString('cache:otherPosts', list)).resolves.toBe(true);
    expect([...disk.data.keys()].sort()).toEqual([
      'cache:otherPosts',
      'chat.vintra.application_name',
      'orvanthe.download_tasks',
    ]);
    expect(disk.data.get('cache:otherPosts')).toBe(`s:${list}`);
    expect(prefs.getString('cache:otherPosts')).toBe(list);
    expect(prefs.containsKey('cache:announcementPosts')).toBe(false);
    expect(lines).toEqual([
      expect.stringMatching(/^Preferences: no room to store "cache:otherPosts" \(.*\); removing/),
    ]);
  });

  test('a setting that still does not fit is refused and logged; settings and tasks stay', async () => {
    const disk = fullDisk();
    const prefs = await Preferences.open(disk);
    await expect(
      prefs.setString('chat.vintra.application_name', 'n'.repeat(3000)),
    ).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(disk.data.get('chat.vintra.application_name')).toBe('s:游仓');
    expect(disk.data.has('orvanthe.download_tasks')).toBe(true);
    // One line for the first refusal, one for the failed retry: 3000 characters exceed the limit
    // even on an empty disk, so removing the lists cannot help.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^Preferences: "chat.vintra.application_name" could not be stored/);
  });

  test('a failure that is not for lack of space removes nothing', async () => {
    const disk = fullDisk();
    disk.setItem = async () => {
      // This text matches no pattern of a full store, so `store` rethrows before it reaches the
      // removal loop.
      throw new Error('disk I/O error');
    };
    const prefs = await Preferences.open(disk);
    await expect(prefs.setString('cache:otherPosts', '[]')).rejects.toThrow('disk I/O error');
    expect(disk.data.has('cache:announcementPosts')).toBe(true);
    expect(lines).toEqual([]);
  });
});

/** Fails the writes of the stored texts in `failing`, and every change while it holds "*". */
class FailingWrites extends MemoryBackend {
  readonly failing = new Set<string>();
  async setItem(key: string, value: string) {
    // `value` is the encoded text, so entries in `failing` need their tag, as in `s:first`. The
    // message does not count as a full store either, so no retry follows.
    if (this.failing.has(value) || this.failing.has('*')) throw new Error('disk full');
    return super.setItem(key, value);
  }
  async removeItem(key: string) {
    if (this.failing.has('*')) throw new Error('disk full');
    return super.removeItem(key);
  }
}

test('a change that fails to reach the disk is taken back, unless a newer one followed', async () => {
  const backend = new FailingWrites();
  const prefs = await Preferences.open(backend);
  await prefs.setString('name', 'old');
  backend.failing.add('*');
  await expect(prefs.setString('name', 'new')).rejects.toThrow('disk full');
  expect(prefs.getString('name')).toBe('old');
  await expect(prefs.remove('name')).rejects.toThrow('disk full');
  expect(prefs.getString('name')).toBe('old');
  await expect(prefs.setInt('fresh', 1)).rejects.toThrow('disk full');
  // With no earlier entry to restore, the undo deletes the key instead.
  expect(prefs.containsKey('fresh')).toBe(false);

  // The first write fails after the second was asked for; the second one stands.
  backend.failing.clear();
  backend.failing.add('s:first');
  // Neither call is awaited, so memory already holds `second` when the first write fails. The
  // failed change is no longer the latest for `name`, so its undo is skipped, and the queue
  // swallows the error so that the second write still runs.
  const first = prefs.setString('name', 'first');
  const second = prefs.setString('name', 'second');
  await expect(first).rejects.toThrow('disk full');
  expect(prefs.getString('name')).toBe('second');
  await second;
  expect(backend.data.get('name')).toBe('s:second');
});
