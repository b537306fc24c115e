/*
 * Runs the browser variant of the locale functions against a replaced global navigator, checking
 * both the parsed preferences and the supported locale resolved from them.
 */
import { devicePreferredLocales, resolveDeviceLocale } from './locale.web';
import { localeToString } from '@/l10n/l10n';

function withNavigator(nav: { languages?: readonly string[]; language?: string } | undefined) {
  // `configurable` keeps the property open to being defined again by the next case and by the
  // cleanup.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
}

afterEach(() => withNavigator(undefined));

test.each([
  [
    'the list, in order, bad tags skipped',
    { languages: ['zh-TW', 'x-private', 'en-GB'] },
    ['zh_Hant_TW', 'en_GB'],
    'zh_Hant',
  ],
  [
    'the single language when there is no list',
    { languages: [], language: 'pt-BR' },
    ['pt_BR'],
    'pt_BR',
  ],
  ['nothing without a navigator', undefined, [], 'en'],
])('the browser gives %s', (_name, nav, preferred, resolved) => {
  withNavigator(nav);
  expect(devicePreferredLocales().map(localeToString)).toEqual(preferred);
  expect(localeToString(resolveDeviceLocale())).toBe(resolved);
});
