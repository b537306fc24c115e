/*
 * Checks the themes built from a seed, a brightness and a window width: their colours, their
 * caching, the column-mode threshold and the component settings. Expected colours are worked out
 * here from tonal palettes rather than copied as hex values. Themes are built synchronously, so
 * the tests with a seed other than the default need the scheme deriver to be loaded already;
 * otherwise the default scheme would stand in and the colours would not match.
 */
import { Hct, TonalPalette, hexFromArgb } from '@material/material-color-utilities';

import { AppSettings } from './setting_keys';
import { VintraThemes, resolveBrightness, type Brightness, type ColorRole } from './themes';
import { rawBackend } from '@/test_utils/fake_preferences';
import { Preferences } from '@/platform/preferences';

// Material 3 tonal spot: primary = seed hue at chroma 36, neutral = seed hue at chroma 6.
const TONES: Record<Brightness, Partial<Record<ColorRole, ['primary' | 'neutral', number]>>> = {
  light: {
    primary: ['primary', 40],
    onPrimary: ['primary', 100],
    primaryContainer: ['primary', 90],
    inversePrimary: ['primary', 80],
    surface: ['neutral', 98],
    surfaceContainer: ['neutral', 94],
  },
  dark: {
    primary: ['primary', 80],
    onPrimary: ['primary', 20],
    primaryContainer: ['primary', 30],
    inversePrimary: ['primary', 40],
    surface: ['neutral', 6],
    surfaceContainer: ['neutral', 12],
  },
};

/**
 * Keeps just the hue of the seed, builds the two palettes at fixed chroma and picks each role's
 * tone from TONES. Light `primary`, for example, is tone 40 of the chroma 36 palette, and dark
 * `primary` is tone 80 of the same one.
 */
function expectedRoles(seed: number, brightness: Brightness) {
  const hue = Hct.fromInt(seed).hue;
  const palettes = {
    primary: TonalPalette.fromHueAndChroma(hue, 36),
    neutral: TonalPalette.fromHueAndChroma(hue, 6),
  };
  return Object.fromEntries(
    Object.entries(TONES[brightness]).map(([role, [palette, tone]]) => [
      role,
      hexFromArgb(palettes[palette].tone(tone)),
    ]),
  );
}

