/*
 * Checks that the stored seed is the setting's default, then derives its light and dark schemes
 * again and compares them with the stored tables.
 */
import { DEFAULT_SCHEMES } from './default_schemes';
import { deriveScheme } from './scheme_deriver';
import { AppSettings } from './setting_keys';

// Stale tables show wrong colours with no error: rerun scripts/write_default_schemes.ts.
test('the precomputed schemes are those of the default seed', () => {
  expect(DEFAULT_SCHEMES.seed).toBe(AppSettings.colorSchemeSeedInt.defaultValue);
  expect(DEFAULT_SCHEMES.light).toEqual(deriveScheme(DEFAULT_SCHEMES.seed, false));
  expect(DEFAULT_SCHEMES.dark).toEqual(deriveScheme(DEFAULT_SCHEMES.seed, true));
});
