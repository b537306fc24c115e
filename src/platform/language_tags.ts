// Language tags and locale matching, shared by the Android and web locale sources.
import { canonicalLocale, type Locale, supportedLocales } from '@/l10n/l10n';

// Traditional script is implied for Chinese in these regions; devices often report "zh-TW"
// with no script.
const hantRegions = new Set(['TW', 'HK', 'MO']);

/**
 * Parses a BCP-47 tag ("zh-Hant-TW", "pt_BR", "es-419", "iw") into a canonical locale.
 * Hermes has no Intl.Locale, so this reads the language, script and region subtags itself and
 * ignores variants and extensions. Answers null for something that is not a language tag.
 */
export function parseLanguageTag(tag: string): Locale | null {
  const parts = tag.trim().split(/[-_]/);
  const language = parts[0];
  if (!/^[A-Za-z]{2,3}$/.test(language) && !/^[A-Za-z]{5,8}$/.test(language)) return null;
  let i = 1;
  // Extended language subtags ("zh-yue") are skipped.
  while (i < parts.length && i <= 3 && /^[A-Za-z]{3}$/.test(parts[i])) i++;
  let scriptCode: string | undefined;
  if (i < parts.length && /^[A-Za-z]{4}$/.test(parts[i])) scriptCode = parts[i++];
  let countryCode: string | undefined;
  if (i < parts.length && /^([A-Za-z]{2}|\d{3})$/.test(parts[i])) countryCode = parts[i];
  return withInferredScript(canonicalLocale({ languageCode: language, scriptCode, countryCode }));
}

function withInferredScript(locale: Locale): Locale {
  if (
    locale.languageCode === 'zh' &&
    !locale.scriptCode &&
    locale.countryCode &&
    hantRegions.has(locale.countryCode)
  ) {
    return { ...locale, scriptCode: 'Hant' };
  }
  return locale;
}

/** A device locale as expo-localization reports it. */
export interface DeviceLocale {
  languageTag: string;
  languageCode?: string | null;
  languageScriptCode?: string | null;
  regionCode?: string | null;
}

/** The device locale as our record; the tag is preferred, its parts fill in what it lacks. */
export function fromDeviceLocale(device: DeviceLocale): Locale | null {
  const parsed = parseLanguageTag(device.languageTag);
  const languageCode = parsed?.languageCode ?? device.languageCode;
  if (!languageCode) return null;
  return withInferredScript(
    canonicalLocale({
      languageCode,
      scriptCode: parsed?.scriptCode ?? device.languageScriptCode ?? undefined,
      countryCode: parsed?.countryCode ?? device.regionCode ?? undefined,
    }),
  );
}

const key = (...parts: (string | undefined)[]) => parts.map((p) => p ?? '').join('_');

/**
 * Picks the supported locale for the user's preferred locales, taken in the user's order:
 * for each one, a supported locale with the same language, script and country; else the same
 * language and script; else the same language and country; else the same language alone. A
 * language-only match waits for one step when the next preference has the same language, which
 * may match better ("pt-AO", "pt-BR" gives pt_BR); it never gives way to another language.
 * With no match at all, the first supported locale. Codes are compared in canonical form
 * ("iw" is "he"); Chinese of Taiwan, Hong Kong and Macau counts as the traditional script.
 */
export function resolveLocale(
  preferred: readonly (string | Locale)[],
  supported: readonly Locale[] = supportedLocales,
): Locale {
  const exact = new Map<string, Locale>();
  const byScript = new Map<string, Locale>();
  const byCountry = new Map<string, Locale>();
  const byLanguage = new Map<string, Locale>();
  const remember = (map: Map<string, Locale>, k: string, locale: Locale) => {
    if (!map.has(k)) map.set(k, locale);
  };
  for (const locale of supported) {
    const c = canonicalLocale(locale);
    remember(exact, key(c.languageCode, c.scriptCode, c.countryCode), locale);
    remember(byScript, key(c.languageCode, c.scriptCode), locale);
    remember(byCountry, key(c.languageCode, c.countryCode), locale);
    remember(byLanguage, c.languageCode, locale);
  }

  const users = preferred
    .map((p) =>
      typeof p === 'string' ? parseLanguageTag(p) : withInferredScript(canonicalLocale(p)),
    )
    .filter((p): p is Locale => p !== null);

  let languageMatch: Locale | undefined;
  for (let i = 0; i < users.length; i++) {
    const user = users[i];
    const full = exact.get(key(user.languageCode, user.scriptCode, user.countryCode));
    if (full) return full;
    if (user.scriptCode) {
      const match = byScript.get(key(user.languageCode, user.scriptCode));
      if (match) return match;
    }
    if (user.countryCode) {
      const match = byCountry.get(key(user.languageCode, user.countryCode));
      if (match) return match;
    }
    if (languageMatch) return languageMatch;
    const match = byLanguage.get(user.languageCode);
    if (match) {
      languageMatch = match;
      const next = users[i + 1];
      if (!(next && next.languageCode === user.languageCode)) return match;
    }
  }
  return languageMatch ?? supported[0];
}
