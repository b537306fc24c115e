/*
 * Turns an ARGB seed into a full colour scheme with the Material colour library.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';

import { ROLES, type AppColorScheme, type ColorRole } from './color_roles';

/** Material 3's tonal-spot scheme of a seed, every role as '#rrggbb'. */
export function deriveScheme(seed: number, dark: boolean): AppColorScheme {
  const dynamic = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  // The cast holds only while every name in ROLES is also a static colour of
  // MaterialDynamicColors.
  const colors = MaterialDynamicColors as unknown as Record<ColorRole, DynamicColor>;
  const scheme = {} as Record<ColorRole, string>;
  for (const role of ROLES) scheme[role] = hexFromArgb(colors[role].getArgb(dynamic));
  return scheme;
}
