/*
 * Exercises the settings over an in-memory backend: defaults, the repair of a font-size factor
 * saved as text, typed reads and writes, and the type tags of stored entries. The module's own
 * Preferences class still runs; only the backend beneath it is swapped. Every test starts with
 * forgotten settings, an empty backend and no log lines. A test that needs stored entries must
 * assign its backend before calling init, because init opens the store once and later reads come
 * from memory.
 */
import { AppSettings } from './setting_keys';
import { backendWith, MemoryBackend } from '@/test_utils/fake_preferences';
import { setDebugSink } from '@/platform/debug_log';
import { Preferences } from '@/platform/preferences';

let backend: MemoryBackend;
jest.mock('@/platform/preferences', () => {
  const actual = jest.requireActual('@/platform/preferences');
  return { ...actual, getPreferences: () => actual.Preferences.open(mockBackend()) };
});
/**
 * Jest lifts the mock factory above the imports and lets it name outer variables only if they
 * begin with `mock`, hence this function. It runs when the store is opened, so it returns the
 * backend the test assigned last.
 */
function mockBackend() {
  return backend;
}

let lines: string[];
beforeEach(() => {
  // Without this, init would hand back the store opened by the previous test and never look at the
  // new backend.
  AppSettings.resetForTests();
  backend = new MemoryBackend();
  lines = [];
  setDebugSink((line) => lines.push(line));
});

const FONT = 'chat.vintra.font_size_factor';

describe('defaults', () => {
  test('an empty store reads every default and logs nothing', async () => {
    await AppSettings.init();
    expect(AppSettings.values.map((s) => [s.toString(), s.value])).toEqual([
      ['AppSettings.applicationName', 'Orvanthe'],
      ['AppSettings.colorSchemeSeedInt', 4283835834],
      ['AppSettings.fontSizeFactor', 1.0],
      ['AppSettings.cinnyChatUrl', 'https://app.cinny.in'],
      ['AppSettings.deleteApkAfterInstall', false],
      ['AppSettings.downloadWifiOnly', false],
    ]);
    expect(lines).toEqual([]);
  });

  test('a read before init returns the default and logs, without removing anything', () => {
    expect(AppSettings.applicationName.value).toBe('Orvanthe');
    // The getter logs the same text for any failed read; with no store open there is no entry for
    // it to remove.
    expect(lines).toEqual([
      'Unable to fetch chat.vintra.application_name from storage. Removing entry...',
    ]);
  });
});

describe('font-size migration', () => {
  // `after` is the raw tagged entry once init is done. ' -2.5e-1 ' fits the float pattern, Number
  // makes it -0.25 and it is written back as 'd:-0.25'; 'abc', '' and '1.2.3' do not fit, so they
  // are just removed and the default 1.0 is read. The double and the int are not text, so the
  // migration leaves them alone.
  test.each`
    stored                     | after        | value    | logged
    ${{ string: '1.25' }}      | ${'d:1.25'}  | ${1.25}  | ${true}
    ${{ string: ' -2.5e-1 ' }} | ${'d:-0.25'} | ${-0.25} | ${true}
    ${{ string: 'abc' }}       | ${undefined} | ${1.0}   | ${true}
    ${{ string: '' }}          | ${undefined} | ${1.0}   | ${true}
    ${{ string: '1.2.3' }}     | ${undefined} | ${1.0}   | ${true}
    ${{ double: 0.8 }}         | ${'d:0.8'}   | ${0.8}   | ${false}
    ${{ int: 2 }}              | ${'i:2'}     | ${1.0}   | ${false}
  `('stored $stored → $after', async ({ stored, after, value, logged }) => {
    backend = backendWith({ [FONT]: stored });
    await AppSettings.init();
    // Checked before `value` is read, because a failed typed read removes the entry itself.
    expect(backend.data.get(FONT)).toBe(after);
    // The line is logged before the text is parsed, so text that turns out not to be a number
    // counts too.
    const migrated = lines.filter((l) => l === 'Migrate wrong datatype for fontSizeFactor!');
    expect(migrated).toHaveLength(logged ? 1 : 0);
    expect(AppSettings.fontSizeFactor.value).toBe(value);
  });

  test('a second init neither reopens nor migrates again', async () => {
    backend = backendWith({ [FONT]: { string: '1.25' } });
    const first = await AppSettings.init();
    // Changed behind the open store's back: a second opening would find text again, log another
    // migration and read 3 instead of 1.25.
    backend.data.set(FONT, 's:3');
    const second = await AppSettings.init();
    expect(second).toBe(first);
    expect(lines.filter((l) => l.startsWith('Migrate'))).toHaveLength(1);
    expect(AppSettings.fontSizeFactor.value).toBe(1.25);
  });
});

