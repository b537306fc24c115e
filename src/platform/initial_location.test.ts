/*
 * Runs initialLocation over stubbed start links: the app's scheme and the slashes after it become
 * one leading slash, while another scheme or no link gives null.
 */
import { Linking } from 'react-native';

import { initialLocation } from './initial_location';

test.each([
  ['orvanthe://gamestore/detail?id=3', '/gamestore/detail?id=3'],
  ['orvanthe:///gamestore/search', '/gamestore/search'],
  ['orvanthe://', '/'],
  ['https://example.com/gamestore/detail?id=3', null],
  [null, null],
  [undefined, null],
])('started by %s: %s', async (url, location) => {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url as string | null);
  await expect(initialLocation()).resolves.toBe(location);
});
