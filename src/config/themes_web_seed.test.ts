/*
 * Follows one custom seed through the web path: buildTheme answers with the default scheme first,
 * and with the seed's own scheme once the deriver has loaded.
 */
import { DEFAULT_SCHEMES } from './default_schemes';
import { deriveScheme } from './scheme_deriver';
import { VintraThemes } from './themes';

// The web's loader: the colour maths arrives later, as its own bundle.
jest.mock('./load_scheme_deriver', () => jest.requireActual('./load_scheme_deriver.web'));

test('another seed shows the default scheme until the colour maths has loaded, then its own', async () => {
  const seed = 0xff0a84ff;
  const arrived = jest.fn();
  const unsubscribe = VintraThemes.onSeedsReady(arrived);

  // Must run before whenSeedReady is awaited, since afterwards the fallback no longer shows.
  const early = VintraThemes.buildTheme({ width: 400 }, 'dark', seed);
  expect(early.scheme).toEqual(DEFAULT_SCHEMES.dark);
  expect(early.seed).toBe(DEFAULT_SCHEMES.seed);

  await VintraThemes.whenSeedReady(seed);
  // The listener has already run by the time the awaited promise resolves.
  expect(arrived).toHaveBeenCalledTimes(1);
  const late = VintraThemes.buildTheme({ width: 400 }, 'dark', seed);
  expect(late.seed).toBe(seed);
  expect(late.scheme).toEqual(deriveScheme(seed, true));
  unsubscribe();
});
