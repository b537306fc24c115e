/*
 * Drives the home page's state object without rendering it, through start, caching, failures,
 * paging and disposal. FakeSite answers the requests, or holds its answers until a test releases
 * them by label, so that the test decides in which order they land. The setUp function joins such
 * a site, a fake store that records writes and a fixed clock into one page. A test then usually
 * calls initState, lets pending work run with settle, and reads the outcome through view or from
 * the recorded calls and writes.
 */
import { _HomePageState, type HomeFields, type HomeDeps } from './home_state';
import type { HomePrefetch } from '@/pages/gamestore/home_prefetch';
import { HOME_LAYOUT } from '@/pages/gamestore/services/home_sections';
import type { PagedFields } from '@/pages/gamestore/services/paged_posts';
import type { TextStore } from '@/pages/gamestore/services/stored_page';
import { openFakePreferences } from '@/test_utils/fake_preferences';
import { listStoreOver } from '@/test_utils/fake_list_store';
import { ThumbnailBook } from '@/pages/gamestore/services/thumbnails';
import { ContentRequestError, type FetchPostsOptions } from '@/pages/gamestore/api/wordpress_api';
import {
  Rendered,
  WpEmbedded,
  WpFeaturedMedia,
  WpPagedPosts,
  WpPost,
} from '@/pages/gamestore/models/wp';

type HomeView = HomeFields & PagedFields & { _otherPosts: readonly WpPost[] };

/** The home's fields and its latest posts' list in one record, as the view reads them. */
function view(home: _HomePageState): HomeView {
  const list = home._latest.state;
  // The list's fields are spread last and win over a home field of the same name. The result is a
  // new object, so a view taken earlier can be compared with a later one.
  return { ...home.state, ...list, _otherPosts: list._posts };
}

type View = HomeView;

/** What the list's footer shows. */
function footerOf(s: View): 'loadingMore' | 'retry' | 'end' | 'empty' | 'none' {
  // The order of the checks matters. A running request hides an earlier error, and a list that has
  // never loaded shows nothing, so a failed first load is not mistaken for an empty feed or for
  // its end.
  if (s._loadingMore) return 'loadingMore';
  if (s._moreError !== undefined) return 'retry';
  if (!s._loaded) return 'none';
  if (s._posts.length === 0) return 'empty';
  return s._currentPage >= s._totalPages ? 'end' : 'none';
}

const showsFullScreenSpinner = (s: View) => s._loading;

function post(id: number, title = `文章 ${id}`): WpPost {
  return new WpPost({
    id,
    date: '2024-05-01T12:30:00',
    slug: `p${id}`,
    link: `https://site.example/?p=${id}`,
    title: new Rendered({ rendered: title }),
    excerpt: new Rendered({ rendered: `<p>摘要 ${id}</p>` }),
    featuredMedia: 0,
  });
}

/**
 * Both ends are included: range(11, 35) gives 25 posts, which the site serves as pages of 10, 10
 * and 5.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => post(from + i));
const ids = (posts: readonly WpPost[]) => posts.map((p) => p.id);

type Deferred = { label: string; run: () => void };

/**
 * A content site answering like WordPress from its lists. Calls are logged; with `hold` set,
 * answers wait until `release(label)` ("category", "a:1" for announcements, "o:N" for page N
 * of the latest posts).
 */
class FakeSite {
  categoryId: number | undefined = 2;
  announcements: WpPost[] = [post(1, '公告一')];
  others: WpPost[] = range(11, 35);
  /** Overrides the page count sent for a label. */
  totalPages: Record<string, number> = {};
  /**
   * Labels whose answers are rejected. The set is read when an answer runs, not when it is asked
   * for, so a test can still change the outcome of a held request.
   */
  failing = new Set<string>();
  hold = false;
  readonly calls: unknown[][] = [];
  private held: Deferred[] = [];
  onCall: (call: unknown[]) => void = () => {};