describe('VintraThemes.buildTheme scheme', () => {
  test.each([
    [0xff5625ba, 'light'],
    [0xff5625ba, 'dark'],
    [0xff0a84ff, 'light'],
    [0xff0a84ff, 'dark'],
  ] as const)('seed %s %s matches the tonal-spot tones', (seed, brightness) => {
    const theme = VintraThemes.buildTheme({ width: 400 }, brightness, seed);
    const expected = expectedRoles(seed, brightness);
    // Narrows the scheme to the roles TONES lists, since toEqual would fail on the others.
    const actual = Object.fromEntries(
      Object.keys(expected).map((r) => [r, theme.scheme[r as ColorRole]]),
    );
    expect(actual).toEqual(expected);
    expect(theme.dark).toBe(brightness === 'dark');
  });

  test('every role is a #rrggbb string', () => {
    const { scheme } = VintraThemes.buildTheme({ width: 400 }, 'dark', 0xff0a84ff);
    // Covers the roles TONES leaves out as well. The form matters because withAlpha cuts the
    // channels out by position.
    for (const value of Object.values(scheme)) expect(value).toMatch(/^#[0-9a-f]{6}$/);
  });

  test('a negative or 64-bit seed uses its low 32 bits', () => {
    const plain = VintraThemes.buildTheme({ width: 400 }, 'light', 0xff0a84ff);
    // 0xff0a84ff - 2 ** 32 is -16087809, which `>>> 0` turns back into 4278879487, or 0xff0a84ff.
    // Both calls then share one cache key, so even the scheme object is the same.
    expect(VintraThemes.buildTheme({ width: 400 }, 'light', 0xff0a84ff - 2 ** 32).scheme).toBe(
      plain.scheme,
    );
    expect(VintraThemes.buildTheme({ width: 400 }, 'light', 0xff0a84ff + 2 ** 40).seed).toBe(
      0xff0a84ff,
    );
  });

  test('same inputs give the same object; a new width in the same mode too', () => {
    const a = VintraThemes.buildTheme({ width: 400 }, 'light', 0xff0a84ff);
    // The cache key holds the column mode, not the width: 400 and 500 are both outside it and
    // share an entry, while 900 is inside and gets its own.
    expect(VintraThemes.buildTheme({ width: 500 }, 'light', 0xff0a84ff)).toBe(a);
    expect(VintraThemes.buildTheme({ width: 900 }, 'light', 0xff0a84ff)).not.toBe(a);
    expect(VintraThemes.buildTheme({ width: 400 }, 'dark', 0xff0a84ff)).not.toBe(a);
  });
});

describe('seed none', () => {
  // The store is shared module state; left open, its seed would leak into later tests that pass
  // null.
  afterEach(() => AppSettings.resetForTests());

  test('uses the default seed before the settings store is open', () => {
    // With no store open, the seed comes straight from the setting's default, without going
    // through the getter that would log a failed read.
    const theme = VintraThemes.buildTheme({ width: 400 }, 'light', null);
    expect(theme.seed).toBe(0xff5625ba);
    expect(theme.scheme.primary).toBe(expectedRoles(0xff5625ba, 'light').primary);
  });

  test('follows the colour seed setting, read at each build', async () => {
    // Assigned directly, so neither init nor the font-size migration runs. The stored 4278879487
    // is 0xff0a84ff.
    AppSettings.store = await Preferences.open(
      rawBackend({ 'chat.vintra.color_scheme_seed': 'i:4278879487' }),
    );
    expect(VintraThemes.buildTheme({ width: 400 }, 'dark', null).scheme.primary).toBe(
      expectedRoles(0xff0a84ff, 'dark').primary,
    );
    // Themes are cached under the resolved seed, not under null, so the next build picks up the
    // new setting without any cache being cleared.
    await AppSettings.colorSchemeSeedInt.setItem(0xff5625ba);
    expect(VintraThemes.buildTheme({ width: 400 }, 'dark', null).seed).toBe(0xff5625ba);
  });
});

describe('column mode', () => {
  // The limit itself is excluded: 840 keeps the 56 high bar and a snack bar without a set width,
  // while 841 gets the 72 high bar, a 570 wide snack bar and its close icon.
  test.each([
    [840, false, 56, undefined, false],
    [841, true, 72, 570, true],
  ])(
    'width %i: column %s, app bar %i, snack bar %s',
    (width, column, barHeight, snackWidth, closeIcon) => {
      expect(VintraThemes.isColumnMode({ width })).toBe(column);
      const theme = VintraThemes.buildTheme({ width }, 'light', 0xff5625ba);
      expect(theme.column).toBe(column);
      expect(theme.components.appBar.height).toBe(barHeight);
      expect(theme.components.snackBar).toEqual({
        floating: true,
        width: snackWidth,
        showCloseIcon: closeIcon,
      });
    },
  );

  test('app bar colours and insets only in column mode', () => {
    const narrow = VintraThemes.buildTheme({ width: 840 }, 'dark', 0xff5625ba);
    const wide = VintraThemes.buildTheme({ width: 841 }, 'dark', 0xff5625ba);
    // toEqual treats an undefined property like an absent one, so this proves that no colour or
    // inset is set, not that the keys exist.
    expect(narrow.components.appBar).toEqual({
      height: 56,
      backgroundColor: undefined,
      surfaceTintColor: undefined,
      shadowColor: undefined,
      actionsPaddingLeft: undefined,
      actionsPaddingRight: undefined,
    });
    const s = wide.scheme;
    // The pattern pins the red channel and the alpha of the shadow and accepts any green and blue.
    // Alpha 128 of 255 is 0.50196, which withAlpha rounds to three places as 0.502.
    const r = parseInt(s.surfaceContainer.slice(1, 3), 16);
    expect(wide.components.appBar).toEqual({
      height: 72,
      backgroundColor: s.surface,
      surfaceTintColor: s.surface,
      shadowColor: expect.stringMatching(new RegExp(`^rgba\\(${r}, \\d+, \\d+, 0\\.502\\)$`)),
      actionsPaddingLeft: 16,
      actionsPaddingRight: 16,
    });
  });
});

describe('component settings', () => {
  test.each(['light', 'dark'] as const)('%s theme', (brightness) => {
    const { components: c, scheme: s } = VintraThemes.buildTheme(
      { width: 400 },
      brightness,
      0xff0a84ff,
    );
    const dark = brightness === 'dark';
    expect(c.divider.color).toBe(dark ? s.surfaceContainerHighest : s.surfaceContainer);
    // This style names the icons, so it is the opposite of the theme's brightness.
    expect(c.systemBars.statusBarStyle).toBe(dark ? 'light' : 'dark');
    // expo-navigation-bar names the bar: a light bar carries dark buttons.
    expect(c.systemBars.navigationBarStyle).toBe(dark ? 'dark' : 'light');
    expect(c.systemBars.navigationBarColor).toBe(s.surface);
    expect(c.popupMenu).toEqual({
      backgroundColor: s.surfaceContainerLow,
      borderRadius: 9,
      textColor: s.onSurface,
      iconColor: s.onSurface,
    });
    expect(c.textSelection.selectionHandleColor).toBe(s.secondary);
    expect(c.textSelection.selectionColor).toMatch(/, 0\.502\)$/);
    expect(c.chip).toEqual({
      backgroundColor: s.surfaceContainer,
      showSelectedCheck: false,
      borderWidth: 0,
      borderRadius: 18,
    });
    expect(c.outlinedButton).toEqual({ borderColor: s.primary, borderWidth: 1, borderRadius: 9 });
    expect(c.progressIndicator).toEqual({
      color: s.primary,
      refreshBackgroundColor: s.primaryContainer,
    });
    // A partial match: the button's padding and font size are not checked here.
    expect(c.elevatedButton).toMatchObject({
      backgroundColor: s.secondaryContainer,
      color: s.onSecondaryContainer,
      elevation: 0,
    });
  });
});

// A fixed mode ignores the system; 'system' follows it and falls back to light when the system
// reports nothing.
test.each([
  ['system', 'dark', 'dark'],
  ['system', 'light', 'light'],
  ['system', null, 'light'],
  ['light', 'dark', 'light'],
  ['dark', 'light', 'dark'],
] as const)('mode %s with system %s gives %s', (mode, system, expected) => {
  expect(resolveBrightness(mode, system)).toBe(expected);
});
