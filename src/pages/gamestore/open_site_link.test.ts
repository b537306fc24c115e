/*
 * Checks which navigation callback openAppLink calls for an address, and that it resolves to true
 * for addresses under CONTENT_BASE_URL and to false, with no callback run, for others.
 */
import { CONTENT_BASE_URL } from '@/config/build_values';

import { openAppLink } from './open_site_link';

/**
 * Each case builds fresh mocks, so calls from one case cannot satisfy or spoil another.
 */
const navigate = () => ({ push: jest.fn(), backToShell: jest.fn(), requestCategory: jest.fn() });

describe('app links', () => {
  it.each<[string, string, unknown[]]>([
    ['/?p=12', 'push', ['/gamestore/detail?id=12', undefined]],
    ['/?page_id=355', 'push', ['/gamestore/update']],
    ['/?cat=4', 'requestCategory', [4]],
    // The site's home, or a page of it the app does not show: the home, not the browser.
    ['/', 'backToShell', []],
    ['/?page_id=9', 'backToShell', []],
    ['/wp-admin/', 'backToShell', []],
  ])('%s of the site → %s', async (path, call, args) => {
    const nav = navigate();
    await expect(openAppLink(`${CONTENT_BASE_URL}${path}`, nav)).resolves.toBe(true);
    // The table names the expected callback, and its third column lists the arguments, [] meaning
    // none.
    expect(nav[call as keyof typeof nav]).toHaveBeenCalledWith(...args);
    if (call !== 'push') expect(nav.push).not.toHaveBeenCalled();
  });

  it.each(['https://elsewhere.example/?p=12', 'orvanthe://gamestore/detail?id=3', 'not a link'])(
    'leaves %s alone',
    async (url) => {
      const nav = navigate();
      await expect(openAppLink(url, nav)).resolves.toBe(false);
      expect(
        [nav.push, nav.backToShell, nav.requestCategory].every((f) => f.mock.calls.length === 0),
      ).toBe(true);
    },
  );
});
