import React, { createContext, useContext, type ReactNode } from 'react';

import { AppSettings } from './setting_keys';
import { VintraThemes, type AppTheme } from './themes';

/** The application theme in force; null outside a provider. */
export const AppThemeContext = createContext<AppTheme | null>(null);

export function AppThemeProvider({ theme, children }: { theme: AppTheme; children?: ReactNode }) {
  return <AppThemeContext.Provider value={theme}>{children}</AppThemeContext.Provider>;
}

// Outside a provider (tests, previews): the light theme of the default seed on a phone.
function fallbackTheme(): AppTheme {
  return VintraThemes.buildTheme(
    { width: 400 },
    'light',
    AppSettings.colorSchemeSeedInt.defaultValue,
  );
}

/** The theme in force at this point of the tree. */
export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext) ?? fallbackTheme();
}
