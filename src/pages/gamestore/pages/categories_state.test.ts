/*
 * Tests the state behind the categories page without rendering it. A fake site records each
 * request under a label and holds its answer until the test releases or fails it, so a test can
 * look at the state between request and answer. The usual path is to start the page, release
 * "categories", let promises settle, then release the first page of the first category. Clock,
 * deadline and reconnect listener are fixed, which makes the deadlines exact numbers.
 */
import { ContentRequestError } from '@/pages/gamestore/api/wordpress_client';
import { _CategoriesPageState, type CategoriesDeps } from './categories_state';
import type { FetchPostsOptions } from '@/pages/gamestore/api/wordpress_api';
import { WpCategory, WpPagedPosts, type WpPost } from '@/pages/gamestore/models/wp';
import { testPost } from '@/test_utils/post_fixtures';

const post = (id: number) => testPost(id);

/**
 * Both ends are included: range(100, 124) gives 25 posts.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => post(from + i));
const ids = (posts: readonly WpPost[] | undefined) => posts?.map((p) => p.id);

type Held = { label: string; resolve: () => void; reject: (e: Error) => void };

/**
 * A site with categories 4 (25 posts), 8 (none) and 3 (12 posts). Every answer is held until
 * released by its label, e.g. "4:1" for page 1 of category 4, or "categories".
 */
class FakeSite {
  categories = [
    new WpCategory({ id: 4, name: 'PC游戏', slug: 'pc' }),
    new WpCategory({ id: 8, name: '即将上线', slug: 'soon' }),
    new WpCategory({ id: 3, name: '安卓', slug: 'android' }),
  ];
  /**
   * At ten posts a page, category 4 has three pages, category 3 has two and category 8 has none.
   */
  posts: Record<number, WpPost[]> = { 4: range(100, 124), 8: [], 3: range(300, 311) };
  readonly calls: string[] = [];
  private held: Held[] = [];

  /**
   * The label is recorded at once, but `value` runs only on release, so the answer reflects the
   * site as it is then and not as it was when asked.
   */
  private hold<T>(label: string, value: () => T): Promise<T> {
    this.calls.push(label);
    return new Promise<T>((resolve, reject) => {
      this.held.push({ label, resolve: () => resolve(value()), reject });
    });
  }

  private take(label: string): Held {
    // Takes the oldest answer under the label. Releasing a request that was never made throws, so
    // each release also asserts that the request was sent.
    const i = this.held.findIndex((h) => h.label === label);
    if (i < 0) throw new Error(`no held answer ${label}; held: ${this.held.map((h) => h.label)}`);
    return this.held.splice(i, 1)[0];
  }

  release(label: string): void {
    this.take(label).resolve();
  }

  fail(label: string): void {
    this.take(label).reject(new ContentRequestError('Error fetching posts: 500', 'http', 500));
  }

  /**
   * One entry per request of either kind, in the order they were made.
   */
  readonly deadlines: (number | undefined)[] = [];

  fetchCategories = (options?: { deadlineAt?: number }) => {
    this.deadlines.push(options?.deadlineAt);
    return this.hold('categories', () => this.categories);
  };

  fetchPosts = (page: number, perPage: number, options?: FetchPostsOptions) => {
    this.deadlines.push(options?.deadlineAt);
    const id = options?.categoryId ?? -1;
    return this.hold(`${id}:${page}`, () => {
      const list = this.posts[id] ?? [];
      // Page 2 of category 3 is slice(10, 20) of 12 posts: the last two, with ceil(12 / 10) = 2
      // pages. An empty category answers with 0 pages.
      return new WpPagedPosts({
        posts: list.slice((page - 1) * perPage, page * perPage),
        totalPages: Math.ceil(list.length / perPage),
      });
    });
  };
}

