/*
 * Checks the path from a locale to its table of button labels, and from there to the components
 * that read it. The first groups pin the locale lists, the choice of table and the delegate
 * against the real language modules. The lazy unit tests load a fresh copy of the l10n module with
 * spied language modules, because the record of loaded units is module state that earlier lookups
 * would already have filled. The last group renders the provider and follows its table through
 * loading, a change of locale, a locale without a table and a missing provider.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import {
  L10n,
  L10nProvider,
  type Locale,
  localeToString,
  lookupL10n,
  supportedLanguageCodes,
  supportedLocales,
  useL10n,
} from './l10n';
import { L10nPt, L10nPtBr, L10nPtPt } from './l10n_pt';
import { L10nZh, L10nZhHant } from './l10n_zh';
import { setDebugSink } from '@/platform/debug_log';

/**
 * Absent parts are left out rather than set to undefined, so a locale built here has just the keys
 * it was given.
 */
const loc = (languageCode: string, scriptCode?: string, countryCode?: string): Locale => ({
  languageCode,
  ...(scriptCode ? { scriptCode } : {}),
  ...(countryCode ? { countryCode } : {}),
});

describe('locale lists', () => {
  test('55 supported locales in order, en first, with the three variants', () => {
    const tags = supportedLocales.map(localeToString);
    expect(tags).toHaveLength(55);
    expect(tags[0]).toBe('en');
    // Pins the variants next to their language: pl is at index 35, pt at 36, pt_BR at 37 and pt_PT
    // at 38.
    expect(tags.slice(35, 39)).toEqual(['pl', 'pt', 'pt_BR', 'pt_PT']);
    expect(tags.slice(-3)).toEqual(['yue', 'zh', 'zh_Hant']);
    // The four-letter second part of "zh_Hant" must become a script, whereas the two-letter one of
    // "pt_BR" below must become a country.
    expect(supportedLocales.find((l) => l.languageCode === 'zh' && l.scriptCode)).toEqual({
      languageCode: 'zh',
      scriptCode: 'Hant',
    });
    expect(supportedLocales[37]).toEqual({ languageCode: 'pt', countryCode: 'BR' });
  });

  test('the 52 language codes are the supported locales without their variants', () => {
    expect(supportedLanguageCodes).toHaveLength(52);
    const plain = supportedLocales.filter((l) => !l.scriptCode && !l.countryCode);
    // 55 locales less zh_Hant, pt_BR and pt_PT leave 52. Both sides are sorted because
    // supportedLocales starts with en, out of alphabetical order; the spread keeps sort() from
    // touching the frozen list.
    expect([...supportedLanguageCodes].sort()).toEqual(plain.map((l) => l.languageCode).sort());
  });
});

