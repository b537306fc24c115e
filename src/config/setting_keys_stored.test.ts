/*
 * Starts the settings over damaged entries and checks that each one recovers. Every row puts one
 * raw entry in the backend, runs init, reads the default, then writes a good value and reads it
 * again after a simulated restart. The backend lives through that restart while the settings
 * forget their store.
 */
import { AppSettings, type AppSetting } from './setting_keys';
import { setDebugSink } from '@/platform/debug_log';
import { MemoryBackend } from '@/test_utils/fake_preferences';

let backend: MemoryBackend;
jest.mock('@/platform/preferences', () => {
  const actual = jest.requireActual('@/platform/preferences');
  return { ...actual, getPreferences: () => actual.Preferences.open(mockBackend()) };
});
function mockBackend() {
  return backend;
}

beforeEach(() => {
  AppSettings.resetForTests();
  backend = new MemoryBackend();
  setDebugSink(() => undefined);
});

/**
 * The widened value type lets one table hold text and number settings together.
 */
type Setting = AppSetting<string | number | boolean>;
const { applicationName, colorSchemeSeedInt, fontSizeFactor, cinnyChatUrl } = AppSettings;

// What a damaged disk may hold under each key: wrong types, cut and garbled texts.
test.each<[string, Setting, string, string | number]>([
  ['a name stored as a number', applicationName, 'i:5', '游仓'],
  ['a colour seed of too many digits', colorSchemeSeedInt, 'i:99999999999999999999', 0xff006a6a],
  ['a colour seed cut to its tag', colorSchemeSeedInt, 'i:', 0xff006a6a],
  ['a colour seed stored as text', colorSchemeSeedInt, 's:0xFF5625BA', 0xff006a6a],
  ['a font size cut to its tag', fontSizeFactor, 'd:', 1.25],
  ['a font size of two points', fontSizeFactor, 'd:1.2.5', 1.25],
  ['a font size stored as yes/no', fontSizeFactor, 'b:true', 1.25],
  ['a chat address stored as a real', cinnyChatUrl, 'd:0.5', 'https://chat.example'],
])(
  '%s: start-up goes on, it reads as its default, and the next write replaces it',
  async (_name, setting, raw, next) => {
    backend.data.set(setting.key, raw);
    await expect(AppSettings.init()).resolves.toBeDefined();
    // This read is also what removes a mistyped entry; a font size held as text is already dropped
    // by the migration inside init.
    expect(setting.value).toBe(setting.defaultValue);
    // The bad entry is gone, and a good one takes its place.
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.data.has(setting.key)).toBe(false);
    await setting.setItem(next);
    expect(setting.value).toBe(next);
    // Reopening over the same backend proves that the new value was stored, not merely kept in
    // memory.
    AppSettings.resetForTests();
    await AppSettings.init();
    expect(setting.value).toBe(next);
  },
);
