import type { ViewStyle } from 'react-native';

import type { AppTheme } from '@/config/themes';

import { raisedTone, type RaisedLevel } from './raised_tone';

/** The surface of a menu or dialog; Android draws the elevation's shadow itself. */
export function raisedSurface(theme: AppTheme, level: RaisedLevel): ViewStyle {
  return { backgroundColor: raisedTone(theme, level) };
}