const settle = async () => {
  // Each timer turn lets the pending promise callbacks run; several turns cover steps that wait on
  // one another.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Returns with the category request still held, so a test decides how it ends.
 */
async function started(site = new FakeSite()) {
  const log: string[] = [];
  const deps: Partial<CategoriesDeps> = {
    fetchCategories: site.fetchCategories,
    fetchPosts: site.fetchPosts,
    push: jest.fn(),
    log: (line) => log.push(line),
    now: () => 1_000,
    deadlineMs: 20_000,
    // Never calls the listener, so no load here is started by a returning network.
    onReconnect: () => () => undefined,
  };
  const page = new _CategoriesPageState(deps);
  page.initState();
  await settle();
  return { page, site, log };
}

async function loaded() {
  const t = await started();
  // The order is fixed: "4:1" is requested only after the categories have arrived, and releasing
  // it earlier would throw.
  t.site.release('categories');
  await settle();
  t.site.release('4:1');
  await settle();
  return t;
}

// A list 800 tall at the end of its content (the next page is due).
function scrollToEnd(page: _CategoriesPageState, id: number) {
  // 2000 + 800 = 2800, so nothing is left below the viewport.
  page._list(id).scroll.scrolled({ offset: 2000, contentHeight: 2800, viewportHeight: 800 });
}

/** What a category's page shows, as the list view decides it. */
function categoryViewOf(page: _CategoriesPageState, id: number) {
  const s = page._list(id).state;
  // Loading is tested first, so a retry after a failure counts as a spinner. A list that was never
  // asked for is a spinner too, not an empty page.
  if (s._loading) return 'spinner';
  if (s._error !== undefined) return 'failed';
  if (!s._loaded) return 'spinner';
  return s._posts.length === 0 ? 'empty' : 'list';
}

const postsOf = (page: _CategoriesPageState, id: number) => page._list(id).state._posts;

describe('first loads', () => {
  test('only the first category loads at start; every other one when its tab is first selected', async () => {
    const { page, site } = await started();
    expect(page.state._loading).toBe(true);
    site.release('categories');
    await settle();
    expect(site.calls).toEqual(['categories', '4:1']);
    // The whole page waits for the first category's first page, within one deadline.
    expect(page.state._loading).toBe(true);
    // The clock stands at 1,000 and the limit is 20,000, so both requests carry 21,000: the second
    // gets no fresh allowance.
    expect(site.deadlines).toEqual([21_000, 21_000]);
    site.release('4:1');
    await settle();
    expect(page.state._loading).toBe(false);
    expect(ids(postsOf(page, 4))).toEqual(ids(range(100, 109)));

    page._onIndexChange(2);
    // Selecting the same tab again during its first load must not send another request.
    page._onIndexChange(2);
    expect(site.calls).toEqual(['categories', '4:1', '3:1']);
    expect(categoryViewOf(page, 3)).toBe('spinner');
    site.release('3:1');
    await settle();
    expect(categoryViewOf(page, 3)).toBe('list');

    // Back to loaded tabs: no request.
    page._onIndexChange(0);
    page._onIndexChange(2);
    expect(site.calls).toHaveLength(3);
  });

  test('an empty category shows its empty page; pulling it asks again', async () => {
    const { page, site } = await loaded();
    page._onIndexChange(1);
    site.release('8:1');
    await settle();
    expect(categoryViewOf(page, 8)).toBe('empty');
    // The site answered 0 pages, yet the list keeps a count of 1.
    expect(page._list(8).state._totalPages).toBe(1);
    // Not awaited yet, as the pull ends only when the answer released on the next line arrives.
    const pulled = page._list(8).loadFirst();
    site.release('8:1');
    await pulled;
    expect(site.calls.filter((c) => c === '8:1')).toHaveLength(2);
  });

  test('no second request for a tab while its first load runs; a pull waits for that one', async () => {
    const { page, site } = await loaded();
    page._onIndexChange(2);
    page._onIndexChange(0);
    page._onIndexChange(2);
    let pulled = false;
    // The flag shows when the pull ends: it must stay false while the running request is held, and
    // turn true with that request's answer.
    void page
      ._list(3)
      .loadFirst()
      .then(() => (pulled = true));
    await settle();
    expect(site.calls.filter((c) => c === '3:1')).toHaveLength(1);
    expect(pulled).toBe(false);
    site.release('3:1');
    await settle();
    expect(pulled).toBe(true);
    expect(categoryViewOf(page, 3)).toBe('list');
  });

  test('a failed tab shows its failure, not "暂无内容", and loads again when selected anew', async () => {
    const { page, site, log } = await loaded();
    page._onIndexChange(2);
    site.fail('3:1');
    await settle();
    expect(categoryViewOf(page, 3)).toBe('failed');
    expect(log).toEqual(['Categories 3: loading the first page failed: Error fetching posts: 500']);
    // Leaving and coming back is what triggers the retry; the failure alone sends nothing.
    page._onIndexChange(0);
    page._onIndexChange(2);
    // The retry spins again until its answer.
    expect(categoryViewOf(page, 3)).toBe('spinner');
    site.release('3:1');
    await settle();
    expect(ids(postsOf(page, 3))).toEqual(ids(range(300, 309)));
  });

  test('a failed category list is the error view, not "暂无分类"; 重试 loads it', async () => {
    const { page, site, log } = await started();
    site.fail('categories');
    await settle();
    expect(page.state).toMatchObject({ _loading: false, _categories: [] });
    expect(page.state._error).toBeInstanceOf(Error);
    // Without categories there is no first tab, so no posts are requested.
    expect(site.calls).toEqual(['categories']);
    expect(log).toHaveLength(1);

    // Checked before any release, to see that the old error is cleared as soon as the retry
    // starts. The retry ends only after the first category's posts have come too.
    const retry = page._loadCategories();
    expect(page.state).toMatchObject({ _loading: true, _error: undefined });
    site.release('categories');
    await settle();
    site.release('4:1');
    await retry;
    expect(page.state).toMatchObject({ _loading: false, _error: undefined });
    expect(page.state._categories).toHaveLength(3);
  });

  test('a site without categories is "暂无分类": loaded, no error', async () => {
    const site = new FakeSite();
    site.categories = [];
    const { page } = await started(site);
    site.release('categories');
    await settle();
    expect(page.state).toMatchObject({ _loading: false, _categories: [], _error: undefined });
    // The page must finish loading although no first page of posts will ever come.
    expect(site.calls).toEqual(['categories']);
  });

  test('nothing changes after the page went away', async () => {
    const { page, site } = await started();
    // Disposed while the request is still held, so the answer reaches a page that is gone: it must
    // neither store the categories nor ask for "4:1".
    page.dispose();
    site.release('categories');
    await settle();
    expect(page.state._categories).toEqual([]);
    expect(site.calls).toEqual(['categories']);
  });
});

test('each tab pages its own list near its end, its repeats dropped', async () => {
  // Still 25 posts. Page 2 is now 109 and 110 to 118; with the repeated 109 dropped, the list
  // holds 100 to 118, which is 19 posts rather than 20.
  const { page, site } = await loaded();
  // The site's order shifted: page 2 repeats the last post of page 1.
  site.posts[4] = [...range(100, 109), post(109), ...range(110, 123)];
  scrollToEnd(page, 4);
  // A second scroll event while page 2 is on its way must not ask for it again.
  scrollToEnd(page, 4);
  expect(site.calls.filter((c) => c === '4:2')).toHaveLength(1);
  site.release('4:2');
  await settle();
  expect(ids(postsOf(page, 4))).toEqual(ids(range(100, 118)));
  // Page 3 must be asked for although the dropped repeat left the list one short of two full
  // pages.
  scrollToEnd(page, 4);
  site.release('4:3');
  await settle();
  // The last page: scrolling asks for nothing more.
  scrollToEnd(page, 4);
  expect(site.calls.filter((c) => c.startsWith('4:'))).toEqual(['4:1', '4:2', '4:3']);
});
