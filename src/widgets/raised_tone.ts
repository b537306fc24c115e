import type { AppTheme } from '@/config/themes';

export type RaisedLevel = 'menu' | 'dialog';

/**
 * The container tone of a menu or dialog: raised above the page by its tone. In the dark, where
 * a shadow barely shows, a menu takes the container one step lighter than the cards under it.
 */
export function raisedTone(theme: AppTheme, level: RaisedLevel): string {
  const s = theme.scheme;
  return level === 'dialog' || theme.dark ? s.surfaceContainerHigh : s.surfaceContainer;
}