  /**
   * Makes a promise that settles when `run` is called: at once, or at the release when `hold` is
   * set at the time of the call. The content is computed at that moment too, so it reflects the
   * site's lists as they are then.
   */
  private answer<T>(label: string, compute: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const run = () => {
        if (this.failing.has(label)) {
          reject(new ContentRequestError('Error fetching posts: 500', 'http', 500));
        } else resolve(compute());
      };
      if (this.hold) this.held.push({ label, run });
      else run();
    });
  }

  /**
   * Takes the oldest answer held under the label, so two requests for the same page are answered
   * in the order they were made. An unknown label throws, which makes a release double as a check
   * that the request was really sent.
   */
  release(label: string): void {
    const i = this.held.findIndex((d) => d.label === label);
    if (i < 0) throw new Error(`no held answer for ${label}; held: ${this.heldLabels()}`);
    const [d] = this.held.splice(i, 1);
    d.run();
  }

  /**
   * Returns a new array, so a caller can loop over it while each release removes an entry from the
   * held list.
   */
  heldLabels(): string[] {
    return this.held.map((d) => d.label);
  }

  /**
   * An arrow function in a field, like fetchPosts below, because setUp hands both over without the
   * site and they still need `this`.
   */
  fetchCategoryIdByName = (name: string): Promise<number | undefined> => {
    const call = ['category', name];
    this.calls.push(call);
    this.onCall(call);
    return this.answer('category', () => this.categoryId);
  };

  fetchPosts = (page: number, perPage: number, options?: FetchPostsOptions) => {
    // Every request carries the page's cancel signal; the calls record the rest.
    const { signal, deadlineAt, ...rest } = options ?? {};
    if (!(signal instanceof AbortSignal)) throw new Error('fetchPosts without a signal');
    // The load's one deadline, from the page's clock.
    if (deadlineAt !== undefined && deadlineAt !== 1714566600123 + 20_000) {
      // The expected value is the fixed clock in setUp plus its deadlineMs, so a change there must
      // be repeated here. A request without a deadline is let through.
      throw new Error('fetchPosts with another deadline');
    }
    // The options are logged only if some remain. A filter key that is present but undefined still
    // counts as one, so a test expecting an unfiltered request would notice it.
    const call =
      Object.keys(rest).length === 0 ? ['posts', page, perPage] : ['posts', page, perPage, rest];
    this.calls.push(call);
    this.onCall(call);
    const label = options?.categoryId !== undefined ? `a:${page}` : `o:${page}`;
    // For page 3 of 25 posts at 10 a page, the slice runs from 20 to 30 and yields the last 5,
    // with a page count of 3. An override of 0 is kept, because only a missing one falls back to
    // the computed count.
    return this.answer(label, () => {
      const list = label.startsWith('a') ? this.announcements : this.others;
      const pages = Math.ceil(list.length / perPage);
      return new WpPagedPosts({
        posts: list.slice((page - 1) * perPage, page * perPage),
        totalPages: this.totalPages[label] ?? pages,
      });
    });
  };
}

type Entries = Parameters<typeof openFakePreferences>[0];

/** `openAtCreation`: the store has finished opening before the page is created. */
async function setUp(
  entries: Entries = {},
  site = new FakeSite(),
  openAtCreation = false,
  prefetch?: HomePrefetch,
  images?: ThumbnailBook,
) {
  const { prefs, backend } = await openFakePreferences(entries);
  const writes: [string, string][] = [];
  // Wraps the preferences so that each write is noted before it is passed on. A write that then
  // fails is therefore still in the record.
  const store: TextStore = {
    getString: (key) => prefs.getString(key),
    setString: (key, value) => {
      writes.push([key, value]);
      return prefs.setString(key, value);
    },
  };
  const pushes: unknown[][] = [];
  const firstPostsShown = jest.fn();
  const deps: HomeDeps = {
    fetchPosts: site.fetchPosts,
    fetchCategoryIdByName: site.fetchCategoryIdByName,
    store: listStoreOver(store, HOME_LAYOUT, { opened: openAtCreation, images }),
    log: () => undefined,
    deadlineMs: 20_000,
    onReconnect: () => () => undefined,
    // Without a prefetch this gives undefined, and the page has to make its own requests.
    takePrefetch: () => prefetch,
    firstPostsShown,
    push: (...args) => pushes.push(args),
    // A fixed time, so that the stored timestamp and the deadline of a load are known in advance.
    now: () => 1714566600123,
  };
  // The page is created but not started: initState is left to the test, so that it can first look
  // at the state as created.
  const home = new _HomePageState(deps);
  return { home, site, prefs, backend, writes, pushes, firstPostsShown };
}

/**
 * Ten timer turns, each of which also lets finished promises run their continuations. That is
 * enough for the chains of awaited steps here, while answers held by the site stay held.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The stored form of both lists. Without a page count its key is left out rather than stored
 * empty, and no category ids are included, so a page started from this has to look the category up
 * first.
 */
function cacheOf(announcements: WpPost[], others: WpPost[], totalPages?: string): Entries {
  return {
    'cache:announcementPosts': { string: JSON.stringify(announcements.map((p) => p.toJson())) },
    'cache:otherPosts': { string: JSON.stringify(others.map((p) => p.toJson())) },
    ...(totalPages === undefined ? {} : { 'cache:totalPages': { string: totalPages } }),
  };
}

// A list 800 tall scrolled to `offset` of `content` (2000 of scrolling by default).
function scrollTo(home: _HomePageState, offset: number, content = 2800) {
  home._latest.scroll.scrolled({ offset, contentHeight: content, viewportHeight: 800 });
}

