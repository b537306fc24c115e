import type { ViewStyle } from 'react-native';

import { raisedTone } from './raised_tone';

// The browser draws no elevation: an outline and a shadow of our own mark the edge.
export const raisedSurface: typeof import('./raised_surface').raisedSurface = (theme, level) =>
  ({
    backgroundColor: raisedTone(theme, level),
    borderWidth: 1,
    borderColor: theme.scheme.outlineVariant,
    boxShadow: theme.dark ? '0 2px 8px rgba(0, 0, 0, 0.6)' : '0 2px 6px rgba(0, 0, 0, 0.2)',
  }) as ViewStyle;
