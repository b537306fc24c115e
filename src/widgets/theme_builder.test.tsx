/*
 * Tests how stored preferences, the device's dynamic colours and the defaults combine into what
 * `ThemeBuilder` hands to its builder. The preference store is the real class over a fake backend,
 * while the frame callback is a mock that `renderBuilder` fires by hand, which separates the calls
 * before the load from those after it. Each test must set up its store with `storeWith` before
 * rendering. After each one, a rejected promise that nobody handled fails the test.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { ThemeBuilder, ThemeController } from './theme_builder';
import { runAfterNextFrame } from '@/platform/after_frame';
import { setDebugSink } from '@/platform/debug_log';
import { useDynamicColorSchemes } from '@/platform/dynamic_color';
import { PreferenceTypeError, Preferences, getPreferences } from '@/platform/preferences';
import { rawBackend } from '@/test_utils/fake_preferences';

// Only the fetch is replaced; `Preferences` and `PreferenceTypeError` stay real, so type checks
// and error messages are the ones the app gets.
jest.mock('@/platform/preferences', () => ({
  ...jest.requireActual('@/platform/preferences'),
  getPreferences: jest.fn(),
}));
jest.mock('@/platform/after_frame', () => ({ runAfterNextFrame: jest.fn() }));
jest.mock('@/platform/dynamic_color', () => ({ useDynamicColorSchemes: jest.fn(() => null) }));

const afterFrame = runAfterNextFrame as jest.Mock;
const dynamic = useDynamicColorSchemes as jest.Mock;

// Stored in the preferences layer's tagged form: "s:" text, "i:" integer.
function storeWith(raw: Record<string, string>) {
  // Clearing the call count here lets a test count the fetches made since its own store was set.
  (getPreferences as jest.Mock)
    .mockClear()
    .mockImplementation(() => Preferences.open(rawBackend(raw)));
}

async function renderBuilder() {
  const builder = jest.fn((_mode: string, _color: number | null) => null);
  const view = render(
    <ThemeBuilder builder={builder} themeModeKey="theme_mode" primaryColorKey="primary_color" />,
  );
  // Copied now because `mock.calls` keeps growing in place once the load applies its values.
  const beforeLoad = [...builder.mock.calls];
  expect(afterFrame).toHaveBeenCalledTimes(1);
  await act(async () => {
    // The callback starts the load without returning its promise, so the zero timeout gives the
    // promise chain time to settle while still inside `act`.
    afterFrame.mock.calls[0][0]();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { builder, beforeLoad, last: builder.mock.calls.at(-1), view };
}

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  afterFrame.mockReset();
  dynamic.mockReturnValue(null);
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
});

afterEach(async () => {
  // Give a dropped rejection the turn it needs to be reported.
  await new Promise((resolve) => setTimeout(resolve, 0));
  process.off('unhandledRejection', onUnhandled);
  expect(unhandled).toEqual([]);
});

describe('stored values', () => {
  // Each row gives the raw store and the builder's last arguments. An unknown mode name only falls
  // back to system, but a value of the wrong type rejects the whole load, so a valid dark mode
  // beside a colour stored as text is dropped too. In the row past 32 bits, 8573846783 is cut by
  // `>>> 0` to 4278879487, which is 0xff0a84ff.
  test.each<[string, Record<string, string>, [string, number | null]]>([
    ['dark', { theme_mode: 's:dark' }, ['dark', null]],
    ['light', { theme_mode: 's:light' }, ['light', null]],
    ['system', { theme_mode: 's:system' }, ['system', null]],
    ['wrong case', { theme_mode: 's:Dark' }, ['system', null]],
    ['unknown name', { theme_mode: 's:night' }, ['system', null]],
    ['nothing', {}, ['system', null]],
    [
      'dark and blue',
      { theme_mode: 's:dark', primary_color: 'i:4278879487' },
      ['dark', 4278879487],
    ],
    [
      'a colour past 32 bits',
      { primary_color: `i:${0xff0a84ff + 2 ** 32}` },
      ['system', 0xff0a84ff],
    ],
    [
      'mode stored as an integer',
      { theme_mode: 'i:2', primary_color: 'i:4278879487' },
      ['system', null],
    ],
    [
      'colour stored as text',
      { theme_mode: 's:dark', primary_color: 's:4278879487' },
      ['system', null],
    ],
  ])('%s', async (_label, raw, expected) => {
    storeWith(raw);
    const { beforeLoad, last } = await renderBuilder();
    expect(beforeLoad[0]).toEqual(['system', null]);
    expect(last).toEqual(expected);
  });
});

describe('dynamic colour', () => {
  test('fills in when no colour is stored', async () => {
    dynamic.mockReturnValue({ light: 0xff6750a4, dark: 0xffd0bcff });
    storeWith({ theme_mode: 's:light' });
    const { beforeLoad, last } = await renderBuilder();
    // The dynamic colour is there from the first render, before anything is loaded, and it is the
    // light one that is used.
    expect(beforeLoad[0]).toEqual(['system', 0xff6750a4]);
    expect(last).toEqual(['light', 0xff6750a4]);
  });

  test('a stored colour wins, and a failed load keeps the dynamic one', async () => {
    dynamic.mockReturnValue({ light: 0xff6750a4, dark: 0xffd0bcff });
    storeWith({ theme_mode: 's:dark', primary_color: 'i:4278879487' });
    expect((await renderBuilder()).last).toEqual(['dark', 4278879487]);

    // `renderBuilder` expects exactly one scheduled callback and runs the first, so the call from
    // the earlier render has to be forgotten.
    afterFrame.mockReset();
    storeWith({ theme_mode: 's:dark', primary_color: 's:blue' });
    expect((await renderBuilder()).last).toEqual(['system', 0xff6750a4]);
  });
});

test('loads once, not again on later renders', async () => {
  storeWith({ theme_mode: 's:dark' });
  const { view, builder } = await renderBuilder();
  view.rerender(
    <ThemeBuilder builder={builder} themeModeKey="theme_mode" primaryColorKey="primary_color" />,
  );
  // A rerender keeps the same controller, so neither the scheduling nor the fetch happens again.
  expect(afterFrame).toHaveBeenCalledTimes(1);
  expect(getPreferences).toHaveBeenCalledTimes(1);
  expect(builder.mock.calls.at(-1)).toEqual(['dark', null]);
});

describe('ThemeController._loadData', () => {
  test('rejects on a wrong type without changing anything', async () => {
    storeWith({ theme_mode: 's:dark', primary_color: 's:blue' });
    const controller = new ThemeController('theme_mode', 'primary_color');
    const changes = jest.fn();
    controller.subscribe(changes);
    await expect(controller._loadData()).rejects.toBeInstanceOf(PreferenceTypeError);
    expect(changes).not.toHaveBeenCalled();
    // Both values are read before the state is set, so the failing colour also keeps the valid
    // dark mode from being applied.
    expect([controller.themeMode, controller.primaryColor]).toEqual([null, null]);
  });

  test('keeps the store it fetched and applies both values in one change', async () => {
    storeWith({ theme_mode: 's:light', primary_color: 'i:4278879487' });
    const controller = new ThemeController('theme_mode', 'primary_color');
    const changes = jest.fn();
    controller.subscribe(changes);
    await controller._loadData();
    await controller._loadData();
    expect(getPreferences).toHaveBeenCalledTimes(1);
    // One notification per load: the two values arrive together, and the second load notifies
    // again although nothing differs.
    expect(changes).toHaveBeenCalledTimes(2);
    expect([controller.themeMode, controller.primaryColor]).toEqual(['light', 4278879487]);
  });
});

test('a stored theme of the wrong type is logged, and the defaults stay', async () => {
  const lines: string[] = [];
  const previous = setDebugSink((line) => lines.push(line));
  try {
    storeWith({ theme_mode: 'i:2' });
    expect((await renderBuilder()).last).toEqual(['system', null]);
    expect(lines).toEqual([
      'Theme: the stored theme is not used: Preference "theme_mode" holds a int, not a string',
    ]);
  } finally {
    // The sink is shared by the whole module, so it is put back even when an assertion above
    // throws.
    setDebugSink(previous);
  }
});