describe('start', () => {
  test('the stored lists are on screen before any request is made', async () => {
    const cached = cacheOf([post(7, '旧公告')], [post(70), post(71)], '4');
    const site = new FakeSite();
    site.hold = true;
    const { home } = await setUp(cached, site);
    const seenAtFirstCall: number[][] = [];
    site.onCall = () => {
      // Records at the first request only, which captures what was on screen at the moment the
      // page first turned to the site.
      if (seenAtFirstCall.length === 0) seenAtFirstCall.push(ids(view(home)._otherPosts));
    };

    home.initState();
    await settle();

    expect(seenAtFirstCall).toEqual([[70, 71]]);
    expect(ids(view(home)._announcementPosts)).toEqual([7]);
    expect(view(home)).toMatchObject({ _loading: false, _totalPages: 4, _currentPage: 1 });
    expect(showsFullScreenSpinner(view(home))).toBe(false);

    site.release('category');
    await settle();
    // These can be released only now: both list requests wait for the category's answer, and
    // releasing a label that is not held throws.
    site.release('a:1');
    site.release('o:1');
    await settle();
    expect(ids(view(home)._announcementPosts)).toEqual([1]);
    expect(ids(view(home)._otherPosts)).toEqual(ids(range(11, 20)));
    // The stored count of 4 has given way to the site's own: 25 posts at 10 a page make 3.
    expect(view(home)._totalPages).toBe(3);
  });

  test('with the store open, the page is created showing the stored lists', async () => {
    const site = new FakeSite();
    site.hold = true;
    const { home } = await setUp(cacheOf([post(7)], [post(70), post(71)], '4'), site, true);
    expect(ids(view(home)._announcementPosts)).toEqual([7]);
    expect(ids(view(home)._otherPosts)).toEqual([70, 71]);
    expect(view(home)).toMatchObject({ _loading: false, _totalPages: 4, _currentPage: 1 });
    expect(site.calls).toEqual([]);

    home.initState();
    await settle();
    expect(site.calls).toEqual([['category', '公告']]);
    // Two rounds are needed: the first releases the category lookup, the second the two list
    // requests that its answer sets off.
    for (let i = 0; i < 2; i++) {
      for (const label of site.heldLabels()) site.release(label);
      await settle();
    }
    expect(ids(view(home)._otherPosts)).toEqual(ids(range(11, 20)));
    expect(view(home)._totalPages).toBe(3);
  });

  test('without a cache the spinner shows until the first load ends', async () => {
    const site = new FakeSite();
    site.hold = true;
    const { home } = await setUp({}, site);
    home.initState();
    await settle();
    expect(showsFullScreenSpinner(view(home))).toBe(true);
    site.release('category');
    await settle();
    site.release('o:1');
    await settle();
    // Still waiting for the announcements: nothing of the step is applied yet.
    expect(view(home)._otherPosts).toEqual([]);
    expect(view(home)._loading).toBe(true);
    site.release('a:1');
    await settle();
    expect(showsFullScreenSpinner(view(home))).toBe(false);
    expect(ids(view(home)._otherPosts)).toHaveLength(10);
  });

  // With a known category the posts are split into two requests, one for it and one leaving it
  // out. With an unknown one there is nothing to split by, so a single request without a filter is
  // made and the announcements stay empty.
  test.each([
    [
      'the category is found',
      2,
      [
        ['category', '公告'],
        ['posts', 1, 10, { categoryId: 2 }],
        ['posts', 1, 10, { excludeCategoryId: 2 }],
      ],
      [1],
    ],
    [
      'the category does not exist',
      undefined,
      [
        ['category', '公告'],
        ['posts', 1, 10],
      ],
      [],
    ],
  ])('requests when %s', async (_name, categoryId, expected, announcements) => {
    const site = new FakeSite();
    site.categoryId = categoryId;
    site.hold = true;
    const { home } = await setUp({}, site);
    home.initState();
    await settle();
    // The pages wait for the category lookup.
    expect(site.calls).toEqual([['category', '公告']]);
    site.release('category');
    await settle();
    expect(site.calls).toEqual(expected);
    for (const label of site.heldLabels()) site.release(label);
    await settle();
    expect(ids(view(home)._announcementPosts)).toEqual(announcements);
    expect(view(home)._announcementCategoryId).toBe(categoryId);
  });

  // The shell's other tabs start on this signal, so it must neither come before the first
  // posts are in the state nor fail to come.
  test.each([
    ['the store open at creation, cached lists', cacheOf([post(7)], [post(70)]), true, false],
    ['the store opening later, cached lists', cacheOf([post(7)], [post(70)]), false, false],
    ['no cache, the site answering', {}, false, false],
    ['no cache, the first load failing', {}, false, true],
  ] as const)(
    'the first posts are signalled once they are in the state: %s',
    async (_name, entries, openAtCreation, failing) => {
      const site = new FakeSite();
      site.hold = true;
      if (failing) site.failing.add('o:1');
      const { home, firstPostsShown } = await setUp(entries, site, openAtCreation);
      home.initState();
      await settle();
      // With no stored lists there is nothing to show until the load ends, so the signal has to
      // wait for it, whether it succeeds or fails. With stored lists it must have come already,
      // while the site is still silent.
      if (Object.keys(entries ?? {}).length === 0) {
        expect(firstPostsShown).not.toHaveBeenCalled();
        for (let i = 0; i < 2; i++) {
          for (const label of site.heldLabels()) site.release(label);
          await settle();
        }
        if (!failing) expect(view(home)._otherPosts).toHaveLength(10);
      } else {
        expect(view(home)._otherPosts).toHaveLength(1);
      }
      expect(firstPostsShown).toHaveBeenCalledTimes(1);
      // In the cached cases the category lookup is still held at this point. Its answer must not
      // bring a second signal.
      for (const label of site.heldLabels()) site.release(label);
      await settle();
      expect(firstPostsShown).toHaveBeenCalledTimes(1);
    },
  );

  test('a first load started before the page is taken over, not asked for again', async () => {
    const site = new FakeSite();
    site.hold = true;
    // A second site stands in for whatever made the early requests, so any call logged on `site`
    // would be one the page made itself.
    const prefetchSite = new FakeSite();
    // FakeSite refuses a request for posts without a signal, so the early requests need one as
    // well.
    const signal = new AbortController().signal;
    const categoryId = prefetchSite.fetchCategoryIdByName('公告');
    const pages = categoryId.then((id) =>
      Promise.all([
        prefetchSite.fetchPosts(1, 10, { categoryId: id, signal }),
        prefetchSite.fetchPosts(1, 10, { excludeCategoryId: id, signal }),
      ]),
    ) as HomePrefetch['pages'];
    const { home } = await setUp({}, site, false, { categoryId, pages });
    home.initState();
    await settle();
    expect(site.calls).toEqual([]);
    expect(view(home)._announcementCategoryId).toBe(2);
    expect(ids(view(home)._announcementPosts)).toEqual([1]);
    expect(ids(view(home)._otherPosts)).toEqual(ids(range(11, 20)));
    expect(showsFullScreenSpinner(view(home))).toBe(false);
  });

  test('a first load answered before the page is in its first state and stored', async () => {
    const site = new FakeSite();
    const answers = new FakeSite();
    const announcements = new WpPagedPosts({ posts: answers.announcements, totalPages: 1 });
    const latest = new WpPagedPosts({ posts: answers.others.slice(0, 10), totalPages: 3 });
    // The `settled` tuple holds the answers as plain values. The promises beside it could be read
    // only in a later turn, too late for the state the page is created with.
    const { home, writes, firstPostsShown } = await setUp({}, site, true, {
      categoryId: Promise.resolve(2),
      pages: Promise.resolve([announcements, latest]),
      settled: [2, announcements, latest],
    });
    // Checked before initState, so the posts can only have come from the settled answers.
    expect(ids(view(home)._otherPosts)).toEqual(ids(range(11, 20)));
    expect(view(home)).toMatchObject({ _announcementCategoryId: 2, _totalPages: 3 });
    expect(showsFullScreenSpinner(view(home))).toBe(false);
    home.initState();
    await settle();
    expect(site.calls).toEqual([]);
    expect(firstPostsShown).toHaveBeenCalledTimes(1);
    // Taking over an early load does not skip the cache: the same five keys are written, in the
    // same order, as after a load of the page's own.
    expect(writes.map(([key]) => key)).toEqual([
      'cache:announcementPosts',
      'cache:otherPosts',
      'cache:totalPages',
      'cache:homeTimestamp',
      'cache:homeCategoryIds',
    ]);
  });

  test('a category found once is not asked for again; one not found is', async () => {
    const found = await setUp();
    found.home.initState();
    await settle();
    await found.home._refresh();
    expect(found.site.calls.filter((c) => c[0] === 'category')).toHaveLength(1);

    // A lookup that found nothing leaves no id to remember, so a refresh has to ask again: one
    // call from the start and one from the refresh.
    const site = new FakeSite();
    site.categoryId = undefined;
    const missing = await setUp({}, site);
    missing.home.initState();
    await settle();
    await missing.home._refresh();
    expect(site.calls.filter((c) => c[0] === 'category')).toHaveLength(2);
  });
});

