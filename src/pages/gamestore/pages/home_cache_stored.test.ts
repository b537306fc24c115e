/*
 * Starts the home state over raw stored strings that are damaged in different ways. Each case goes
 * through the same path: open the store, start the page while the site's posts are held back,
 * check that it is still loading, then let the posts arrive and check both the state and what was
 * stored.
 */
import { _HomePageState } from './home_state';
import { HOME_LAYOUT } from '@/pages/gamestore/services/home_sections';
import { listStoreOver } from '@/test_utils/fake_list_store';
import { rawBackend } from '@/test_utils/fake_preferences';
import { Preferences } from '@/platform/preferences';
import { WpPagedPosts } from '@/pages/gamestore/models/wp';
import { testPost } from '@/test_utils/post_fixtures';

const post = (id: number) => testPost(id);

const GOOD = JSON.stringify([post(1).toJson()]);

// The raw strings a damaged disk may hold under the home lists' keys.
test.each<[string, Record<string, string>]>([
  ['a list cut short', { 'cache:otherPosts': `s:${GOOD.slice(0, 30)}` }],
  ['a list stored as a number', { 'cache:otherPosts': 'i:12' }],
  ['a list without its type tag, cut', { 'cache:otherPosts': GOOD.slice(0, -3) }],
  ['a list of the wrong shape', { 'cache:otherPosts': 's:{"posts":[]}' }],
  ['a list of posts of the wrong types', { 'cache:otherPosts': 's:[{"id":"1","title":"x"}]' }],
  [
    'a good list beside a broken one',
    { 'cache:announcementPosts': `s:${GOOD}`, 'cache:otherPosts': 's:[{"id":1},' },
  ],
])(
  '%s: the page starts as with no cache and the next load stores good lists',
  async (_name, raw) => {
    const backend = rawBackend(raw);
    const prefs = await Preferences.open(backend);
    let answer!: () => void;
    // Holds back the posts, though not the category lookup, so the state can be checked between
    // reading the store and the end of the load.
    const answered = new Promise<void>((r) => (answer = r));
    const home = new _HomePageState({
      store: listStoreOver(prefs, HOME_LAYOUT),
      fetchCategoryIdByName: async () => 2,
      fetchPosts: async (page, _perPage, options) => {
        await answered;
        return new WpPagedPosts({
          posts: options?.categoryId !== undefined ? [post(9)] : [post(20), post(21)],
          totalPages: 3,
        });
      },
      push: () => undefined,
      log: () => undefined,
      takePrefetch: () => undefined,
      onReconnect: () => () => undefined,
      now: () => 1700000000000,
    });
    home.initState();
    await new Promise((r) => setTimeout(r, 0));
    // Still loading means that nothing stored was accepted. This holds for the good announcements
    // beside a broken list too: the two lists are used together or not at all.
    expect(home._latest.state._loading).toBe(true);

    answer();
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    expect(home._latest.state._loading).toBe(false);
    expect(home._latest.state._posts.map((p) => p.id)).toEqual([20, 21]);
    // A second Preferences over the same backend reads what was really written there, not what the
    // first instance may remember.
    const stored = await Preferences.open(backend);
    expect(JSON.parse(stored.getString('cache:announcementPosts')!)).toHaveLength(1);
    expect(
      JSON.parse(stored.getString('cache:otherPosts')!).map((p: { id: number }) => p.id),
    ).toEqual([20, 21]);
    expect(stored.getString('cache:totalPages')).toBe('3');
  },
);
