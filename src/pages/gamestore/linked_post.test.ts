/*
 * Checks what is fetched early when the app opens at a location, and whether the shell is then on
 * top. warmLinkedPost gets a real PostShelf over in-memory storage plus fake fetchers, so the
 * tests can count page code loads and see which post bodies were requested.
 */
import { WpPost } from '@/pages/gamestore/models/wp';
import { PostShelf } from '@/pages/gamestore/services/post_shelf';
import type { ShelfStorage } from '@/platform/shelf_storage';

import { opensOnShell, warmLinkedPost } from './linked_post';

const kept = WpPost.fromJson({
  id: 7,
  title: { rendered: '收藏的' },
  content: { rendered: '<p>正文</p>' },
});

/** The favourites as start-up finds them: stored by an earlier run, not read yet. */
async function storedFavourites(posts: readonly WpPost[], readFails = false) {
  // Both shelves below share this map, which is how the second one finds what the first one wrote.
  const data = new Map<string, string>();
  const storage: ShelfStorage = {
    readAll: async (prefix) => {
      if (readFails) throw new Error('storage unreadable');
      return [...data].filter(([k]) => k.startsWith(prefix));
    },
    write: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
  const options = { prefix: 'shelf:f:', keepContent: true };
  const earlier = new PostShelf(storage, options);
  for (const post of posts) await earlier.add(post);
  // A new shelf rather than the earlier one, so a kept post has to come through load().
  return new PostShelf(storage, options);
}

// Post 7 appears twice: when kept and readable its body is not requested, but when the read fails
// it counts as not kept and is requested.
test.each([
  // location, kept, read fails, page code fetched, bodies asked for
  ['/gamestore/detail?id=5', 'none', false, true, [5]],
  ['/gamestore/detail?id=7', 'post 7', false, true, []],
  ['/gamestore/detail?id=7', 'post 7', true, true, [7]],
  ['/gamestore/detail', 'none', false, false, []],
  ['/gamestore/detail?id=abc', 'none', false, false, []],
  ['/gamestore/search', 'none', false, false, []],
  ['/gamestore', 'none', false, false, []],
  [null, 'none', false, false, []],
] as const)(
  'opened at %s, kept %s, read fails %s',
  async (location, keptPosts, readFails, code, bodies) => {
    const favourites = await storedFavourites(keptPosts === 'none' ? [] : [kept], readFails);
    const warmBody = jest.fn();
    const loadPageCode = jest.fn(() => Promise.resolve());
    await warmLinkedPost(location, { favourites, warmBody, loadPageCode });
    expect(loadPageCode).toHaveBeenCalledTimes(code ? 1 : 0);
    // Comparing the ids of all calls also catches a repeated request; an empty list means none was
    // made.
    expect(warmBody.mock.calls.map(([id]) => id)).toEqual(bodies);
  },
);

test('a page code fetch that fails does not stop the body', async () => {
  const warmBody = jest.fn();
  await warmLinkedPost('/gamestore/detail?id=5', {
    favourites: await storedFavourites([]),
    warmBody,
    loadPageCode: () => Promise.reject(new Error('offline')),
  });
  // Reached only if the rejected code fetch was swallowed, since otherwise the body would not be
  // requested or the await above would throw.
  expect(warmBody).toHaveBeenCalledWith(5);
});

// Tab locations such as /gamestore/chat count as the shell, because only the screen of the last
// resolved entry decides.
test.each([
  [null, true],
  ['/', true],
  ['/gamestore', true],
  ['/gamestore/chat', true],
  ['/rooms', true],
  ['/gamestore/detail?id=5', false],
  ['/gamestore/search', false],
  ['/logs', false],
  ['/no/such/page', false],
])('opened at %s, the shell is on top: %s', (location, onShell) => {
  expect(opensOnShell(location)).toBe(onShell);
});
