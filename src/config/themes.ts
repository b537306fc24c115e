import { type AppColorScheme, type ColorRole } from './color_roles';
import { DEFAULT_SCHEMES } from './default_schemes';
import {
  loadSchemeDeriver,
  loadedSchemeDeriver,
  onSchemeDeriverLoaded,
} from './load_scheme_deriver';
import { AppSettings } from './setting_keys';
import { debugLog } from '@/platform/debug_log';

export type { AppColorScheme, ColorRole };

export type Brightness = 'light' | 'dark';
export type ThemeModeName = 'system' | 'light' | 'dark';

/** The names a stored theme mode may have; anything else means none. */
export const THEME_MODE_NAMES: readonly ThemeModeName[] = ['system', 'light', 'dark'];

/** Windows wider than this (logical pixels) lay pages out in columns. */
const COLUMN_MODE_MIN_EXCLUSIVE = 840;

/**
 * Component settings of the theme, in the shapes React Native components take.
 *
 * Settings React Native cannot express, so they are not here:
 * - standard visual density: RN has no density setting; component sizes are fixed.
 * - system navigation bar colour as a window property: with edge-to-edge (always on in this
 *   Expo SDK) the bar is transparent and Android ignores a bar colour, so
 *   `systemBars.navigationBarColor` is what the shell paints behind the bottom inset.
 * - status-bar brightness: an iOS-only notion; `statusBarStyle` already gives the icon brightness.
 * - text field "not collapsed", label alignment at the start and the label not aligned with
 *   the hint: the app's fields are drawn by hand with a floating label at the leading edge.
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

export interface AppTheme {
  dark: boolean;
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

// The root rebuilds the theme on every render; deriving a scheme takes a few milliseconds.
const CACHE_LIMIT = 32;
const schemeCache = new Map<string, AppColorScheme>();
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

/** The seed's scheme, or undefined while the colour maths it needs is still loading. */
function schemeOf(seed: number, brightness: Brightness): AppColorScheme | undefined {
  if (seed === DEFAULT_SCHEMES.seed) return DEFAULT_SCHEMES[brightness];
  const derive = loadedSchemeDeriver();
  if (derive === undefined) {
    loadSchemeDeriver().catch((e: unknown) => debugLog(`Could not load the colour maths: ${e}`));
    return undefined;
  }
  return remember(schemeCache, `${seed}:${brightness}`, () =>
    Object.freeze(derive(seed, brightness === 'dark')),
  );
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
    const scheme = schemeOf(argb, brightness);
    // Until another seed's scheme can be derived, the default one stands in (not cached).
    if (scheme === undefined)
      return VintraThemes.buildTheme(window, brightness, DEFAULT_SCHEMES.seed);
    return remember(themeCache, `${argb}:${brightness}:${column}`, () =>
      Object.freeze({
        dark: brightness === 'dark',
        brightness,
        column,
        seed: argb,
        scheme,
        components: components(scheme, brightness, column),
      }),
    );
  },

  /**
   * Resolves once a theme of `seed` (null: the colour seed setting) can be built with its own
   * scheme; start-up waits on it so the first frame has the right colours.
   */
  async whenSeedReady(seed: number | null): Promise<void> {
    const argb = (seed ?? settingsSeed()) >>> 0;
    if (argb !== DEFAULT_SCHEMES.seed && loadedSchemeDeriver() === undefined) {
      await loadSchemeDeriver();
    }
  },

  /** Whether themes of any seed can be built with their own scheme. */
  seedsReady(): boolean {
    return loadedSchemeDeriver() !== undefined;
  },

  /** Calls `listener` when themes of other seeds can first be built. */
  onSeedsReady: onSchemeDeriverLoaded,
};

/** The brightness a theme mode selects, given the system's ('system' follows it). */
export function resolveBrightness(
  mode: ThemeModeName,
  system: 'light' | 'dark' | 'unspecified' | null | undefined,
): Brightness {
  if (mode === 'system') return system === 'dark' ? 'dark' : 'light';
  return mode;
}