describe('cache writes', () => {
  test('the lists are stored once both answers are in; images looked up later by a second write', async () => {
    const site = new FakeSite();
    // Post 12 names image 40 but brings no embedded data, so its address has to be looked up. Post
    // 11 has featuredMedia 0 and needs no lookup.
    site.others = [post(11), new WpPost({ ...post(12), featuredMedia: 40 })];
    let answerMedia!: () => void;
    const media = new Promise<void>((r) => (answerMedia = r));
    const book = new ThumbnailBook(async (ids) => {
      await media;
      return ids.map(
        (id) => new WpFeaturedMedia({ id, sourceUrl: `https://site.example/${id}.jpg` }),
      );
    });
    const { home, writes } = await setUp({}, site, false, undefined, book);
    home.initState();
    await settle();
    // /media has not answered: the lists are in the store all the same.
    expect(writes.map(([k]) => k)).toEqual([
      'cache:announcementPosts',
      'cache:otherPosts',
      'cache:totalPages',
      'cache:homeTimestamp',
      'cache:homeCategoryIds',
    ]);
    // The second write is the latest posts, and its second element is post 12, stored here without
    // an image.
    expect(JSON.parse(writes[1][1])[1]._embedded).toBeUndefined();
    answerMedia();
    await settle();
    // The first five writes belong to the load. Once the image is known only the list that
    // contains it is written again, not the count, the time or the ids.
    expect(writes.slice(5).map(([k]) => k)).toEqual(['cache:otherPosts']);
    expect(JSON.parse(writes[5][1])[1]._embedded).toEqual({
      'wp:featuredmedia': [{ id: 40, source_url: 'https://site.example/40.jpg' }],
    });
  });

  test('the keys are written in order with the stored form of the posts', async () => {
    const site = new FakeSite();
    site.announcements = [
      new WpPost({
        id: 5,
        date: '2024-05-01T12:30:00',
        slug: 'notice',
        link: 'https://site.example/notice',
        title: new Rendered({ rendered: 'A &amp; B' }),
        content: new Rendered({ rendered: '<p>全文</p>' }),
        excerpt: new Rendered({ rendered: '<p>摘要</p>' }),
        featuredMedia: 9,
        embedded: new WpEmbedded({
          featuredMedia: [new WpFeaturedMedia({ id: 9, sourceUrl: 'https://site.example/a.png' })],
        }),
      }),
    ];
    site.others = [post(11)];
    const { home, writes, backend } = await setUp({}, site);
    home.initState();
    await settle();

    expect(writes.map(([k]) => k)).toEqual([
      'cache:announcementPosts',
      'cache:otherPosts',
      'cache:totalPages',
      'cache:homeTimestamp',
      'cache:homeCategoryIds',
    ]);
    // Compared as literal text, so the order of the keys, their snake-case names and the entity
    // left undecoded in the title are all part of the check. Text stored in another form would
    // fail here even if it decoded to the same post.
    expect(writes[0][1]).toBe(
      '[{"id":5,"date":"2024-05-01T12:30:00","slug":"notice","link":"https://site.example/notice",' +
        // A body the site sent is not kept with the list.
        '"title":{"rendered":"A &amp; B"},' +
        '"excerpt":{"rendered":"<p>摘要</p>"},"featured_media":9,' +
        '"_embedded":{"wp:featuredmedia":[{"id":9,"source_url":"https://site.example/a.png"}]}}]',
    );
    expect(writes[1][1]).toBe(
      '[{"id":11,"date":"2024-05-01T12:30:00","slug":"p11","link":"https://site.example/?p=11",' +
        '"title":{"rendered":"文章 11"},"excerpt":{"rendered":"<p>摘要 11</p>"},"featured_media":0}]',
    );
    expect(writes.slice(2)).toEqual([
      ['cache:totalPages', '1'],
      ['cache:homeTimestamp', '1714566600123'],
      ['cache:homeCategoryIds', '{"公告":2}'],
    ]);
    // The backend keeps a type tag in front of the value: "s:" marks a string, so the count is
    // stored as text and not as a number.
    expect(backend.data.get('cache:totalPages')).toBe('s:1');
  });

  // The page count never goes below 1. A reported 0 is raised before it reaches either the state
  // or the store, so the two agree.
  test.each([
    [0, '1'],
    [3, '3'],
  ])('a first page reporting %i pages stores %s', async (reported, stored) => {
    const site = new FakeSite();
    site.totalPages['o:1'] = reported;
    const { home, writes } = await setUp({}, site);
    home.initState();
    await settle();
    expect(view(home)._totalPages).toBe(Number(stored));
    expect(writes).toContainEqual(['cache:totalPages', stored]);
  });

  test('a failed write ends the rest', async () => {
    const { home, prefs, writes } = await setUp();
    const setString = jest.spyOn(prefs, 'setString');
    // The spy sits below the recording store and reports failure by resolving to false for the
    // second key, without throwing.
    setString.mockImplementation(async (key) => key !== 'cache:otherPosts');
    home.initState();
    await settle();
    // The failed write is listed because it is recorded before its result is known. The count, the
    // timestamp and the category ids do not follow it, so they never describe a list that was not
    // stored.
    expect(writes.map(([k]) => k)).toEqual(['cache:announcementPosts', 'cache:otherPosts']);
    expect(view(home)._loading).toBe(false);
  });

  test('later pages are not stored', async () => {
    const { home, writes } = await setUp();
    home.initState();
    await settle();
    // Emptied in place, since the store made in setUp goes on adding to this same array.
    writes.length = 0;
    await home._latest.loadMore();
    expect(writes).toEqual([]);
    expect(view(home)._otherPosts).toHaveLength(20);
  });
});

