import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { AppSettings } from './setting_keys';

export type Brightness = 'light' | 'dark';
export type ThemeModeName = 'system' | 'light' | 'dark';

/** The names a stored theme mode may have; anything else means none. */
export const THEME_MODE_NAMES: readonly ThemeModeName[] = ['system', 'light', 'dark'];

/** Windows wider than this (logical pixels) lay pages out in columns. */
const COLUMN_MODE_MIN_EXCLUSIVE = 840;

const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRole = (typeof ROLES)[number];

/** Every Material 3 colour role as '#rrggbb'. */
export type AppColorScheme = Readonly<Record<ColorRole, string>>;

/**
 * Component settings of the theme, in the shapes React Native and Paper take.
 *
 * Settings React Native cannot express, so they are not here:
 * - standard visual density: RN has no density setting; component sizes are fixed.
 * - system navigation bar colour as a window property: with edge-to-edge (always on in this
 *   Expo SDK) the bar is transparent and Android ignores a bar colour, so
 *   `systemBars.navigationBarColor` is what the shell paints behind the bottom inset.
 * - status-bar brightness: an iOS-only notion; `statusBarStyle` already gives the icon brightness.
 * - text field "not collapsed", label alignment at the start, label not aligned with the hint,
 *   and the label gap: Paper's outlined TextInput fixes these itself (its label already floats
 *   and starts at the leading edge); `labelGap` is kept for hand-drawn fields only.
 * - segmented buttons' disabled icon colour: Paper derives it from onSurfaceDisabled.
 * - app bar surface tint: RN has no tonal elevation overlay; `surfaceTintColor` is data only
 *   (it equals the background in column mode, so nothing visible is lost).
 * - rounded stroke ends of progress indicators: ActivityIndicator and RefreshControl are native
 *   spinners without a stroke-cap setting.
 * - popup menu shape outline and outlined button "shape side": RN draws one border per view,
 *   given here as radius plus border colour and width.
 */
export interface ThemeComponents {
  divider: { color: string };
  popupMenu: {
    backgroundColor: string;
    borderRadius: number;
    textColor: string;
    iconColor: string;
  };
  segmentedButton: { iconColor: string; disabledIconColor: string };
  /** Props for TextInput: selection at half alpha, handles in secondary, cursor in primary. */
  textSelection: { selectionColor: string; selectionHandleColor: string; cursorColor: string };
  textField: {
    mode: 'outlined';
    dense: false;
    borderRadius: number;
    labelGap: number;
    /** Inner inset on all four sides. */
    padding: number;
  };
  chip: { backgroundColor: string; showSelectedCheck: false; borderWidth: 0; borderRadius: number };
  /** Outside column mode the four optional colours and insets are undefined: the bar's own apply. */
  appBar: {
    height: number;
    backgroundColor: string | undefined;
    surfaceTintColor: string | undefined;
    shadowColor: string | undefined;
    actionsPaddingLeft: number | undefined;
    actionsPaddingRight: number | undefined;
  };
  systemBars: {
    /** Painted behind the system navigation bar. */
    navigationBarColor: string;
    /** expo-status-bar `style`: the icon brightness, opposite to the theme's. */
    statusBarStyle: 'dark' | 'light';
    /** expo-navigation-bar `style`, which names the bar: 'light' means dark buttons. */
    navigationBarStyle: 'dark' | 'light';
    statusBarBackgroundColor: 'transparent';
    statusBarTranslucent: true;
  };
  outlinedButton: { borderColor: string; borderWidth: number; borderRadius: number };
  progressIndicator: { color: string; refreshBackgroundColor: string };
  snackBar: { floating: true; width: number | undefined; showCloseIcon: boolean };
  elevatedButton: {
    backgroundColor: string;
    color: string;
    elevation: 0;
    padding: number;
    fontSize: number;
  };
  /** React Navigation native-stack animation; the page builder uses 'none' in column mode. */
  pageTransition: 'fade_from_bottom';
}

export interface AppTheme extends MD3Theme {
  brightness: Brightness;
  column: boolean;
  /** The ARGB seed the scheme was derived from. */
  seed: number;
  scheme: AppColorScheme;
  components: ThemeComponents;
}

