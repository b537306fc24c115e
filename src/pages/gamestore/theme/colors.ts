import { useAppTheme } from '@/config/theme_context';
import type { AppTheme } from '@/config/themes';

export type AppSchemeField =
  | 'background'
  | 'textPrimary'
  | 'textSecondary'
  | 'border'
  | 'accent'
  | 'card'
  | 'pageBackground'
  | 'spinner';

function toCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * The game-store palette. Each field is the colour as '#rrggbb' for styles; `argb` holds the
 * same colours as opaque 32-bit ARGB numbers. There are only the two instances below.
 */
export class AppScheme {
  readonly background: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly border: string;
  readonly accent: string;
  readonly card: string;
  readonly pageBackground: string;
  readonly spinner: string;
  readonly argb: Readonly<Record<AppSchemeField, number>>;

  private constructor(argb: Record<AppSchemeField, number>) {
    this.argb = Object.freeze({ ...argb });
    this.background = toCss(argb.background);
    this.textPrimary = toCss(argb.textPrimary);
    this.textSecondary = toCss(argb.textSecondary);
    this.border = toCss(argb.border);
    this.accent = toCss(argb.accent);
    this.card = toCss(argb.card);
    this.pageBackground = toCss(argb.pageBackground);
    this.spinner = toCss(argb.spinner);
    Object.freeze(this);
  }

  static readonly dark = new AppScheme({
    background: 0xff121212,
    textPrimary: 0xffe0e0e0,
    textSecondary: 0xffaaaaaa,
    border: 0xff333333,
    accent: 0xff0a84ff,
    card: 0xff1e1e1e,
    pageBackground: 0xff121212,
    spinner: 0xffffffff,
  });

  static readonly light = new AppScheme({
    background: 0xffffffff,
    textPrimary: 0xff333333,
    textSecondary: 0xff888888,
    border: 0xffeeeeee,
    accent: 0xff007aff,
    card: 0xffffffff,
    pageBackground: 0xfff5f5f5,
    spinner: 0xff0000ff,
  });
}

export const AppSchemeDark = AppScheme.dark;
export const AppSchemeLight = AppScheme.light;

/** The palette for a theme: dark when the theme's brightness is dark. */
export function schemeOf(theme: { dark: boolean } | AppTheme): AppScheme {
  const dark = 'brightness' in theme ? theme.brightness === 'dark' : theme.dark;
  return dark ? AppScheme.dark : AppScheme.light;
}

/** The palette of the theme in force; call it in every render so it follows the theme. */
export function useScheme(): AppScheme {
  return schemeOf(useAppTheme());
}
