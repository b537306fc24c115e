import {
  _HomePageState,
  type HomePrefetch,
  footerOf,
  showsFullScreenSpinner,
  type HomeDeps,
  type HomeStore,
} from './home_state';
import { openFakePreferences } from '@/test_utils/fake_preferences';
import type { FetchPostsOptions } from '@/pages/gamestore/api/wordpress_api';
import {
  Rendered,
  WpEmbedded,
  WpFeaturedMedia,
  WpPagedPosts,
  WpPost,
} from '@/pages/gamestore/models/wp';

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
  failing = new Set<string>();
  hold = false;
  readonly calls: unknown[][] = [];
  private held: Deferred[] = [];
  onCall: (call: unknown[]) => void = () => {};

  private answer<T>(label: string, compute: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const run = () => {
        if (this.failing.has(label)) reject(new Error('Error fetching posts: 500'));
        else resolve(compute());
      };
      if (this.hold) this.held.push({ label, run });
      else run();
    });
  }

  release(label: string): void {
    const i = this.held.findIndex((d) => d.label === label);
    if (i < 0) throw new Error(`no held answer for ${label}; held: ${this.heldLabels()}`);
    const [d] = this.held.splice(i, 1);
    d.run();
  }

  heldLabels(): string[] {
    return this.held.map((d) => d.label);
  }

  fetchCategoryIdByName = (name: string): Promise<number | undefined> => {
    const call = ['category', name];
    this.calls.push(call);
    this.onCall(call);
    return this.answer('category', () => this.categoryId);
  };

  fetchPosts = (page: number, perPage: number, options?: FetchPostsOptions) => {
    // Every request carries the page's cancel signal; the calls record the rest.
    const { signal, ...rest } = options ?? {};
    if (!(signal instanceof AbortSignal)) throw new Error('fetchPosts without a signal');
    const call =
      Object.keys(rest).length === 0 ? ['posts', page, perPage] : ['posts', page, perPage, rest];
    this.calls.push(call);
    this.onCall(call);
    const label = options?.categoryId !== undefined ? `a:${page}` : `o:${page}`;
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
) {
  const { prefs, backend } = await openFakePreferences(entries);
  const writes: [string, string][] = [];
  const store: HomeStore = {
    getString: (key) => prefs.getString(key),
    setString: (key, value) => {
      writes.push([key, value]);
      return prefs.setString(key, value);
    },
  };
  const frames: (() => void)[] = [];
  const pushes: unknown[][] = [];
  const firstPostsShown = jest.fn();
  const deps: HomeDeps = {
    fetchPosts: site.fetchPosts,
    fetchCategoryIdByName: site.fetchCategoryIdByName,
    getPreferences: async () => store,
    openedPreferences: () => (openAtCreation ? store : undefined),
    runAfterNextFrame: (cb) => frames.push(cb),
    takePrefetch: () => prefetch,
    firstPostsShown,
    push: (...args) => pushes.push(args),
    now: () => 1714566600123,
  };
  const home = new _HomePageState(deps);
  /** Draws the pending frames, running their after-frame callbacks. */
  const drawFrame = () => frames.splice(0).forEach((cb) => cb());
  return { home, site, prefs, backend, writes, frames, drawFrame, pushes, firstPostsShown };
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

function cacheOf(announcements: WpPost[], others: WpPost[], totalPages?: string): Entries {
  return {
    'cache:announcementPosts': { string: JSON.stringify(announcements.map((p) => p.toJson())) },
    'cache:otherPosts': { string: JSON.stringify(others.map((p) => p.toJson())) },
    ...(totalPages === undefined ? {} : { 'cache:totalPages': { string: totalPages } }),
  };
}

// A list 800 tall scrolled to `offset` of `content` (2000 of scrolling by default).
function scrollTo(home: _HomePageState, offset: number, content = 2800) {
  home._scrollController.scrolled({ offset, contentHeight: content, viewportHeight: 800 });
}

describe('start', () => {
  test('the stored lists are on screen before any request is made', async () => {
    const cached = cacheOf([post(7, '旧公告')], [post(70), post(71)], '4');
    const site = new FakeSite();
    site.hold = true;
    const { home } = await setUp(cached, site);
    const seenAtFirstCall: number[][] = [];
    site.onCall = () => {
      if (seenAtFirstCall.length === 0) seenAtFirstCall.push(ids(home.state._otherPosts));
    };

    home.initState();
    await settle();

    expect(seenAtFirstCall).toEqual([[70, 71]]);
    expect(ids(home.state._announcementPosts)).toEqual([7]);
    expect(home.state).toMatchObject({ _loading: false, _totalPages: 4, _currentPage: 1 });
    expect(showsFullScreenSpinner(home.state)).toBe(false);

    site.release('category');
    await settle();
    site.release('a:1');
    site.release('o:1');
    await settle();
    expect(ids(home.state._announcementPosts)).toEqual([1]);
    expect(ids(home.state._otherPosts)).toEqual(ids(range(11, 20)));
    expect(home.state._totalPages).toBe(3);
  });

  test('with the store open, the page is created showing the stored lists', async () => {
    const site = new FakeSite();
    site.hold = true;
    const { home } = await setUp(cacheOf([post(7)], [post(70), post(71)], '4'), site, true);
    expect(ids(home.state._announcementPosts)).toEqual([7]);
    expect(ids(home.state._otherPosts)).toEqual([70, 71]);
    expect(home.state).toMatchObject({ _loading: false, _totalPages: 4, _currentPage: 1 });
    expect(site.calls).toEqual([]);

    home.initState();
    await settle();
    expect(site.calls).toEqual([['category', '公告']]);
    for (let i = 0; i < 2; i++) {
      for (const label of site.heldLabels()) site.release(label);
      await settle();
    }
    expect(ids(home.state._otherPosts)).toEqual(ids(range(11, 20)));
    expect(home.state._totalPages).toBe(3);
  });

  test('without a cache the spinner shows until the first load ends', async () => {
    const site = new FakeSite();
    site.hold = true;
    const { home } = await setUp({}, site);
    home.initState();
    await settle();
    expect(showsFullScreenSpinner(home.state)).toBe(true);
    site.release('category');
    await settle();
    site.release('o:1');
    await settle();
    // Still waiting for the announcements: nothing of the step is applied yet.
    expect(home.state._otherPosts).toEqual([]);
    expect(home.state._loading).toBe(true);
    site.release('a:1');
    await settle();
    expect(showsFullScreenSpinner(home.state)).toBe(false);
    expect(ids(home.state._otherPosts)).toHaveLength(10);
  });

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
    expect(ids(home.state._announcementPosts)).toEqual(announcements);
    expect(home.state._announcementCategoryId).toBe(categoryId);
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
      if (Object.keys(entries ?? {}).length === 0) {
        expect(firstPostsShown).not.toHaveBeenCalled();
        for (let i = 0; i < 2; i++) {
          for (const label of site.heldLabels()) site.release(label);
          await settle();
        }
        if (!failing) expect(home.state._otherPosts).toHaveLength(10);
      } else {
        expect(home.state._otherPosts).toHaveLength(1);
      }
      expect(firstPostsShown).toHaveBeenCalledTimes(1);
      for (const label of site.heldLabels()) site.release(label);
      await settle();
      expect(firstPostsShown).toHaveBeenCalledTimes(1);
    },
  );

  test('a first load started before the page is taken over, not asked for again', async () => {
    const site = new FakeSite();
    site.hold = true;
    const prefetchSite = new FakeSite();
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
    expect(home.state._announcementCategoryId).toBe(2);
    expect(ids(home.state._announcementPosts)).toEqual([1]);
    expect(ids(home.state._otherPosts)).toEqual(ids(range(11, 20)));
    expect(showsFullScreenSpinner(home.state)).toBe(false);
  });

  test('a first load answered before the page is in its first state and stored', async () => {
    const site = new FakeSite();
    const answers = new FakeSite();
    const announcements = new WpPagedPosts({ posts: answers.announcements, totalPages: 1 });
    const latest = new WpPagedPosts({ posts: answers.others.slice(0, 10), totalPages: 3 });
    const { home, writes, firstPostsShown } = await setUp({}, site, true, {
      categoryId: Promise.resolve(2),
      pages: Promise.resolve([announcements, latest]),
      settled: [2, announcements, latest],
    });
    expect(ids(home.state._otherPosts)).toEqual(ids(range(11, 20)));
    expect(home.state).toMatchObject({ _announcementCategoryId: 2, _totalPages: 3 });
    expect(showsFullScreenSpinner(home.state)).toBe(false);
    home.initState();
    await settle();
    expect(site.calls).toEqual([]);
    expect(firstPostsShown).toHaveBeenCalledTimes(1);
    expect(writes.map(([key]) => key)).toEqual([
      'cache:announcementPosts',
      'cache:otherPosts',
      'cache:totalPages',
      'cache:homeTimestamp',
    ]);
  });

  test('a category found once is not asked for again; one not found is', async () => {
    const found = await setUp();
    found.home.initState();
    await settle();
    await found.home._refresh();
    expect(found.site.calls.filter((c) => c[0] === 'category')).toHaveLength(1);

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
  test('the four keys are written in order with the stored form of the posts', async () => {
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
    ]);
    expect(writes[0][1]).toBe(
      '[{"id":5,"date":"2024-05-01T12:30:00","slug":"notice","link":"https://site.example/notice",' +
        '"title":{"rendered":"A &amp; B"},"content":{"rendered":"<p>全文</p>"},' +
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
    ]);
    expect(backend.data.get('cache:totalPages')).toBe('s:1');
  });

  test.each([
    [0, '1'],
    [3, '3'],
  ])('a first page reporting %i pages stores %s', async (reported, stored) => {
    const site = new FakeSite();
    site.totalPages['o:1'] = reported;
    const { home, writes } = await setUp({}, site);
    home.initState();
    await settle();
    expect(home.state._totalPages).toBe(Number(stored));
    expect(writes).toContainEqual(['cache:totalPages', stored]);
  });

  test('a failed write ends the rest', async () => {
    const { home, prefs, writes } = await setUp();
    const setString = jest.spyOn(prefs, 'setString');
    setString.mockImplementation(async (key) => key !== 'cache:otherPosts');
    home.initState();
    await settle();
    expect(writes.map(([k]) => k)).toEqual(['cache:announcementPosts', 'cache:otherPosts']);
    expect(home.state._loading).toBe(false);
  });

  test('later pages are not stored', async () => {
    const { home, writes } = await setUp();
    home.initState();
    await settle();
    writes.length = 0;
    await home._loadMore(2);
    expect(writes).toEqual([]);
    expect(home.state._otherPosts).toHaveLength(20);
  });
});