describe('stored category ids', () => {
  // Unlike a plain cacheOf, this includes a category id, which lets the page ask for its lists
  // without waiting for the lookup.
  const stored = (id: number) => ({
    ...cacheOf([post(1)], [post(11)]),
    'cache:homeCategoryIds': { string: JSON.stringify({ 公告: id }) },
  });

  test('the lists are asked for with the stored id before the lookup answers', async () => {
    const site = new FakeSite();
    site.hold = true;
    const { home, writes } = await setUp(stored(2), site);
    home.initState();
    await settle();
    expect(site.heldLabels().sort()).toEqual(['a:1', 'category', 'o:1']);
    expect(site.calls).toContainEqual(['posts', 1, 10, { excludeCategoryId: 2 }]);
    site.release('a:1');
    site.release('o:1');
    await settle();
    // Both lists have answered, yet nothing is stored: until the lookup confirms the id, they may
    // belong to the wrong category.
    expect(writes).toEqual([]);
    site.release('category');
    await settle();
    // The lookup gave the same id, so the lists already received are used and no further request
    // is waiting.
    expect(site.heldLabels()).toEqual([]);
    expect(ids(view(home)._otherPosts)).toEqual(ids(range(11, 20)));
    expect(writes.map(([k]) => k)).toContain('cache:homeCategoryIds');
  });

  test('a changed id asks again with the new one and replaces the lists', async () => {
    const site = new FakeSite();
    site.categoryId = 3;
    site.hold = true;
    const { home, writes } = await setUp(stored(2), site);
    home.initState();
    await settle();
    // The lookup answers 3 while the lists were asked for with 2, so those requests no longer fit.
    site.release('category');
    await settle();
    // The lists asked with the old id are dropped; those of the new one are asked.
    expect(site.calls.filter((c) => c[0] === 'posts')).toEqual([
      ['posts', 1, 10, { categoryId: 2 }],
      ['posts', 1, 10, { excludeCategoryId: 2 }],
      ['posts', 1, 10, { categoryId: 3 }],
      ['posts', 1, 10, { excludeCategoryId: 3 }],
    ]);
    // The old id's answers first (they are dropped), then the new one's.
    for (const label of ['a:1', 'o:1', 'a:1', 'o:1']) site.release(label);
    await settle();
    expect(view(home)._announcementCategoryId).toBe(3);
    expect(ids(view(home)._otherPosts)).toEqual(ids(range(11, 20)));
    expect(writes).toContainEqual(['cache:homeCategoryIds', '{"公告":3}']);
  });
});

