/*
 * Drives the page state without a view, against a fake site whose answers are held until a test
 * releases them by label, and a fake preferences store. A test builds its page with started,
 * releases answers and settles between them, then reads the list's state, the requests the site
 * recorded and the stored strings. The order matters: an answer can be released only once the page
 * has asked for it, and page 1 follows the category lookup unless an id was stored.
 */
import { _PlatformPageState, PLATFORM_LAYOUT, type PlatformDeps } from './platform_state';
import type { PagedFields } from '@/pages/gamestore/services/paged_posts';
import { openFakePreferences } from '@/test_utils/fake_preferences';
import { listStoreOver } from '@/test_utils/fake_list_store';
import { ContentRequestError, type FetchPostsOptions } from '@/pages/gamestore/api/wordpress_api';
import { WpPagedPosts, type WpPost } from '@/pages/gamestore/models/wp';
import { testPost } from '@/test_utils/post_fixtures';

/**
 * Spelled out, not taken from PLATFORM_LAYOUT, so a changed key, which would orphan lists already
 * stored, fails here.
 */
const KEY = 'posts_cache_安卓';

/** The page's list as its view reads it. */
const view = (page: _PlatformPageState) => page._list.state;

/**
 * The order of the checks decides: a running load hides an earlier error, and an error hides the
 * end text. With 12 posts, page 1 of 2 gives 'none'; after page 2, 2 >= 2 gives 'end'.
 */
function footerOf(s: PagedFields): 'loadingMore' | 'retry' | 'end' | 'empty' | 'none' {
  if (s._loadingMore) return 'loadingMore';
  if (s._moreError !== undefined) return 'retry';
  if (!s._loaded) return 'none';
  if (s._posts.length === 0) return 'empty';
  return s._currentPage >= s._totalPages ? 'end' : 'none';
}

const showsFullScreenSpinner = (s: PagedFields) => s._loading;

const post = (id: number) => testPost(id, `安卓 ${id}`);

/**
 * Both ends are included: range(300, 311) makes 12 posts, enough for one full page of 10 and a
 * second of 2.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => post(from + i));
const ids = (posts: readonly WpPost[]) => posts.map((p) => p.id);
const stored = (posts: WpPost[]) => JSON.stringify(posts.map((p) => p.toJson()));

type Held = { label: string; settle: (ok: boolean) => void };

/** The 安卓 category (id 3) with 12 posts; answers wait for `release(label)` ("category", "p1"). */
class FakeSite {
  /**
   * Undefined plays a site without the category, which is an answer and not a failure.
   */
  categoryId: number | undefined = 3;
  posts = range(300, 311);
  /**
   * Left undefined, the count follows from the posts: 12 at 10 a page gives 2. A set 0 is kept,
   * because ?? replaces only null and undefined.
   */
  totalPages: number | undefined;
  readonly calls: string[] = [];
  readonly asked: FetchPostsOptions[] = [];
  private held: Held[] = [];

  /**
   * The label is recorded when the request is made, but value runs only on release, so a test can
   * still change categoryId or posts in between.
   */
  private hold<T>(label: string, value: () => T): Promise<T> {
    this.calls.push(label);
    return new Promise<T>((resolve, reject) => {
      this.held.push({
        label,
        settle: (ok) =>
          ok
            ? resolve(value())
            : reject(new ContentRequestError('Error fetching posts: 500', 'http', 500)),
      });
    });
  }

  /**
   * Settles the oldest held answer with this label, so two requests for page 1 are answered in the
   * order they were made. Releasing something that was not asked for throws, and the message lists
   * what is held.
   */
  release(label: string, ok = true): void {
    const i = this.held.findIndex((h) => h.label === label);
    if (i < 0) throw new Error(`no held answer ${label}; held: ${this.held.map((h) => h.label)}`);
    this.held.splice(i, 1)[0].settle(ok);
  }

  fetchCategoryIdByName = () => this.hold('category', () => this.categoryId);

  fetchPosts = (page: number, perPage: number, options: FetchPostsOptions = {}) => {
    // Recorded at the time of asking, so requests that fail or are never answered are listed too.
    this.asked.push(options);
    return this.hold(`p${page}`, () => {
      // Runs inside release, so a mismatch throws straight into the test and is not mistaken for a
      // failed load. An answer released as a failure skips this check.
      expect(options).toEqual({
        categoryId: expect.any(Number),
        signal: expect.any(AbortSignal),
        deadlineAt: expect.any(Number),
      });
      // Page 2 at 10 a page is slice(10, 20), which gives the last two of the 12 posts, 310 and
      // 311.
      return new WpPagedPosts({
        posts: this.posts.slice((page - 1) * perPage, page * perPage),
        totalPages: this.totalPages ?? Math.ceil(this.posts.length / perPage),
      });
    });
  };
}