describe('typed reads and writes', () => {
  test('a wrongly typed entry logs once, reads the default and is removed', async () => {
    backend = backendWith({ 'chat.vintra.application_name': { int: 7 } });
    await AppSettings.init();
    expect(AppSettings.applicationName.value).toBe('Orvanthe');
    expect(lines).toEqual([
      'Unable to fetch chat.vintra.application_name from storage. Removing entry...',
    ]);
    expect(AppSettings.store!.containsKey('chat.vintra.application_name')).toBe(false);
    // The getter does not await its removal. The store has already dropped the entry; this turn
    // gives the backend time to follow.
    await Promise.resolve();
    expect(backend.data.has('chat.vintra.application_name')).toBe(false);
    expect(AppSettings.applicationName.value).toBe('Orvanthe');
    // The second read finds no entry at all, which yields the default without a log line.
    expect(lines).toHaveLength(1);
  });

  test('the default colour seed survives a write, a restart and a read', async () => {
    await AppSettings.init();
    // 4283835834 is 0xFF5625BA, above the signed 32-bit maximum of 2147483647, so storage limited
    // to that range would not return it intact.
    await expect(AppSettings.colorSchemeSeedInt.setItem(4283835834)).resolves.toBe(true);
    expect(AppSettings.colorSchemeSeedInt.value).toBe(4283835834);
    // A new process opens the same backend.
    AppSettings.resetForTests();
    await AppSettings.init();
    expect(AppSettings.colorSchemeSeedInt.value).toBe(4283835834);
  });

  test('a write is visible at once and replaces a value of another type', async () => {
    backend = backendWith({ 'gamestore.cinny_url': { int: 3 } });
    await AppSettings.init();
    // Not awaited yet, so the next read shows that memory is updated before the write settles.
    const write = AppSettings.cinnyChatUrl.setItem('https://chat.example');
    expect(AppSettings.cinnyChatUrl.value).toBe('https://chat.example');
    await write;
    expect(backend.data.get('gamestore.cinny_url')).toBe('s:https://chat.example');
    expect(lines).toEqual([]);
  });
});

describe('stored encoding', () => {
  // A tag counts only if the rest fits its type: 'i:-12' opens as the int -12, but 'i:1.5' and
  // 'b:yes' stay whole as strings, as does untagged 'dark'.
  test.each`
    raw         | type        | value
    ${'s:dark'} | ${'string'} | ${'dark'}
    ${'i:-12'}  | ${'int'}    | ${-12}
    ${'d:0.5'}  | ${'double'} | ${0.5}
    ${'b:true'} | ${'bool'}   | ${true}
    ${'dark'}   | ${'string'} | ${'dark'}
    ${'i:1.5'}  | ${'string'} | ${'i:1.5'}
    ${'b:yes'}  | ${'string'} | ${'b:yes'}
  `('"$raw" opens as $type $value and never throws', async ({ raw, type, value }) => {
    const b = new MemoryBackend();
    b.data.set('k', raw);
    const prefs = await Preferences.open(b);
    const get = {
      string: 'getString',
      int: 'getInt',
      double: 'getDouble',
      bool: 'getBool',
    } as const;
    expect(prefs[get[type as keyof typeof get]]('k')).toBe(value);
  });
});