describe('lookupL10n', () => {
  // Texts as the tables must show them.
  const texts: [string, Locale, string, string][] = [
    ['en', loc('en'), 'Ok', 'Cancel'],
    ['zh_CN', loc('zh', undefined, 'CN'), '好', '取消'],
    ['zh_Hans_CN', loc('zh', 'Hans', 'CN'), '好', '取消'],
    ['zh_Hant_TW', loc('zh', 'Hant', 'TW'), 'OK', '取消'],
    ['zh_Hant', loc('zh', 'Hant'), 'OK', '取消'],
    ['yue', loc('yue'), 'Ok', '取消'],
    ['pt', loc('pt'), 'Ok', 'Cancelar'],
    ['pt_BR', loc('pt', undefined, 'BR'), 'Ok', 'Cancelar'],
    ['pt_PT', loc('pt', undefined, 'PT'), 'ok', 'Cancelar'],
    ['pt_AO', loc('pt', undefined, 'AO'), 'Ok', 'Cancelar'],
    ['fr', loc('fr'), 'Valider', 'Annuler'],
    ['ca', loc('ca'), "D'acord", 'Cancel·la'],
    ['eo', loc('eo'), 'bone', 'Nuligi'],
    ['fi', loc('fi'), 'ok', 'Peruuta'],
    ['sk', loc('sk'), 'ok', 'Zrušiť'],
    ['ja', loc('ja'), 'OK', 'キャンセル'],
    ['ko', loc('ko'), '확인', '취소'],
    ['de_AT', loc('de', undefined, 'AT'), 'Ok', 'Abbrechen'],
    ['ru', loc('ru'), '\u041e\u043a', 'Отмена'],
    ['be', loc('be'), '\u041e\u043a', 'Скасаваць'],
    ['ar', loc('ar'), 'موافق', 'ألغِ'],
    ['ta', loc('ta'), 'சரி', 'ரத்துசெய்'],
    ...['bn', 'bo', 'da', 'hi', 'ia', 'te', 'th'].map((code): [string, Locale, string, string] => [
      code,
      loc(code),
      'Ok',
      'Cancel',
    ]),
    ['iw (old code of he)', loc('iw'), 'אישור', 'ביטול'],
  ];
  // The rows cover exact tags as well as fallbacks: pt_AO has no variant and gets the pt table,
  // de_AT gets de, and iw is first replaced by he.
  test.each(texts)('%s', async (_name, locale, ok, cancel) => {
    const table = await lookupL10n(locale);
    expect([table.ok, table.cancel]).toEqual([ok, cancel]);
  });

  test('variants derive from their language and override only what differs', async () => {
    // The prototype of a class constructor is the class it extends, so this proves direct
    // inheritance and not just equal labels.
    expect(Object.getPrototypeOf(L10nPtBr)).toBe(L10nPt);
    expect(Object.getPrototypeOf(L10nPtPt)).toBe(L10nPt);
    expect(Object.getPrototypeOf(L10nZhHant)).toBe(L10nZh);
    expect(await lookupL10n(loc('pt', undefined, 'BR'))).toBeInstanceOf(L10nPtBr);
    // L10nZhHant extends L10nZh, so an instance check against L10nZh would pass for both; the
    // negative check is what tells them apart.
    expect(await lookupL10n(loc('zh', 'Hans', 'CN'))).not.toBeInstanceOf(L10nZhHant);
    // Hant wins over the country; a script on pt does not hide the country.
    expect(await lookupL10n(loc('zh', 'Hant', 'CN'))).toBeInstanceOf(L10nZhHant);
    // Latn has no pt table of its own, so the choice falls to the country PT.
    expect(await lookupL10n(loc('pt', 'Latn', 'PT'))).toBeInstanceOf(L10nPtPt);
  });

  // Builds the class name a tag must lead to: "pt_BR" gives L10nPtBr and "zh_Hant" gives
  // L10nZhHant. It repeats the rule of className in l10n.ts, which is not exported, so a change of
  // naming has to be made in both.
  const expectedClass = (l: Locale) =>
    'L10n' +
    localeToString(l)
      .split('_')
      .map((p) => p[0].toUpperCase() + p.slice(1).toLowerCase())
      .join('');

  test.each(supportedLocales.map((l) => [localeToString(l), l, expectedClass(l)] as const))(
    '%s has its own table %s',
    async (_tag, locale, className) => {
      const table = await lookupL10n(locale);
      expect(table).toBeInstanceOf(L10n);
      // The exact class name matters here: a variant that fell back to its language's table would
      // still pass the instance check above.
      expect(table.constructor.name).toBe(className);
      expect(typeof table.ok).toBe('string');
      expect(table.ok.trim()).not.toBe('');
      expect(typeof table.cancel).toBe('string');
      expect(table.cancel.trim()).not.toBe('');
    },
  );

  test.each([
    [loc('sw'), 'sw'],
    [loc('sw', undefined, 'TZ'), 'sw_TZ'],
    [loc('tlh', 'Latn'), 'tlh_Latn'],
  ])('an unsupported language fails naming the locale (%#)', async (locale, text) => {
    // Given an Error object, toThrow compares the whole message, so the wording is fixed along
    // with the locale's text form.
    await expect(lookupL10n(locale)).rejects.toThrow(
      new Error(
        `L10n.delegate failed to load unsupported locale "${text}". This is likely an issue with ` +
          'the localizations generation tool. Please file an issue on GitHub with a reproducible ' +
          'sample app and the gen-l10n configuration that was used.',
      ),
    );
  });
});