describe('a failed first load', () => {
  // A lookup that fails is not the same as one that finds no category. The latter leads to an
  // unfiltered list and empty announcements; a failure must leave everything as it was.
  test.each(['category', 'a:1', 'o:1'])(
    '(%s failing) keeps the cached lists and the cache',
    async (label) => {
      const site = new FakeSite();
      site.failing.add(label);
      const cached = cacheOf([post(7)], [post(70), post(71)], '2');
      const { home, backend, writes } = await setUp(cached, site);
      // A copy, because the backend's map may be changed in place and comparing it with itself
      // would prove nothing.
      const before = new Map(backend.data);
      home.initState();
      await settle();
      // A failed lookup too: the announcements stay and the latest posts keep their filter.
      expect(ids(view(home)._announcementPosts)).toEqual([7]);
      expect(ids(view(home)._otherPosts)).toEqual([70, 71]);
      expect(view(home)).toMatchObject({ _loading: false, _loadingMore: false, _totalPages: 2 });
      expect(writes).toEqual([]);
      expect(backend.data).toEqual(before);
      // The posts stay on screen; the failure is told once (the snack bar), not as an error view.
      expect(view(home)._refreshFailure).toMatchObject({ count: 1 });
      expect(view(home)._error).toBeUndefined();
    },
  );

  // One failing answer is enough to withhold both lists, even if the other request succeeded. The
  // state then carries an error in place of posts, and nothing is stored.
  test.each(['category', 'a:1', 'o:1'])(
    'without a cache (%s failing) shows the error view, not an empty list; 重试 brings the posts',
    async (label) => {
      const site = new FakeSite();
      site.failing.add(label);
      const { home, writes } = await setUp({}, site);
      home.initState();
      await settle();
      expect(view(home)).toMatchObject({
        _announcementPosts: [],
        _otherPosts: [],
        _loading: false,
      });
      expect(view(home)._error).toBeInstanceOf(Error);
      // Not "没有更多文章了": nothing was ever answered.
      expect(footerOf(view(home))).toBe('none');
      expect(writes).toEqual([]);

      // The site answers normally from here on. The successful refresh must also remove the error,
      // or it would stay beside the new posts.
      site.failing.clear();
      await home._refresh();
      expect(view(home)._error).toBeUndefined();
      expect(ids(view(home)._announcementPosts)).toEqual([1]);
      expect(ids(view(home)._otherPosts)).toEqual(ids(range(11, 20)));
    },
  );
});