describe('a failed first load', () => {
  test.each(['category', 'a:1', 'o:1'])(
    '(%s failing) keeps the cached lists and the cache',
    async (label) => {
      const site = new FakeSite();
      site.failing.add(label);
      const cached = cacheOf([post(7)], [post(70), post(71)], '2');
      const { home, backend, writes, frames } = await setUp(cached, site);
      const before = new Map(backend.data);
      home.initState();
      await settle();
      expect(ids(home.state._announcementPosts)).toEqual([7]);
      expect(ids(home.state._otherPosts)).toEqual([70, 71]);
      expect(home.state).toMatchObject({ _loading: false, _loadingMore: false, _totalPages: 2 });
      expect(writes).toEqual([]);
      expect(backend.data).toEqual(before);
      // The near-the-end check still follows the failed load.
      expect(frames).toHaveLength(1);
    },
  );

  test('without a cache shows the two empty sections and the end text', async () => {
    const site = new FakeSite();
    site.failing.add('o:1');
    const { home } = await setUp({}, site);
    home.initState();
    await settle();
    expect(home.state).toMatchObject({
      _announcementPosts: [],
      _otherPosts: [],
      _loading: false,
      _currentPage: 1,
      _totalPages: 1,
    });
    expect(showsFullScreenSpinner(home.state)).toBe(false);
    expect(footerOf(home.state)).toBe('end');
  });
});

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
      expect(showsFullScreenSpinner(home.state)).toBe(true);
      site.release('category');
      await settle();
      site.release('a:1');
      site.release('o:1');
      await settle();
      expect(ids(home.state._otherPosts)).toEqual(ids(range(11, 20)));
      expect(home.state._totalPages).toBe(3);
      expect(backend.data.get('cache:totalPages')).toBe('s:3');
      expect(JSON.parse(backend.data.get('cache:otherPosts')!.slice(2))).toHaveLength(10);
    },
  );

  test('a wrongly typed page count reads as absent: the stored list shows, one page', async () => {
    const site = new FakeSite();
    site.hold = true;
    const { home } = await setUp(
      { ...cacheOf([], [post(5)]), 'cache:totalPages': { int: 3 } },
      site,
      openAtCreation,
    );
    home.initState();
    await settle();
    expect(showsFullScreenSpinner(home.state)).toBe(false);
    expect(ids(home.state._otherPosts)).toEqual([5]);
    expect(home.state._totalPages).toBe(1);
  });

  test('announcements read before a broken latest list stay when the load fails too', async () => {
    const site = new FakeSite();
    site.failing.add('o:1');
    const { home } = await setUp(
      { ...cacheOf([post(7)], []), 'cache:otherPosts': { string: 'garbled' } },
      site,
      openAtCreation,
    );
    home.initState();
    await settle();
    expect(ids(home.state._announcementPosts)).toEqual([7]);
    expect(home.state._otherPosts).toEqual([]);
    expect(home.state._loading).toBe(false);
  });

  test.each([
    ['0', 1],
    ['-2', 1],
    ['abc', 1],
    ['', 1],
    ['7', 7],
  ])('a stored page count of "%s" gives %i', async (stored, expected) => {
    const site = new FakeSite();
    site.hold = true;
    const { home } = await setUp(cacheOf([], [post(70)], stored), site, openAtCreation);
    home.initState();
    await settle();
    expect(home.state._totalPages).toBe(expected);
    expect(home.state._loading).toBe(false);
  });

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
    expect(ids(home.state._announcementPosts)).toEqual(announcements);
    expect(ids(home.state._otherPosts)).toEqual(others);
    expect(showsFullScreenSpinner(home.state)).toBe(spinner);
    expect(home.state._totalPages).toBe(1);
  });
});

