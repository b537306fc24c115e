import React, { createContext, useContext, useEffect, useState } from 'react';

import { debugLog } from '@/platform/debug_log';

/** A locale as the tables see it: language, optional script ("Hant"), optional country ("BR"). */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

// Deprecated subtags count as their preferred replacements; old Android versions still report
// "iw", "in" and "ji". "no" (Norwegian) is taken as Bokmål, the only Norwegian table we carry.
const languageReplacements: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  no: 'nb',
};
const countryReplacements: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/** The locale with canonical casing ("zh", "Hant", "TW") and deprecated codes replaced. */
export function canonicalLocale(locale: Locale): Locale {
  const language = locale.languageCode.toLowerCase();
  const script = locale.scriptCode
    ? locale.scriptCode.charAt(0).toUpperCase() + locale.scriptCode.slice(1).toLowerCase()
    : undefined;
  const country = locale.countryCode ? locale.countryCode.toUpperCase() : undefined;
  const result: { languageCode: string; scriptCode?: string; countryCode?: string } = {
    languageCode: languageReplacements[language] ?? language,
  };
  if (script) result.scriptCode = script;
  if (country) result.countryCode = countryReplacements[country] ?? country;
  return result;
}

/** Text form of a locale: "en", "pt_BR", "zh_Hant", "zh_Hans_CN". */
export function localeToString(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
}

/** Supported locales; the order matters, the first one is the fallback. */
export const supportedLocales: readonly Locale[] = Object.freeze(
  [
    'en',
    'ar',
    'be',
    'bn',
    'bo',
    'ca',
    'cs',
    'da',
    'de',
    'el',
    'eo',
    'es',
    'et',
    'eu',
    'fa',
    'fi',
    'fil',
    'fr',
    'ga',
    'gl',
    'he',
    'hi',
    'hr',
    'hu',
    'ia',
    'id',
    'ie',
    'it',
    'ja',
    'ka',
    'ko',
    'lt',
    'lv',
    'nb',
    'nl',
    'pl',
    'pt',
    'pt_BR',
    'pt_PT',
    'ro',
    'ru',
    'sk',
    'sl',
    'sr',
    'sv',
    'ta',
    'te',
    'th',
    'tr',
    'uk',
    'uz',
    'vi',
    'yue',
    'zh',
    'zh_Hant',
  ].map((tag): Locale => {
    const [languageCode, second] = tag.split('_');
    if (!second) return Object.freeze({ languageCode });
    return Object.freeze(
      second.length === 4
        ? { languageCode, scriptCode: second }
        : { languageCode, countryCode: second },
    );
  }),
);

/** Language codes with a table of their own: the supported locales without their variants. */
export const supportedLanguageCodes: readonly string[] = Object.freeze(
  supportedLocales
    .filter((l) => l.scriptCode === undefined && l.countryCode === undefined)
    .map((l) => l.languageCode)
    .sort(),
);

/** What the root application installs to provide a resource for the locale in force. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: Locale): boolean;
  load(locale: Locale): Promise<T>;
  shouldReload(previous: LocalizationsDelegate<T>): boolean;
}

class _L10nDelegate implements LocalizationsDelegate<L10n> {
  isSupported(locale: Locale): boolean {
    return supportedLanguageCodes.includes(canonicalLocale(locale).languageCode);
  }

  load(locale: Locale): Promise<L10n> {
    return lookupL10n(locale);
  }

  // The tables never change while the application runs.
  shouldReload(_previous: LocalizationsDelegate<L10n>): boolean {
    return false;
  }
}

/** Localised labels of the generic dialog buttons. */
export abstract class L10n {
  /** Label of the button that confirms a dialog. */
  abstract readonly ok: string;
  /** Label of the button that dismisses a dialog. */
  abstract readonly cancel: string;

  static readonly delegate: LocalizationsDelegate<L10n> = new _L10nDelegate();

  /** The installed table; `installed` is the value of `L10nContext` (see `useL10n`). */
  static of(installed: L10n | null | undefined): L10n {
    if (!installed) {
      throw new Error('L10n.of() found no L10n table: install one above with <L10nProvider>.');
    }
    return installed;
  }
}

type L10nUnit = Readonly<Record<string, new () => L10n>>;

