/*
 * Follows a language tag from parsing, through matching against the supported locales, to the
 * button labels a user sees. The first groups pass tags, device records and preference lists
 * straight to the functions; the last sets what the mocked getLocales reports and lets the device
 * functions read it. Results are compared in the underscore form of localeToString.
 */
import { getLocales } from 'expo-localization';

import {
  devicePreferredLocales,
  fromDeviceLocale,
  parseLanguageTag,
  resolveDeviceLocale,
  resolveLocale,
} from './locale';
import { type Locale, localeToString, lookupL10n } from '@/l10n/l10n';

// Until `device` sets a return value the mock answers undefined, and devicePreferredLocales would
// throw on its `.map`.
jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));
const mockedGetLocales = getLocales as jest.MockedFunction<typeof getLocales>;

const text = (locale: Locale | null) => (locale ? localeToString(locale) : null);

describe('parseLanguageTag', () => {
  // Zh-TW gains Hant from its region, while zh-CN gets no script and an explicit Hans is kept with
  // its case repaired. Retired codes come out as their successors (iw as he, DD as DE), and what
  // follows the region, such as -u-nu-latn or -1996, is dropped.
  test.each([
    ['zh-Hant-TW', 'zh_Hant_TW'],
    ['zh_TW', 'zh_Hant_TW'], // traditional script implied by the region
    ['zh-HK', 'zh_Hant_HK'],
    ['zh-CN', 'zh_CN'],
    ['ZH-hans-cn', 'zh_Hans_CN'],
    ['pt-BR', 'pt_BR'],
    ['es-419', 'es_419'],
    ['iw-IL', 'he_IL'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['mo-MD', 'ro_MD'],
    ['no-NO', 'nb_NO'],
    ['de-DD', 'de_DE'],
    ['sr-Latn-RS-u-nu-latn', 'sr_Latn_RS'],
    ['de-CH-1996', 'de_CH'],
    ['x-private', null],
    ['', null],
  ])('%j → %s', (tag, expected) => {
    expect(text(parseLanguageTag(tag))).toBe(expected);
  });
});

test.each([
  [{ languageTag: 'zh-TW', languageCode: 'zh', regionCode: 'TW' }, 'zh_Hant_TW'],
  [{ languageTag: 'zh-Hant-TW', languageCode: 'zh', languageScriptCode: 'Hant' }, 'zh_Hant_TW'],
  [{ languageTag: 'iw-IL', languageCode: 'iw', regionCode: 'IL' }, 'he_IL'],
  // The parts fill in what a bare or broken tag lacks.
  [{ languageTag: 'pt', languageCode: 'pt', regionCode: 'PT' }, 'pt_PT'],
  [{ languageTag: '', languageCode: 'zh', regionCode: 'MO' }, 'zh_Hant_MO'],
  [{ languageTag: '', languageCode: null }, null],
])('fromDeviceLocale(%j) is %s', (device, expected) => {
  expect(text(fromDeviceLocale(device))).toBe(expected);
});

describe('resolveLocale against the supported locales', () => {
  // The wait for a better match reaches one preference ahead: with pt-AO, pt-MZ, pt-BR, the next
  // entry pt-MZ brings nothing better than pt, so pt is settled before pt-BR counts.
  test.each([
    [['zh-CN'], 'zh'],
    [['zh-Hans-CN'], 'zh'],
    [['zh-Hant-TW'], 'zh_Hant'],
    [['zh-TW'], 'zh_Hant'],
    [['zh-HK'], 'zh_Hant'],
    [['zh-Hant'], 'zh_Hant'],
    [['pt-BR'], 'pt_BR'],
    [['pt-PT'], 'pt_PT'],
    [['pt-AO'], 'pt'],
    [['de-AT'], 'de'],
    [['iw-IL'], 'he'],
    [['fil-PH'], 'fil'],
    [['yue-HK'], 'yue'],
    [['sw-KE'], 'en'],
    [[], 'en'],
    // Later preferences are tried when the first has no table.
    [['sw-KE', 'ko', 'de'], 'ko'],
    // A language-only match wins over a better match of a language the user put lower...
    [['de-AT', 'pt-BR'], 'de'],
    [['sw', 'de-AT', 'pt-BR'], 'de'],
    [['sw-KE', 'fr-FR', 'de'], 'fr'],
    // ...but waits for a next preference of the same language, which may match better.
    [['pt-AO', 'pt-BR'], 'pt_BR'],
    [['zh-SG', 'zh-Hant-TW'], 'zh_Hant'],
    [['pt-AO', 'pt-MZ', 'pt-BR'], 'pt'],
    [[{ languageCode: 'ZH', countryCode: 'tw' }], 'zh_Hant'],
  ])('%j → %s', (preferred, expected) => {
    expect(localeToString(resolveLocale(preferred))).toBe(expected);
  });

  test('answers the supported record itself, and the first entry when nothing matches', () => {
    const supported: Locale[] = [{ languageCode: 'ko' }, { languageCode: 'pt', countryCode: 'BR' }];
    // `toBe` compares identity: the answer has to be the list's own record, not an equal one.
    expect(resolveLocale(['pt-BR'], supported)).toBe(supported[1]);
    expect(resolveLocale(['en-US'], supported)).toBe(supported[0]);
  });
});

describe('the device locale', () => {
  const device = (...tags: string[]) =>
    mockedGetLocales.mockReturnValue(
      tags.map((languageTag) => ({ languageTag })) as unknown as ReturnType<typeof getLocales>,
    );

  // Device locale → table and its buttons.
  test.each([
    [['zh-CN'], '取消', '好'],
    [['zh-TW'], '取消', 'OK'],
    [['zh-Hant-TW'], '取消', 'OK'],
    [['pt-BR'], 'Cancelar', 'Ok'],
    [['pt-PT'], 'Cancelar', 'ok'],
    [['iw-IL'], 'ביטול', 'אישור'],
    [['sw-TZ'], 'Cancel', 'Ok'],
  ])('%j shows %s / %s', async (tags, cancel, ok) => {
    // Has to come before resolveDeviceLocale, whose default argument reads getLocales at the
    // moment of the call.
    device(...tags);
    const table = await lookupL10n(resolveDeviceLocale());
    // Cancel alone can't tell some tables apart: zh-CN and zh-TW share 取消 and differ in 好 and OK.
    expect([table.cancel, table.ok]).toEqual([cancel, ok]);
  });

  test('keeps the order of the device and drops what does not parse', () => {
    device('x-private', 'fr-CA', 'ja');
    expect(devicePreferredLocales().map(localeToString)).toEqual(['fr_CA', 'ja']);
  });
});