const laterPages = (site: FakeSite) => site.calls.filter((c) => c[0] === 'posts' && c[1] !== 1);

describe('paging', () => {
  async function loaded(site = new FakeSite()) {
    const env = await setUp({}, site);
    env.home.initState();
    await settle();
    return env;
  }

  test('scrolling to the end loads pages 2 and 3, then the end text shows', async () => {
    const { home, site, drawFrame } = await loaded();
    expect(footerOf(home.state)).toBe('none');

    // A first page longer than the screen: the check after the frame finds nothing to do.
    home._scrollController.laidOut(800);
    home._scrollController.contentChanged(3000);
    drawFrame();
    await settle();
    expect(laterPages(site)).toEqual([]);

    scrollTo(home, 1900); // 100 short of the 2000 extent, within 200 of it
    expect(home.state).toMatchObject({ _loadingMore: true, _currentPage: 2 });
    expect(footerOf(home.state)).toBe('loadingMore');
    await settle();
    scrollTo(home, 4200, 5000);
    await settle();
    expect(ids(home.state._otherPosts)).toEqual(ids(range(11, 35)));
    expect(home.state).toMatchObject({ _currentPage: 3, _totalPages: 3, _loadingMore: false });
    expect(footerOf(home.state)).toBe('end');

    scrollTo(home, 5000, 5000);
    await settle();
    expect(laterPages(site)).toEqual([
      ['posts', 2, 10, { excludeCategoryId: 2 }],
      ['posts', 3, 10, { excludeCategoryId: 2 }],
    ]);
  });

  test('far from the end, before the list is measured or while a page loads, nothing is asked', async () => {
    const site = new FakeSite();
    const { home, drawFrame } = await loaded(site);
    drawFrame(); // not measured yet
    scrollTo(home, 1000); // 1000 short of the end
    await settle();
    expect(site.calls).toHaveLength(3);

    site.hold = true;
    scrollTo(home, 1900);
    scrollTo(home, 1950);
    expect(site.heldLabels()).toEqual(['o:2']);
  });

  test('a short first page pulls in one more page after the frame', async () => {
    const { home, site, drawFrame } = await loaded();
    home._scrollController.laidOut(800);
    home._scrollController.contentChanged(600);
    drawFrame();
    await settle();
    expect(site.calls.at(-1)).toEqual(['posts', 2, 10, { excludeCategoryId: 2 }]);
    expect(home.state._currentPage).toBe(2);
  });

  test('a short first page measured only after the frame still pulls in one more page', async () => {
    const { home, site, drawFrame } = await loaded();
    drawFrame();
    await settle();
    expect(laterPages(site)).toEqual([]);
    home._scrollController.laidOut(800);
    home._scrollController.contentChanged(600);
    await settle();
    expect(laterPages(site)).toEqual([['posts', 2, 10, { excludeCategoryId: 2 }]]);
    // Once: later layout changes ask for nothing more.
    home._scrollController.contentChanged(700);
    await settle();
    expect(laterPages(site)).toHaveLength(1);
  });

  test('without an announcement category later pages leave out the exclusion', async () => {
    const site = new FakeSite();
    site.categoryId = undefined;
    const { home } = await loaded(site);
    scrollTo(home, 1900);
    await settle();
    expect(site.calls.at(-1)).toEqual(['posts', 2, 10]);
  });

  test('a next page repeating a listed post does not list it twice', async () => {
    const site = new FakeSite();
    const { home } = await loaded(site);
    // The site moved: post 20 slipped onto page 2.
    site.others = [...range(11, 20), post(20), ...range(21, 29)];
    await home._loadMore(2);
    expect(ids(home.state._otherPosts)).toEqual(ids(range(11, 29)));
  });

  test('a next page without a page count keeps the old one', async () => {
    const site = new FakeSite();
    const { home } = await loaded(site);
    site.totalPages['o:2'] = 0;
    await home._loadMore(2);
    expect(home.state._totalPages).toBe(3);
    site.totalPages['o:3'] = 5;
    await home._loadMore(3);
    expect(home.state._totalPages).toBe(5);
  });

  test('a failed next page keeps the list with the page number advanced', async () => {
    const site = new FakeSite();
    const { home } = await loaded(site);
    site.failing.add('o:2');
    await home._loadMore(2);
    expect(home.state).toMatchObject({ _currentPage: 2, _loadingMore: false, _totalPages: 3 });
    expect(home.state._otherPosts).toHaveLength(10);
    expect(footerOf(home.state)).toBe('none');
  });

  test('a refresh while a next page loads: both land, the page appended without repeats', async () => {
    const site = new FakeSite();
    const { home } = await loaded(site);
    site.hold = true;
    const more = home._loadMore(2);
    const rebuilds = jest.fn();
    home.subscribe(rebuilds);
    const refresh = home._refresh();
    // The page number is reset at once, without a rebuild.
    expect(home.state._currentPage).toBe(1);
    expect(rebuilds).not.toHaveBeenCalled();
    // Two posts were removed before the refresh was answered: page 1 now reaches into page 2.
    site.others = range(13, 35);
    await settle();
    site.release('a:1');
    site.release('o:1');
    await refresh;
    // The refresh's last step clears the flag while page 2 is still under way.
    expect(home.state).toMatchObject({ _currentPage: 1, _loadingMore: false });
    expect(ids(home.state._otherPosts)).toEqual(ids(range(13, 22)));
    // Page 2 as the site had it when it was asked: 21 to 30.
    site.others = range(11, 35);
    site.release('o:2');
    await more;
    expect(ids(home.state._otherPosts)).toEqual(ids(range(13, 30)));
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
    const { home, writes, frames } = await setUp({}, site);
    home.initState();
    await settle();
    const before = home.state;
    home.dispose();
    site.release('category');
    await settle();
    expect(site.calls).toEqual([['category', '公告']]);
    expect(home.state).toBe(before);
    expect(writes).toEqual([]);
    expect(frames).toEqual([]);
  });

  test('a next page answered later changes nothing', async () => {
    const site = new FakeSite();
    const { home, drawFrame } = await setUp({}, site);
    home.initState();
    await settle();
    site.hold = true;
    scrollTo(home, 1900);
    const before = home.state;
    home.dispose();
    site.release('o:2');
    await settle();
    expect(home.state).toBe(before);
    // No more scroll reports reach the page.
    scrollTo(home, 1950);
    drawFrame();
    expect(site.heldLabels()).toEqual([]);
  });
});