// One unit per language, evaluated only when a locale of that language is first looked up:
// the bundle defines every module, but runs a module's body only at its first require. Plain
// require thunks rather than import(), which jest cannot run without experimental VM modules.
// The language modules import this file, so they must not be imported statically here.
/* eslint-disable @typescript-eslint/no-require-imports -- require is what defers a unit */
const unitLoaders: Readonly<Record<string, () => L10nUnit>> = {
  ar: () => require('./l10n_ar'),
  be: () => require('./l10n_be'),
  bn: () => require('./l10n_bn'),
  bo: () => require('./l10n_bo'),
  ca: () => require('./l10n_ca'),
  cs: () => require('./l10n_cs'),
  da: () => require('./l10n_da'),
  de: () => require('./l10n_de'),
  el: () => require('./l10n_el'),
  en: () => require('./l10n_en'),
  eo: () => require('./l10n_eo'),
  es: () => require('./l10n_es'),
  et: () => require('./l10n_et'),
  eu: () => require('./l10n_eu'),
  fa: () => require('./l10n_fa'),
  fi: () => require('./l10n_fi'),
  fil: () => require('./l10n_fil'),
  fr: () => require('./l10n_fr'),
  ga: () => require('./l10n_ga'),
  gl: () => require('./l10n_gl'),
  he: () => require('./l10n_he'),
  hi: () => require('./l10n_hi'),
  hr: () => require('./l10n_hr'),
  hu: () => require('./l10n_hu'),
  ia: () => require('./l10n_ia'),
  id: () => require('./l10n_id'),
  ie: () => require('./l10n_ie'),
  it: () => require('./l10n_it'),
  ja: () => require('./l10n_ja'),
  ka: () => require('./l10n_ka'),
  ko: () => require('./l10n_ko'),
  lt: () => require('./l10n_lt'),
  lv: () => require('./l10n_lv'),
  nb: () => require('./l10n_nb'),
  nl: () => require('./l10n_nl'),
  pl: () => require('./l10n_pl'),
  pt: () => require('./l10n_pt'),
  ro: () => require('./l10n_ro'),
  ru: () => require('./l10n_ru'),
  sk: () => require('./l10n_sk'),
  sl: () => require('./l10n_sl'),
  sr: () => require('./l10n_sr'),
  sv: () => require('./l10n_sv'),
  ta: () => require('./l10n_ta'),
  te: () => require('./l10n_te'),
  th: () => require('./l10n_th'),
  tr: () => require('./l10n_tr'),
  uk: () => require('./l10n_uk'),
  uz: () => require('./l10n_uz'),
  vi: () => require('./l10n_vi'),
  yue: () => require('./l10n_yue'),
  zh: () => require('./l10n_zh'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

const loadedUnits = new Map<string, Promise<L10nUnit>>();

function loadUnit(languageCode: string): Promise<L10nUnit> {
  let unit = loadedUnits.get(languageCode);
  if (!unit) {
    const loader = unitLoaders[languageCode];
    unit = Promise.resolve().then(loader);
    // A failed load is not kept, so the next lookup tries again.
    unit.catch(() => loadedUnits.delete(languageCode));
    loadedUnits.set(languageCode, unit);
  }
  return unit;
}

/** Languages whose unit of tables has been requested so far, in that order. */
export function loadedL10nUnits(): string[] {
  return [...loadedUnits.keys()];
}

function className(tableLocale: string): string {
  return (
    'L10n' +
    tableLocale
      .split('_')
      .map((part) => part.charAt(0).toUpperCase() + part.slice(1).toLowerCase())
      .join('')
  );
}

/** The table for the locale: its variant where one exists, else its language's table. */
export async function lookupL10n(locale: Locale): Promise<L10n> {
  const { languageCode, scriptCode, countryCode } = canonicalLocale(locale);
  let table: string | undefined;
  if (languageCode === 'zh' && scriptCode === 'Hant') table = 'zh_Hant';
  else if (languageCode === 'pt' && countryCode === 'BR') table = 'pt_BR';
  else if (languageCode === 'pt' && countryCode === 'PT') table = 'pt_PT';
  else if (supportedLanguageCodes.includes(languageCode)) table = languageCode;
  if (!table) {
    throw new Error(
      `L10n.delegate failed to load unsupported locale "${localeToString(canonicalLocale(locale))}". ` +
        'This is likely an issue with the localizations generation tool. Please file an issue on ' +
        'GitHub with a reproducible sample app and the gen-l10n configuration that was used.',
    );
  }
  const unit = await loadUnit(languageCode);
  const Table = unit[className(table)];
  return new Table();
}

/** The table in force; null until one is installed. Tests may provide a table directly. */
export const L10nContext = createContext<L10n | null>(null);

export interface L10nProviderProps {
  /** The locale in force, already resolved against `supportedLocales`. */
  locale: Locale;
  /** Shown until the first table has loaded (nothing by default). */
  fallback?: React.ReactNode;
  children?: React.ReactNode;
}

/**
 * Loads the table for `locale` through `L10n.delegate` and installs it for the tree below.
 * Like a localisation host, it shows its children only once a table is there, and keeps the
 * previous table on screen while the one for a new locale loads.
 */
export function L10nProvider({ locale, fallback = null, children }: L10nProviderProps) {
  const [table, setTable] = useState<L10n | null>(null);
  const key = localeToString(canonicalLocale(locale));

  useEffect(() => {
    let current = true;
    let target = locale;
    if (!L10n.delegate.isSupported(target)) {
      debugLog(
        `L10n: locale "${key}" has no table, using "${localeToString(supportedLocales[0])}"`,
      );
      target = supportedLocales[0];
    }
    L10n.delegate.load(target).then(
      (loaded) => {
        if (current) setTable(loaded);
      },
      (error: unknown) => {
        debugLog(`L10n: failed to load "${key}": ${String(error)}`);
        // The app must still come up: fall back to the first table.
        if (target !== supportedLocales[0]) {
          void L10n.delegate.load(supportedLocales[0]).then(
            (loaded) => current && setTable(loaded),
            () => undefined,
          );
        }
      },
    );
    return () => {
      current = false;
    };
    // The text form identifies the locale; a new record with the same parts changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  if (!table) return React.createElement(React.Fragment, null, fallback);
  return React.createElement(L10nContext.Provider, { value: table }, children);
}

/** The table installed above; throws when there is none. */
export function useL10n(): L10n {
  return L10n.of(useContext(L10nContext));
}
