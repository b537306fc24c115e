import React, { type ReactNode } from 'react';

import { THEME_MODE_NAMES, type ThemeModeName } from '@/config/themes';
import { runAfterNextFrame } from '@/platform/after_frame';
import { debugLog } from '@/platform/debug_log';
import { useDynamicColorSchemes } from '@/platform/dynamic_color';
import { getPreferences, type Preferences } from '@/platform/preferences';
import { ScreenState, useScreenState } from '@/utils/screen_state';
import { errorMessage } from '@/utils/error_message';

export interface ThemeBuilderProps {
  builder: (mode: ThemeModeName, primaryColor: number | null) => ReactNode;
  /** Preference key of the theme mode's name. */
  themeModeKey: string;
  /** Preference key of the primary colour as an ARGB integer. */
  primaryColorKey: string;
}

interface ThemeControllerFields {
  themeMode: ThemeModeName | null;
  primaryColor: number | null;
}

/** Holds the persisted theme mode and primary colour once they are loaded. */
export class ThemeController extends ScreenState<ThemeControllerFields> {
  /** The process-wide store, fetched on first need. */
  preferences: Preferences | null = null;

  constructor(
    private readonly themeModeKey: string,
    private readonly primaryColorKey: string,
  ) {
    super({ themeMode: null, primaryColor: null });
  }

  get themeMode(): ThemeModeName | null {
    return this.state.themeMode;
  }

  get primaryColor(): number | null {
    return this.state.primaryColor;
  }

  /** Reads both values and applies them in one change; a value of the wrong type rejects. */
  async _loadData(): Promise<void> {
    if (this.preferences === null) this.preferences = await getPreferences();
    const modeName = this.preferences.getString(this.themeModeKey);
    const color = this.preferences.getInt(this.primaryColorKey);
    this.setState({
      themeMode: THEME_MODE_NAMES.find((name) => name === modeName) ?? null,
      // Only the low 32 bits make the ARGB colour.
      primaryColor: color === undefined ? null : color >>> 0,
    });
  }
}

/** Hands the persisted theme mode and primary colour (or the device's) to `builder`. */
export function ThemeBuilder({ builder, themeModeKey, primaryColorKey }: ThemeBuilderProps) {
  const [state] = useScreenState(
    () => new ThemeController(themeModeKey, primaryColorKey),
    (controller) =>
      runAfterNextFrame(() => {
        // Nothing is shown for a failed load: mode system and the dynamic or seed colour stay.
        controller._loadData().catch((error: unknown) => {
          debugLog(`Theme: the stored theme is not used: ${errorMessage(error)}`);
        });
      }),
  );
  const dynamic = useDynamicColorSchemes();
  return <>{builder(state.themeMode ?? 'system', state.primaryColor ?? dynamic?.light ?? null)}</>;
}