// The store can be read at two moments, during creation if it is open already or else afterwards.
// Each case below runs both ways, so the two paths must treat damaged data alike.
describe.each([
  ['read once the page is created', false],
  ['read while the page is created', true],
])('stored cache %s', (_when, openAtCreation) => {
  test.each<[string, Entries]>([
    ['an object', { 'cache:otherPosts': { string: '{"a":1}' } }],
    ['a post with a string id', { 'cache:otherPosts': { string: '[{"id":"x"}]' } }],
    ['not JSON', { 'cache:otherPosts': { string: '[{"id":' } }],
    ['stored as an integer', { 'cache:otherPosts': { int: 5 } }],
  ])(
    'of the wrong shape (%s) is ignored and replaced by the next good load',
    async (_name, entries) => {
      const site = new FakeSite();
      site.hold = true;
      const { home, backend } = await setUp(entries, site, openAtCreation);
      home.initState();
      await settle();
      expect(showsFullScreenSpinner(view(home))).toBe(true);
      site.release('category');
      await settle();
      site.release('a:1');
      site.release('o:1');
      await settle();
      expect(ids(view(home)._otherPosts)).toEqual(ids(range(11, 20)));
      expect(view(home)._totalPages).toBe(3);
      expect(backend.data.get('cache:totalPages')).toBe('s:3');
      // The first two characters are the "s:" tag, which has to go before the rest parses as JSON.
      expect(JSON.parse(backend.data.get('cache:otherPosts')!.slice(2))).toHaveLength(10);
    },
  );

  test('a wrongly typed page count reads as absent: the stored list shows, one page', async () => {
    const site = new FakeSite();
    site.hold = true;
    // The count is stored as an integer where a string is expected. It is dropped by itself: the
    // list beside it still shows, and the count falls back to 1 rather than 3.
    const { home } = await setUp(
      { ...cacheOf([], [post(5)]), 'cache:totalPages': { int: 3 } },
      site,
      openAtCreation,
    );
    home.initState();
    await settle();
    expect(showsFullScreenSpinner(view(home))).toBe(false);
    expect(ids(view(home)._otherPosts)).toEqual([5]);
    expect(view(home)._totalPages).toBe(1);
  });

  test('stored lists of which one does not decode are not shown; a failed load then says so', async () => {
    const site = new FakeSite();
    site.failing.add('o:1');
    const { home } = await setUp(
      { ...cacheOf([post(7)], []), 'cache:otherPosts': { string: 'garbled' } },
      site,
      openAtCreation,
    );
    home.initState();
    await settle();
    // The stored announcement 7 is sound but is not shown either, because one undecodable list
    // discards both. With nothing on screen, the failed load then has to appear as an error.
    expect(view(home)._announcementPosts).toEqual([]);
    expect(view(home)._otherPosts).toEqual([]);
    expect(view(home)._loading).toBe(false);
    expect(view(home)._error).toBeInstanceOf(Error);
  });

  test.each([
    ['0', 1],
    ['-2', 1],
    ['abc', 1],
    ['', 1],
    ['7', 7],
  ])('a stored page count of "%s" gives %i', async (stored, expected) => {
    const site = new FakeSite();
    // Holding the site's answers keeps its own page count from replacing the one read from the
    // store.
    site.hold = true;
    const { home } = await setUp(cacheOf([], [post(70)], stored), site, openAtCreation);
    home.initState();
    await settle();
    expect(view(home)._totalPages).toBe(expected);
    expect(view(home)._loading).toBe(false);
  });

  // The columns after the entries are the expected announcement ids, latest post ids and spinner.
  // An empty text counts as a stored empty list, so no spinner shows, while a page count alone is
  // no cache. Elements that are not objects are skipped one by one, whereas an object with a
  // wrongly typed id, as in the cases above, spoils its whole list.
  test.each<[string, Entries, number[], number[], boolean]>([
    ['only the latest posts', { 'cache:otherPosts': { string: '[{"id":70}]' } }, [], [70], false],
    [
      'empty texts',
      { 'cache:announcementPosts': { string: '' }, 'cache:otherPosts': { string: '' } },
      [],
      [],
      false,
    ],
    [
      'elements that are not objects',
      { 'cache:otherPosts': { string: '[1,"x",{"id":70},null]' } },
      [],
      [70],
      false,
    ],
    ['only a page count', { 'cache:totalPages': { string: '5' } }, [], [], true],
  ])('holding %s', async (_name, entries, announcements, others, spinner) => {
    const site = new FakeSite();
    site.hold = true;
    const { home } = await setUp(entries, site, openAtCreation);
    home.initState();
    await settle();
    expect(ids(view(home)._announcementPosts)).toEqual(announcements);
    expect(ids(view(home)._otherPosts)).toEqual(others);
    expect(showsFullScreenSpinner(view(home))).toBe(spinner);
    expect(view(home)._totalPages).toBe(1);
  });
});

