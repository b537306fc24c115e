/*
 * Checks the route table in both directions: the stack of screens a location resolves to, bottom
 * first, and the address a stack entry gives back. Redirects, tabs, queries and malformed values
 * are each tried through the same resolving function. The last group feeds it a notification's
 * link, so the link's format and the table must agree.
 */
import { applyRedirects, locationOf, resolveLocation, routes, tabPaths } from './route_table';
import { downloadsLinkOf } from '@/platform/download_notifications';

describe('route table', () => {
  test('lists the eighteen locations in order, children under the shell', () => {
    const flat: string[] = [];
    for (const r of routes) {
      flat.push(r.path);
      // Child paths are relative, so the parent's path goes in front. Only one level is walked:
      // children nested deeper would not show up in this list.
      if (r.kind === 'page') for (const c of r.children ?? []) flat.push(`${r.path}/${c.path}`);
    }
    expect(flat).toEqual([
      '/',
      '/gamestore',
      '/gamestore/detail',
      '/gamestore/search',
      '/gamestore/update',
      '/gamestore/downloads',
      '/gamestore/categories',
      '/gamestore/android',
      '/gamestore/chat',
      '/gamestore/settings',
      '/gamestore/favourites',
      '/gamestore/history',
      '/gamestore/games',
      '/logs',
      '/configs',
      '/home',
      '/rooms',
      '/backup',
    ]);
  });

  // An empty location counts as "/", which redirects to the shell. A tab yields one entry where a
  // child page yields two. "/gamestore/detail/extra" matches the shell's prefix but no child, so
  // the Missing page lies above the shell.
  test.each`
    location                     | stack
    ${'/'}                       | ${['GameStore']}
    ${''}                        | ${['GameStore']}
    ${'/home'}                   | ${['GameStore']}
    ${'/backup'}                 | ${['GameStore']}
    ${'/gamestore'}              | ${['GameStore']}
    ${'/gamestore/'}             | ${['GameStore']}
    ${'/rooms'}                  | ${['GameStore']}
    ${'/gamestore/chat'}         | ${['GameStore']}
    ${'/gamestore/search'}       | ${['GameStore', 'Search']}
    ${'/gamestore/update'}       | ${['GameStore', 'Update']}
    ${'/gamestore/downloads'}    | ${['GameStore', 'Downloads']}
    ${'/gamestore/detail'}       | ${['GameStore', 'Detail']}
    ${'/logs'}                   | ${['Logs']}
    ${'/configs?x=1#top'}        | ${['Configs']}
    ${'/nowhere'}                | ${['GameStore', 'Missing']}
    ${'/gamestore/detail/extra'} | ${['GameStore', 'Missing']}
  `('a launch at "$location" shows $stack', ({ location, stack }) => {
    expect(resolveLocation(location).map((e) => e.screen)).toEqual(stack);
  });

  // The id must be digits throughout: "4x" is not read as 4, and the page then opens with no
  // params at all.
  test.each`
    location                     | params
    ${'/gamestore/detail?id=42'} | ${{ id: 42 }}
    ${'/gamestore/detail?id=4x'} | ${undefined}
    ${'/gamestore/detail?id=-1'} | ${undefined}
    ${'/gamestore/detail'}       | ${undefined}
  `('the detail page of "$location" is handed $params', ({ location, params }) => {
    expect(resolveLocation(location).at(-1)?.params).toEqual(params);
  });

  test.each`
    location                   | tab
    ${'/gamestore/chat'}       | ${'chat'}
    ${'/rooms'}                | ${'chat'}
    ${'/GameStore/Chat/'}      | ${'chat'}
    ${'/gamestore/categories'} | ${'sort'}
    ${'/gamestore/android'}    | ${'platform'}
    ${'/gamestore/settings'}   | ${'settings'}
  `('"$location" selects the $tab tab of the one shell', ({ location, tab }) => {
    // Compares the whole stack, so a second shell or a page above it would fail too.
    expect(resolveLocation(location)).toEqual([{ screen: 'GameStore', params: { tab } }]);
  });

  test('redirects end on a page location', () => {
    expect(applyRedirects('/rooms')).toBe('/gamestore/chat');
    // The path is lowercased before redirects are looked up, so "/HOME" matches "/home".
    expect(applyRedirects('/HOME')).toBe('/gamestore');
  });

  test('the address of a pushed detail page carries the post id, never the post', () => {
    const post = { id: 7, title: { rendered: 'x' } };
    expect(locationOf({ screen: 'Detail', params: { post } })).toBe('/gamestore/detail?id=7');
    expect(locationOf({ screen: 'Detail', params: { id: 9 } })).toBe('/gamestore/detail?id=9');
    expect(locationOf({ screen: 'Detail' })).toBe('/gamestore/detail');
    expect(tabPaths.chat).toBe('/gamestore/chat');
    // The home tab has no path of its own in `tabPaths`, so the shell's path is used.
    expect(locationOf({ screen: 'GameStore', params: { tab: 'home' } })).toBe('/gamestore');
  });

  // The query is split off before redirects apply, so "/?post=42" keeps its post. The 17-digit
  // number is beyond the safe integers, where rounding could name a different post. Chat and
  // settings drop the post because only the sort and platform tabs have a pane.
  test.each`
    location                               | params
    ${'/gamestore?post=42'}                | ${{ post: 42 }}
    ${'/?post=42'}                         | ${{ post: 42 }}
    ${'/gamestore?post=4x'}                | ${undefined}
    ${'/gamestore?post=99999999999999999'} | ${undefined}
    ${'/gamestore/chat?post=42'}           | ${{ tab: 'chat' }}
    ${'/gamestore/settings?post=42'}       | ${{ tab: 'settings' }}
    ${'/gamestore/categories?post=42'}     | ${{ tab: 'sort', post: 42 }}
  `('the pane post of "$location": $params', ({ location, params }) => {
    expect(resolveLocation(location).at(-1)!.params).toEqual(params);
  });

  // Only addresses already in their final form belong here: "/rooms" would come back as
  // "/gamestore/chat".
  test.each([
    '/gamestore/search',
    '/gamestore/chat',
    '/gamestore/categories',
    '/gamestore/android?post=42',
    '/gamestore/settings',
    '/logs',
    '/configs',
    '/gamestore/detail?id=3',
    '/gamestore?post=42',
  ])('"%s" survives a round trip through its address', (location) => {
    const top = resolveLocation(location).at(-1)!;
    expect(locationOf(top)).toBe(location);
  });
});

describe('a completion notification opens the downloads page at its task', () => {
  // The task is decoded first, so "a%2Fb" stands for "a/b". The slash and the angle brackets fall
  // outside the characters a task id may have.
  test.each([
    ['tm3abc1xyz', { task: 'tm3abc1xyz' }],
    ['a%2Fb', undefined],
    ['<script>', undefined],
    ['', undefined],
  ])('task %s', (task, params) => {
    // The link the notification carries, as the router is given it.
    const link = downloadsLinkOf(decodeURIComponent(task)).replace('orvanthe://', '/');
    const top = resolveLocation(link).at(-1)!;
    // A rejected task costs only the params: the downloads page still opens.
    expect(top).toEqual(params ? { screen: 'Downloads', params } : { screen: 'Downloads' });
    if (params) expect(locationOf(top)).toBe(`/gamestore/downloads?task=${task}`);
  });
});
