import { rawBackend, MemoryBackend } from '@/test_utils/fake_preferences';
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
      const backend = rawBackend({ k: raw });
      const prefs = await Preferences.open(backend);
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
  await new Promise((r) => setTimeout(r, 0));
  expect(backend.data.has('cache:otherPosts')).toBe(false);

  await prefs.setString('cache:otherPosts', '[]');
  expect(backend.data.get('cache:otherPosts')).toBe('s:[]');
});

/** Fails the writes of the stored texts in `failing`, and every change while it holds "*". */
class FailingWrites extends MemoryBackend {
  readonly failing = new Set<string>();
  async setItem(key: string, value: string) {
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
  expect(prefs.containsKey('fresh')).toBe(false);

  // The first write fails after the second was asked for; the second one stands.
  backend.failing.clear();
  backend.failing.add('s:first');
  const first = prefs.setString('name', 'first');
  const second = prefs.setString('name', 'second');
  await expect(first).rejects.toThrow('disk full');
  expect(prefs.getString('name')).toBe('second');
  await second;
  expect(backend.data.get('name')).toBe('s:second');
});
