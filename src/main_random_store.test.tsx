import { act, cleanup, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import React from 'react';

import { AppSettings } from './config/setting_keys';
import { main } from './main';
import { setDebugSink } from './platform/debug_log';
import { resetPreferencesForTests } from './platform/preferences';
import { jsonText, listOf, postJson } from '@/test_utils/json_arbitraries';
import { rawBackend } from '@/test_utils/fake_preferences';
import { propertyRuns } from '@/test_utils/property_runs';

// Every key the app reads or writes, and a few it does not know.
const KEYS = [
  'chat.vintra.application_name',
  'chat.vintra.color_scheme_seed',
  'chat.vintra.font_size_factor',
  'gamestore.cinny_url',
  'theme_mode',
  'primary_color',
  'cache:announcementPosts',
  'cache:otherPosts',
  'cache:totalPages',
  'cache:homeTimestamp',
  'posts_cache_安卓',
  'orvanthe.download_tasks',
  'cache:',
  'unknown.key',
];

const huge = fc
  .tuple(
    fc.constantFrom('', 's:', 'i:', '[', 's:['),
    fc.integer({ min: 1_000_001, max: 3_000_000 }),
  )
  .map(([head, n]) => head + '1'.repeat(n));

/** One stored string as the disk may hold it: any tag and body, untagged text, huge, a list. */
const storedRaw: fc.Arbitrary<string> = fc.oneof(
  fc.string().map((s) => `s:${s}`),
  fc.oneof(fc.integer(), fc.maxSafeInteger()).map((n) => `i:${n}`),
  fc
    .oneof(fc.double(), fc.constantFrom(Infinity, -Infinity, 1e308, -0, 4283835834))
    .map((n) => `d:${n}`),
  fc.boolean().map((b) => `b:${b}`),
  fc.string({ unit: 'binary', maxLength: 30 }),
  jsonText(listOf(postJson)).map((t) => `s:${t}`),
  fc.constantFrom('s:', 'i:', 'd:', 'b:', '', 's:[]', 'i:42', 'b:true', 'd:1.5'),
  huge,
);

const randomStore = fc.dictionary(fc.constantFrom(...KEYS), storedRaw, { maxKeys: KEYS.length });

// Its provider waits for the native side's insets before it draws anything.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

let backend = rawBackend({});
jest.mock('./platform/preferences', () => {
  const actual = jest.requireActual('./platform/preferences');
  // The process-wide store, opened over the generated backend.
  let open: Promise<unknown> | undefined;
  let opened: unknown;
  return {
    ...actual,
    getPreferences: () =>
      (open ??= actual.Preferences.open(mockBackend()).then((prefs: unknown) => {
        opened = prefs;
        return prefs;
      })),
    openedPreferences: () => opened,
    resetPreferencesForTests: () => {
      open = undefined;
      opened = undefined;
    },
  };
});
function mockBackend() {
  return backend;
}

const lines: string[] = [];
beforeAll(() => {
  // The tabs' loads finish between renders; React's advice about act is noise here.
  const consoleError = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('not wrapped in act')) return;
    consoleError(...args);
  });
  setDebugSink((line) => lines.push(line));
  // The site is out of reach: the shell shows what the store gives, or its empty sections.
  global.fetch = jest.fn(async () => {
    throw new TypeError('Network request failed');
  }) as typeof fetch;
});

test('whatever every key holds, start-up ends with the shell on screen', async () => {
  await fc.assert(
    fc.asyncProperty(randomStore, async (stored) => {
      backend = rawBackend(stored);
      AppSettings.resetForTests();
      resetPreferencesForTests();
      lines.length = 0;
      const Root = main();
      render(<Root />);
      try {
        // The tabs, whether in the bottom bar or the rail (jest's window is 750 wide).
        expect(await screen.findByTestId('shell.tab.home', {}, { timeout: 3000 })).toBeTruthy();
        expect(screen.getByTestId('shell.page.home')).toBeTruthy();
        expect(lines.some((l) => l.startsWith('Welcome to '))).toBe(true);
        // The pages' first loads (failing: the site is out of reach) end inside the run.
        await act(async () => {
          await new Promise((resolve) => setTimeout(resolve, 0));
        });
      } finally {
        cleanup();
      }
    }),
    propertyRuns(40),
  );
}, 120_000);
