import type * as Native from './locale';
import { parseLanguageTag, resolveLocale } from './language_tags';
import type { Locale } from '@/l10n/l10n';

export {
  fromDeviceLocale,
  parseLanguageTag,
  resolveLocale,
  type DeviceLocale,
} from './language_tags';

/** The browser's preferred languages, most preferred first; read without expo-localization. */
export const devicePreferredLocales: typeof Native.devicePreferredLocales = () => {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const tags = nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
  return tags.map(parseLanguageTag).filter((p): p is Locale => p !== null);
};

/** The supported locale in force in this browser. */
export const resolveDeviceLocale: typeof Native.resolveDeviceLocale = (
  preferred = devicePreferredLocales(),
) => resolveLocale(preferred);