/** `rgba()` text of an '#rrggbb' colour with an alpha of 0..255. */
function withAlpha(hex: string, alpha: number): string {
  const r = parseInt(hex.slice(1, 3), 16);
  const g = parseInt(hex.slice(3, 5), 16);
  const b = parseInt(hex.slice(5, 7), 16);
  return `rgba(${r}, ${g}, ${b}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

// The root rebuilds both themes on every build; deriving a scheme takes a few milliseconds.
const CACHE_LIMIT = 32;
const schemeCache = new Map<string, { scheme: AppColorScheme; backdrop: string }>();
const themeCache = new Map<string, AppTheme>();

function remember<T>(cache: Map<string, T>, key: string, make: () => T): T {
  let value = cache.get(key);
  if (value === undefined) {
    if (cache.size >= CACHE_LIMIT) cache.clear();
    value = make();
    cache.set(key, value);
  }
  return value;
}

function deriveScheme(seed: number, brightness: Brightness) {
  return remember(schemeCache, `${seed}:${brightness}`, () => {
    const dynamic: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
    const colors = MaterialDynamicColors as unknown as Record<ColorRole, DynamicColor>;
    const scheme = {} as Record<ColorRole, string>;
    for (const role of ROLES) scheme[role] = hexFromArgb(colors[role].getArgb(dynamic));
    return {
      scheme: Object.freeze(scheme),
      // Paper's backdrop: neutral-variant tone 20 at 40 %.
      backdrop: withAlpha(hexFromArgb(dynamic.neutralVariantPalette.tone(20)), 102),
    };
  });
}

function paperColors(s: AppColorScheme, backdrop: string): MD3Theme['colors'] {
  return {
    primary: s.primary,
    primaryContainer: s.primaryContainer,
    secondary: s.secondary,
    secondaryContainer: s.secondaryContainer,
    tertiary: s.tertiary,
    tertiaryContainer: s.tertiaryContainer,
    surface: s.surface,
    surfaceVariant: s.surfaceVariant,
    surfaceDisabled: withAlpha(s.onSurface, 31),
    background: s.background,
    error: s.error,
    errorContainer: s.errorContainer,
    onPrimary: s.onPrimary,
    onPrimaryContainer: s.onPrimaryContainer,
    onSecondary: s.onSecondary,
    onSecondaryContainer: s.onSecondaryContainer,
    onTertiary: s.onTertiary,
    onTertiaryContainer: s.onTertiaryContainer,
    onSurface: s.onSurface,
    onSurfaceVariant: s.onSurfaceVariant,
    onSurfaceDisabled: withAlpha(s.onSurface, 97),
    onError: s.onError,
    onErrorContainer: s.onErrorContainer,
    onBackground: s.onBackground,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    shadow: s.shadow,
    scrim: s.scrim,
    backdrop,
    // Current Material 3 replaces tinted elevation with the surface-container steps.
    elevation: {
      level0: 'transparent',
      level1: s.surfaceContainerLow,
      level2: s.surfaceContainer,
      level3: s.surfaceContainerHigh,
      level4: s.surfaceContainerHigh,
      level5: s.surfaceContainerHighest,
    },
  };
}

function components(s: AppColorScheme, brightness: Brightness, column: boolean): ThemeComponents {
  const dark = brightness === 'dark';
  return {
    divider: { color: dark ? s.surfaceContainerHighest : s.surfaceContainer },
    popupMenu: {
      backgroundColor: s.surfaceContainerLow,
      borderRadius: 9,
      textColor: s.onSurface,
      iconColor: s.onSurface,
    },
    segmentedButton: { iconColor: s.onSurface, disabledIconColor: s.onSurface },
    textSelection: {
      selectionColor: withAlpha(s.onSurface, 128),
      selectionHandleColor: s.secondary,
      cursorColor: s.primary,
    },
    textField: { mode: 'outlined', dense: false, borderRadius: 18, labelGap: 4, padding: 12 },
    chip: {
      backgroundColor: s.surfaceContainer,
      showSelectedCheck: false,
      borderWidth: 0,
      borderRadius: 18,
    },
    appBar: {
      height: column ? 72 : 56,
      backgroundColor: column ? s.surface : undefined,
      surfaceTintColor: column ? s.surface : undefined,
      shadowColor: column ? withAlpha(s.surfaceContainer, 128) : undefined,
      actionsPaddingLeft: column ? 16 : undefined,
      actionsPaddingRight: column ? 16 : undefined,
    },
    systemBars: {
      navigationBarColor: s.surface,
      statusBarStyle: dark ? 'light' : 'dark',
      navigationBarStyle: dark ? 'dark' : 'light',
      statusBarBackgroundColor: 'transparent',
      statusBarTranslucent: true,
    },
    outlinedButton: { borderColor: s.primary, borderWidth: 1, borderRadius: 9 },
    progressIndicator: { color: s.primary, refreshBackgroundColor: s.primaryContainer },
    snackBar: { floating: true, width: column ? 570 : undefined, showCloseIcon: column },
    elevatedButton: {
      backgroundColor: s.secondaryContainer,
      color: s.onSecondaryContainer,
      elevation: 0,
      padding: 16,
      fontSize: 16,
    },
    pageTransition: 'fade_from_bottom',
  };
}

/** The seed used when no primary colour is known. */
function settingsSeed(): number {
  // Before start-up has opened the store (tests, default contexts) the default applies.
  if (AppSettings.store === undefined) return AppSettings.colorSchemeSeedInt.defaultValue;
  return AppSettings.colorSchemeSeedInt.value;
}

export const VintraThemes = {
  isColumnMode(window: { width: number }): boolean {
    return window.width > COLUMN_MODE_MIN_EXCLUSIVE;
  },

  /**
   * The application theme for a window, a brightness and an ARGB seed (null: the colour seed
   * setting). Returns the same frozen object for the same seed, brightness and column mode.
   */
  buildTheme(window: { width: number }, brightness: Brightness, seed: number | null): AppTheme {
    // Only the 32 bits of the colour count, as unsigned ARGB.
    const argb = (seed ?? settingsSeed()) >>> 0;
    const column = VintraThemes.isColumnMode(window);
    return remember(themeCache, `${argb}:${brightness}:${column}`, () => {
      const { scheme, backdrop } = deriveScheme(argb, brightness);
      const base = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
      return Object.freeze({
        ...base,
        dark: brightness === 'dark',
        colors: paperColors(scheme, backdrop),
        brightness,
        column,
        seed: argb,
        scheme,
        components: components(scheme, brightness, column),
      });
    });
  },
};

/** The brightness a theme mode selects, given the system's ('system' follows it). */
export function resolveBrightness(
  mode: ThemeModeName,
  system: 'light' | 'dark' | 'unspecified' | null | undefined,
): Brightness {
  if (mode === 'system') return system === 'dark' ? 'dark' : 'light';
  return mode;
}
