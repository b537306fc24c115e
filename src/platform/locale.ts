import { getLocales } from 'expo-localization';

import { fromDeviceLocale, resolveLocale } from './language_tags';
import type { Locale } from '@/l10n/l10n';

export {
  fromDeviceLocale,
  parseLanguageTag,
  resolveLocale,
  type DeviceLocale,
} from './language_tags';

/** The device's preferred locales, most preferred first. */
export function devicePreferredLocales(): Locale[] {
  return getLocales()
    .map(fromDeviceLocale)
    .filter((p): p is Locale => p !== null);
}

/** The supported locale in force on this device. */
export function resolveDeviceLocale(
  preferred: readonly (string | Locale)[] = devicePreferredLocales(),
): Locale {
  return resolveLocale(preferred);
}