/**
 * Leaves out the lookup and the first pages, so what remains are the requests that scrolling
 * brought about.
 */
const laterPages = (site: FakeSite) => site.calls.filter((c) => c[0] === 'posts' && c[1] !== 1);

describe('paging', () => {
  // Gives a page whose first load has ended, so the paging tests start from page 1 of the site's
  // lists.
  async function loaded(site = new FakeSite()) {
    const env = await setUp({}, site);
    env.home.initState();
    await settle();
    return env;
  }

  test('scrolling to the end loads pages 2 and 3, then the end text shows', async () => {
    const { home, site } = await loaded();
    expect(footerOf(view(home))).toBe('none');

    // A first page longer than the screen: the check once it is measured finds nothing to do.
    home._latest.scroll.laidOut(800);
    home._latest.scroll.contentChanged(3000);
    await settle();
    expect(laterPages(site)).toEqual([]);

    scrollTo(home, 1900); // 100 short of the 2000 extent, within 200 of it
    // The page counts once it has landed.
    expect(view(home)).toMatchObject({ _loadingMore: true, _currentPage: 1 });
    expect(footerOf(view(home))).toBe('loadingMore');
    await settle();
    // With page 2 added the content is taken to be 5000 tall, which leaves 5000 - 800 = 4200 to
    // scroll, so this is the very end.
    scrollTo(home, 4200, 5000);
    await settle();
    expect(ids(view(home)._otherPosts)).toEqual(ids(range(11, 35)));
    expect(view(home)).toMatchObject({ _currentPage: 3, _totalPages: 3, _loadingMore: false });
    expect(footerOf(view(home))).toBe('end');

    // Scrolled past the end once more with page 3 of 3 loaded: the two requests below must stay
    // the only ones.
    scrollTo(home, 5000, 5000);
    await settle();
    expect(laterPages(site)).toEqual([
      ['posts', 2, 10, { excludeCategoryId: 2 }],
      ['posts', 3, 10, { excludeCategoryId: 2 }],
    ]);
  });

  test('without an announcement category later pages leave out the exclusion', async () => {
    const site = new FakeSite();
    site.categoryId = undefined;
    const { home } = await loaded(site);
    scrollTo(home, 1900);
    await settle();
    // The entry has no fourth element, which means that no filter was sent at all, not even one
    // set to undefined.
    expect(site.calls.at(-1)).toEqual(['posts', 2, 10]);
  });
});

test('a tap pushes the detail route with the post', async () => {
  const { home, pushes } = await setUp();
  const p = post(42);
  home._onPostTap(p);
  expect(pushes).toEqual([['/gamestore/detail', p]]);
});

describe('after dispose', () => {
  test('nothing changes, nothing more is asked, nothing is stored', async () => {
    const site = new FakeSite();
    site.hold = true;
    const { home, writes } = await setUp({}, site);
    home.initState();
    await settle();
    const before = view(home);
    home.dispose();
    // The lookup answers a page that is already gone. Normally this would set off the two list
    // requests, so the call log staying at one entry shows that the load stops there.
    site.release('category');
    await settle();
    expect(site.calls).toEqual([['category', '公告']]);
    expect(view(home)).toEqual(before);
    expect(writes).toEqual([]);
  });

  test('a next page answered later changes nothing', async () => {
    const site = new FakeSite();
    const { home } = await setUp({}, site);
    home.initState();
    await settle();
    // Held only from here on, so the first load is complete and page 2 is still unanswered when
    // the page is disposed.
    site.hold = true;
    scrollTo(home, 1900);
    // Taken after the scroll, so it already includes _loadingMore being true. Comparing with it
    // later shows that neither dispose nor the late answer touches the state.
    const before = view(home);
    home.dispose();
    // This would throw if page 2 had not been asked for, so it also confirms that a request was
    // under way at dispose.
    site.release('o:2');
    await settle();
    expect(view(home)).toEqual(before);
    // No more scroll reports reach the page.
    scrollTo(home, 1950);
    // The site still holds its answers, so a request set off by the last scroll would be listed
    // here.
    expect(site.heldLabels()).toEqual([]);
  });
});