const settle = async () => {
  // Each timer turn lets the waiting promise callbacks run first; several turns cover chains where
  // one step, such as a store write, starts the next.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

type Entries = Parameters<typeof openFakePreferences>[0];

/**
 * Returns once the first load has sent its opening requests, with their answers still held, so a
 * test can look at the screen before the site has replied.
 */
async function started(entries: Entries = {}, site = new FakeSite()) {
  const { prefs, backend } = await openFakePreferences(entries);
  const log: string[] = [];
  const deps: Partial<PlatformDeps> = {
    fetchPosts: site.fetchPosts,
    fetchCategoryIdByName: site.fetchCategoryIdByName,
    store: listStoreOver(prefs, PLATFORM_LAYOUT),
    // Never calls the listener and hands back an empty unsubscribe, so no load is repeated behind
    // a test's back.
    onReconnect: () => () => undefined,
    push: jest.fn(),
    log: (line) => log.push(line),
  };
  const page = new _PlatformPageState(deps);
  page.initState();
  await settle();
  /** Answers the category lookup and page 1. */
  const answerFirstPage = async () => {
    // Without a stored id, page 1 is requested only after the lookup has answered; releasing 'p1'
    // before settling would throw.
    site.release('category');
    await settle();
    site.release('p1');
    await settle();
  };
  return { page, site, backend, answerFirstPage, log };
}

function scrollToEnd(page: _PlatformPageState) {
  // 2000 scrolled plus 800 visible reaches the full height of 2800, the very bottom.
  page._list.scroll.scrolled({ offset: 2000, contentHeight: 2800, viewportHeight: 800 });
}

describe('the stored first page', () => {
  // Each row gives the stored entry and the ids shown before the site answers. The list is decoded
  // strictly: one bad element, the 5 beside a good post, rejects the whole copy.
  test.each<[string, Entries, number[]]>([
    ['absent', {}, []],
    ['not JSON', { [KEY]: { string: '[{"id":' } }, []],
    ['an empty array', { [KEY]: { string: '[]' } }, []],
    [
      'an array with one non-object',
      { [KEY]: { string: `[${stored([post(7)]).slice(1, -1)},5]` } },
      [],
    ],
    ['stored with another type', { [KEY]: { int: 5 } }, []],
    ['valid', { [KEY]: { string: stored([post(7), post(8)]) } }, [7, 8]],
  ])('%s', async (_name, entries, shownAtOnce) => {
    const t = await started(entries);
    const usable = shownAtOnce.length > 0;
    expect(ids(view(t.page)._posts)).toEqual(shownAtOnce);
    expect(showsFullScreenSpinner(view(t.page))).toBe(!usable);
    if (usable) {
      // The stored list shows with the indicator spinning while page 1 loads.
      expect(t.site.calls).toEqual(['category']);
      expect(view(t.page)._refreshing).toBe(true);
    }
    await t.answerFirstPage();
    // Ten of the 12 posts, whatever was stored before: the fresh page replaces the stored list and
    // is not merged into it.
    expect(ids(view(t.page)._posts)).toEqual(ids(range(300, 309)));
    expect(view(t.page)).toMatchObject({ _loading: false, _refreshing: false, _totalPages: 2 });
    // An unusable copy is replaced by the next good answer.
    expect(t.backend.data.get(KEY)).toBe(`s:${stored(range(300, 309))}`);
  });

  // [the id stored with the list, the id the site has, the requests in order]
  test.each<[string, number, string[]]>([
    ['unchanged', 3, ['category', 'p1']],
    ['changed', 4, ['category', 'p1', 'p1']],
  ])('a stored id %s: page 1 is asked for before the lookup answers', async (_n, id, calls) => {
    const site = new FakeSite();
    const entries = {
      [KEY]: { string: stored([post(7)]) },
      'cache:categoryIds:安卓': { string: '{"安卓":3}' },
    };
    const t = await started(entries, site);
    // Both requests go out together, so their order is left open. The sort changes the recorded
    // array itself, which puts 'category' first for the later check as well.
    expect(site.calls.sort()).toEqual(['category', 'p1']);
    site.categoryId = id;
    site.release('category');
    await settle();
    site.release('p1');
    // The fake ignores abort signals, so the request made with id 3 is still held and takes the
    // first release; the one repeated with id 4 takes the second.
    if (id !== 3) site.release('p1');
    await settle();
    expect(site.calls).toEqual(calls);
    expect(site.asked.map((o) => o.categoryId)).toEqual(id === 3 ? [3] : [3, id]);
    expect(ids(view(t.page)._posts)).toEqual(ids(range(300, 309)));
    // The id the site gave is stored, so a changed 3 becomes 4 for the next start.
    expect(t.backend.data.get('cache:categoryIds:安卓')).toBe(`s:{"安卓":${id}}`);
  });

  test('a failed refresh keeps the stored list on screen and in store', async () => {
    const entries = { [KEY]: { string: stored([post(7)]) } };
    const t = await started(entries);
    // The category lookup fails: the stored posts stay, nothing is stored, the failure is told.
    t.site.release('category', false);
    await settle();
    expect(ids(view(t.page)._posts)).toEqual([7]);
    // With posts on screen the failure goes to _refreshFailure and _error stays undefined.
    expect(view(t.page)).toMatchObject({ _loading: false, _refreshing: false, _error: undefined });
    expect(view(t.page)._refreshFailure).toMatchObject({ count: 1 });
    expect(t.backend.data.get(KEY)).toBe(`s:${stored([post(7)])}`);
    expect(t.log).toEqual(['Platform: loading the first page failed: Error fetching posts: 500']);
  });
});

describe('paging and the end', () => {
  test('two pages: the second near the end, then the end text', async () => {
    const t = await started();
    await t.answerFirstPage();
    expect(footerOf(view(t.page))).toBe('none');
    scrollToEnd(t.page);
    // The second scroll arrives while page 2 is loading and must not ask for it again; the list of
    // calls at the end shows a single 'p2'.
    scrollToEnd(t.page);
    expect(footerOf(view(t.page))).toBe('loadingMore');
    t.site.release('p2');
    await settle();
    expect(ids(view(t.page)._posts)).toEqual(ids(range(300, 311)));
    expect(footerOf(view(t.page))).toBe('end');
    scrollToEnd(t.page);
    expect(t.site.calls).toEqual(['category', 'p1', 'p2']);
  });

  test.each<[string, Partial<FakeSite>, 'end' | 'empty']>([
    ['a short page 1 without a page count', { totalPages: 0, posts: range(300, 305) }, 'end'],
    ['an empty category', { posts: [] }, 'empty'],
  ])('%s: no further page', async (_name, change, footer) => {
    const site = Object.assign(new FakeSite(), change);
    const t = await started({}, site);
    await t.answerFirstPage();
    scrollToEnd(t.page);
    expect(site.calls).toEqual(['category', 'p1']);
    // The site reports 0 pages in both rows, the second from ceil(0 / 10), and the list counts
    // that as 1. Page 1 is then the last, so scrolling asks for nothing.
    expect(view(t.page)._totalPages).toBe(1);
    expect(footerOf(view(t.page))).toBe(footer);
  });

  test('a missing category shows the empty list and is asked for again on the next load', async () => {
    const site = new FakeSite();
    site.categoryId = undefined;
    const t = await started({}, site);
    site.release('category');
    await settle();
    expect(view(t.page)).toMatchObject({ _posts: [], _loaded: true, _totalPages: 1 });
    expect(footerOf(view(t.page))).toBe('empty');
    // The answer without a category carried no id, so _categoryId is still undefined and this load
    // begins with the lookup again.
    void t.page._loadFirstPage();
    await settle();
    expect(site.calls).toEqual(['category', 'category']);
  });

  test('a failed first page without a stored list: the error, not "暂无内容"', async () => {
    const t = await started();
    t.site.release('category');
    await settle();
    t.site.release('p1', false);
    await settle();
    expect(view(t.page)).toMatchObject({ _posts: [], _loaded: false, _loading: false });
    expect(view(t.page)._error).toBeInstanceOf(Error);
    // _loaded stays false after the failure, which keeps the footer from claiming that the
    // category is empty.
    expect(footerOf(view(t.page))).toBe('none');
    expect(t.backend.data.get(KEY)).toBeUndefined();
  });
});
