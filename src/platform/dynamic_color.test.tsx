/*
 * Follows the device's two primary colours from the native module's hex strings to ARGB numbers
 * and into React. The parser and the reader are called directly with hand-made sources. The hook
 * finds its own source through `expo`, so that lookup is mocked and each hook test sets its
 * outcome first.
 */
import { renderHook } from '@testing-library/react-native';
import { requireOptionalNativeModule } from 'expo';

import {
  argbFromRgbaHex,
  readDynamicColorSchemes,
  useDynamicColorSchemes,
  type MaterialColorSource,
} from './dynamic_color';

// Jest hoists this above the imports, so `./dynamic_color` gets the mock too.
jest.mock('expo', () => ({ requireOptionalNativeModule: jest.fn() }));
const requireModule = requireOptionalNativeModule as jest.Mock;

/**
 * The colours are `unknown` so a test can pass malformed ones.
 */
function source(light: unknown, dark: unknown, available = true): MaterialColorSource {
  return {
    isDynamicColorAvailable: available,
    getMaterialColors: (options) => ({ primary: options?.scheme === 'dark' ? dark : light }),
  };
}

// Alpha moves from last to first: '#5625ba80' gives 0x80 << 24 | 0x5625ba. That sets the sign bit,
// so without the parser's `>>> 0` the result would be negative and not match.
test.each([
  ['#0A84FFFF', 0xff0a84ff],
  ['#5625ba80', 0x805625ba],
  ['#0A84FF', null],
  ['0A84FFFF', null],
  ['#GG84FFFF', null],
  [undefined, null],
])('argbFromRgbaHex(%p) = %p', (text, expected) => {
  expect(argbFromRgbaHex(text)).toBe(expected);
});

describe('readDynamicColorSchemes', () => {
  test('takes both primaries', () => {
    expect(readDynamicColorSchemes(source('#6750A4FF', '#D0BCFFFF'))).toEqual({
      light: 0xff6750a4,
      dark: 0xffd0bcff,
    });
  });

  // One bad colour drops the pair: the light value parses here, but 'purple' makes the whole
  // result null.
  test.each<[string, MaterialColorSource | null]>([
    ['no native module', null],
    ['below Android 12 (baseline palette)', source('#6750A4FF', '#D0BCFFFF', false)],
    ['no getMaterialColors', { isDynamicColorAvailable: true }],
    ['a malformed colour', source('#6750A4FF', 'purple')],
    [
      'a throwing module',
      {
        isDynamicColorAvailable: true,
        getMaterialColors: () => {
          throw new Error('ReactContextLost');
        },
      },
    ],
  ])('none with %s', (_label, native) => {
    expect(readDynamicColorSchemes(native)).toBeNull();
  });
});

describe('useDynamicColorSchemes', () => {
  test('is there from the first render and read once', () => {
    requireModule.mockReturnValue(source('#0A84FFFF', '#AAC7FFFF'));
    const { result, rerender } = renderHook(() => useDynamicColorSchemes());
    expect(result.current).toEqual({ light: 0xff0a84ff, dark: 0xffaac7ff });
    // The state initialiser runs on mount only, so this render must not repeat the lookup.
    rerender({});
    expect(requireModule).toHaveBeenCalledTimes(1);
    expect(requireModule).toHaveBeenCalledWith('ExpoUI');
  });

  // The lookup throws before the reader is entered, so the loader's own catch is what gives null.
  test('stays null when looking up the module throws', () => {
    requireModule.mockImplementation(() => {
      throw new Error('no JSI');
    });
    const { result } = renderHook(() => useDynamicColorSchemes());
    expect(result.current).toBeNull();
  });
});