describe('L10n.delegate', () => {
  // Support depends on the language alone, after casing and old codes are put right: "EN" counts
  // as en and "iw" as he, while script and country play no part.
  test.each([
    [loc('zh', 'Hant', 'TW'), true],
    [loc('pt', undefined, 'AO'), true],
    [loc('fil', undefined, 'PH'), true],
    [loc('iw', undefined, 'IL'), true],
    [loc('EN', undefined, 'us'), true],
    [loc('sw'), false],
    [loc('zz'), false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(L10n.delegate.isSupported(locale)).toBe(supported);
  });

  test('load completes with the lookup and never asks to reload', async () => {
    const table = await L10n.delegate.load(loc('zh', 'Hant', 'HK'));
    expect([table.ok, table.cancel]).toEqual(['OK', '取消']);
    expect(L10n.delegate.shouldReload(L10n.delegate)).toBe(false);
  });
});

describe('lazy units', () => {
  // Each language module is replaced by a spy that records when it is first evaluated.
  function isolated() {
    const evaluated: string[] = [];
    let l10n!: typeof import('./l10n');
    // A separate module registry gives each call an l10n module whose map of loaded units starts
    // empty.
    jest.isolateModules(() => {
      for (const code of ['en', 'de', 'pt', 'zh']) {
        // doMock is not hoisted above the imports as jest.mock is, so it can use the loop
        // variable. The factory runs at the first require of the unit, which is the moment being
        // recorded.
        jest.doMock(`./l10n_${code}`, () => {
          evaluated.push(code);
          return jest.requireActual(`./l10n_${code}`);
        });
      }
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      l10n = require('./l10n');
    });
    return { l10n, evaluated };
  }

  test('a language unit is evaluated only at its first lookup, and once', async () => {
    const { l10n, evaluated } = isolated();
    // Requiring l10n itself must not pull in a language module; a static import of one there would
    // show up here.
    expect(evaluated).toEqual([]);
    expect(l10n.loadedL10nUnits()).toEqual([]);

    await l10n.lookupL10n(loc('de', undefined, 'AT'));
    expect(evaluated).toEqual(['de']);

    await l10n.lookupL10n(loc('de'));
    await l10n.lookupL10n(loc('de', undefined, 'CH'));
    // de and de_CH both map to the unit de, whose promise was kept from the first lookup, so
    // nothing is evaluated again.
    expect(evaluated).toEqual(['de']);
    expect(l10n.loadedL10nUnits()).toEqual(['de']);
  });

  test('zh and zh_Hant share one unit; pt, pt_BR and pt_PT another', async () => {
    const { l10n, evaluated } = isolated();
    // The lookups start together, before a unit has finished loading. They still share units
    // because loadUnit stores the promise at once, not after it settles.
    const tables = await Promise.all([
      l10n.lookupL10n(loc('zh', 'Hant', 'TW')),
      l10n.lookupL10n(loc('zh', undefined, 'CN')),
      l10n.lookupL10n(loc('pt', undefined, 'BR')),
      l10n.lookupL10n(loc('pt', undefined, 'PT')),
      l10n.lookupL10n(loc('pt')),
    ]);
    expect(tables.map((t) => t.ok)).toEqual(['OK', '好', 'Ok', 'ok', 'Ok']);
    // Sorted because the test is about which units were loaded, not in what order.
    expect(evaluated.sort()).toEqual(['pt', 'zh']);
    expect(l10n.loadedL10nUnits().sort()).toEqual(['pt', 'zh']);
  });

  test('a failed lookup of an unsupported language loads nothing', async () => {
    const { l10n, evaluated } = isolated();
    await expect(l10n.lookupL10n(loc('sw'))).rejects.toThrow('"sw"');
    // The lookup throws before it reaches loadUnit, so no unit is requested.
    expect(evaluated).toEqual([]);
  });
});

describe('L10nProvider and useL10n', () => {
  function Buttons() {
    // Throws unless a provider above has installed a table, which the last test relies on.
    const l10n = useL10n();
    return <Text>{`${l10n.cancel}|${l10n.ok}`}</Text>;
  }

  test('installs the table of its locale and follows a change of locale', async () => {
    const view = render(
      <L10nProvider locale={loc('zh', 'Hant', 'TW')} fallback={<Text>loading</Text>}>
        <Buttons />
      </L10nProvider>,
    );
    // The table arrives through a promise started in an effect, so the first render can show only
    // the fallback.
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('取消|OK')).toBeTruthy();

    view.rerender(
      <L10nProvider locale={loc('pt', undefined, 'PT')}>
        <Buttons />
      </L10nProvider>,
    );
    // The previous table stays until the new one is there.
    expect(screen.getByText('取消|OK')).toBeTruthy();
    // The lower-case "ok" belongs to pt_PT; the plain pt table would show "Ok".
    expect(await screen.findByText('Cancelar|ok')).toBeTruthy();
  });

  test('a locale without a table falls back to the first supported locale', async () => {
    const lines: string[] = [];
    // Keeps the sink that was in place, so that the finally block can put it back even when an
    // expectation fails.
    const previous = setDebugSink((line) => lines.push(line));
    try {
      render(
        <L10nProvider locale={loc('sw', undefined, 'KE')}>
          <Buttons />
        </L10nProvider>,
      );
      expect(await screen.findByText('Cancel|Ok')).toBeTruthy();
      // Exactly one line is expected, naming the requested locale and the one used instead.
      expect(lines).toEqual(['L10n: locale "sw_KE" has no table, using "en"']);
    } finally {
      setDebugSink(previous);
    }
  });

  test('without a provider above, useL10n and L10n.of fail', () => {
    // React reports errors thrown during rendering through console.error; the spy keeps that
    // expected noise out of the test output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Buttons />)).toThrow('no L10n table');
    // null is also the default value of L10nContext, so both calls end in the same check.
    expect(() => L10n.of(null)).toThrow('no L10n table');
    errors.mockRestore();
  });
});
