import { push } from '@/config/router';
import { runAfterNextFrame } from '@/platform/after_frame';
import { getPreferences, openedPreferences } from '@/platform/preferences';
import { ScreenState } from '@/utils/screen_state';
import { ScrollController } from '@/utils/scroll_controller';
import { markStart } from '@/utils/start_marks';
import { fetchCategoryIdByName, fetchPosts } from '@/pages/gamestore/api/wordpress_api';
import { WpPagedPosts, WpPost } from '@/pages/gamestore/models/wp';
import {
  CACHE_ANNOUNCEMENTS,
  CACHE_OTHERS,
  CACHE_TIMESTAMP,
  CACHE_TOTAL_PAGES,
  decodeCachedPosts,
  encodeCachedPosts,
  parseCachedTotalPages,
} from '@/pages/gamestore/services/post_cache';
import { openFirstPostsGate } from '@/pages/gamestore/first_posts_gate';

export const ANNOUNCEMENT_CATEGORY = '公告';
export const PER_PAGE = 10;
/** How close to the end of the list (logical pixels) the next page is asked for. */
export const LOAD_MORE_THRESHOLD = 200;

export type HomeFields = {
  _announcementPosts: readonly WpPost[];
  _otherPosts: readonly WpPost[];
  _loading: boolean;
  _currentPage: number;
  _totalPages: number;
  _loadingMore: boolean;
  _announcementCategoryId: number | undefined;
};

/** The part of the preferences store the page uses. */
export type HomeStore = {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<boolean>;
};

export type HomeDeps = {
  fetchPosts: typeof fetchPosts;
  fetchCategoryIdByName: typeof fetchCategoryIdByName;
  getPreferences: () => Promise<HomeStore>;
  /** The store when it is already open, read while the page is created. */
  openedPreferences: () => HomeStore | undefined;
  runAfterNextFrame: (callback: () => void) => void;
  /** The first load's requests when they were started before the page; taken once. */
  takePrefetch: () => HomePrefetch | undefined;
  /** Called once the first posts are in the state, or the first load has ended without. */
  firstPostsShown: () => void;
  push: (location: string, payload?: WpPost) => void;
  now: () => number;
};

const defaultDeps: HomeDeps = {
  fetchPosts,
  fetchCategoryIdByName,
  getPreferences,
  openedPreferences,
  runAfterNextFrame,
  takePrefetch,
  // The other tabs start after the frame that draws them.
  firstPostsShown: () => runAfterNextFrame(openFirstPostsGate),
  push,
  now: () => Date.now(),
};

/** The fields a stored cache sets, or null when no list is stored. Throws on a bad list. */
function cachedFields(prefs: HomeStore): Partial<HomeFields> | null {
  const announcements = prefs.getString(CACHE_ANNOUNCEMENTS);
  const others = prefs.getString(CACHE_OTHERS);
  if (announcements === undefined && others === undefined) return null;
  const totalPages = prefs.getString(CACHE_TOTAL_PAGES);
  const fields: Partial<HomeFields> = { _currentPage: 1, _loading: false };
  if (announcements !== undefined) fields._announcementPosts = decodeCachedPosts(announcements);
  if (others !== undefined) fields._otherPosts = decodeCachedPosts(others);
  if (totalPages !== undefined) fields._totalPages = parseCachedTotalPages(totalPages);
  return fields;
}

export type HomeFooter = 'loadingMore' | 'end' | 'none';

export function footerOf(s: HomeFields): HomeFooter {
  if (s._loadingMore) return 'loadingMore';
  if (!s._loading && s._totalPages !== 0 && s._currentPage >= s._totalPages) return 'end';
  return 'none';
}

/** The full-screen spinner replaces the list only for a first-page load. */
export function showsFullScreenSpinner(s: HomeFields): boolean {
  return s._loading && s._currentPage === 1;
}

const initialFields: HomeFields = {
  _announcementPosts: [],
  _otherPosts: [],
  _loading: true,
  _currentPage: 1,
  _totalPages: 1,
  _loadingMore: false,
  _announcementCategoryId: undefined,
};

/**
 * The home feed: announcements and the latest posts, shown from the stored copy at once and
 * then from the site, with further pages of the latest posts loaded near the end of the list.
 * Failures are dropped; what is on screen stays.
 */
export class _HomePageState extends ScreenState<HomeFields> {
  readonly _scrollController = new ScrollController();
  private readonly deps: HomeDeps;

  /** The stored lists went into the state the page was created with. */
  private _cacheShownAtCreation = false;
  /** The first load, when start-up sent it; answered already if `settled` is set. */
  private _prefetch: HomePrefetch | undefined;

  constructor(deps: Partial<HomeDeps> = {}) {
    super(initialFields);
    this.deps = { ...defaultDeps, ...deps };
    // The store is open by the time the shell is built, so the stored lists can be part of
    // the page's first frame instead of the one after an await.
    const prefs = this.deps.openedPreferences();
    if (prefs !== undefined) {
      markStart('home-cache-read');
      try {
        const cached = cachedFields(prefs);
        if (cached !== null) {
          this.assignQuietly(cached);
          this._cacheShownAtCreation = true;
        }
      } catch {
        // Left to the start, which reads the cache again and drops what does not decode.
      }
      markStart('home-cache-decoded');
    }
    if (!this._cacheShownAtCreation) {
      // Answers that came while the app was starting are part of the first frame too.
      this._prefetch = this.deps.takePrefetch();
      const settled = this._prefetch?.settled;
      if (settled !== undefined) this.assignQuietly(firstSectionFields(...settled));
    }
  }

  private _firstPostsSignalled = false;

  private _signalFirstPosts(): void {
    if (this._firstPostsSignalled) return;
    this._firstPostsSignalled = true;
    this.deps.firstPostsShown();
  }

  initState(): void {
    void this._tryLoadCacheThenRefresh();
    this._scrollController.addListener(this._onScroll);
  }

  async _tryLoadCacheThenRefresh(): Promise<void> {
    const answered = this._prefetch?.settled;
    if (answered !== undefined) {
      this._prefetch = undefined;
      this._signalFirstPosts();
      await this._storeFirstSections(answered[1], answered[2]);
      if (this.mounted) this.deps.runAfterNextFrame(() => this._checkLoadMore());
      return;
    }
    if (this._cacheShownAtCreation) {
      this._signalFirstPosts();
      await this._loadInitialSections({ showSpinner: false });
      return;
    }
    let shown = false;
    try {
      const prefs = await this.deps.getPreferences();
      const announcements = prefs.getString(CACHE_ANNOUNCEMENTS);
      const others = prefs.getString(CACHE_OTHERS);
      const totalPages = prefs.getString(CACHE_TOTAL_PAGES);
      if (announcements !== undefined || others !== undefined) {
        const patch: Partial<HomeFields> = {};
        if (announcements !== undefined)
          patch._announcementPosts = decodeCachedPosts(announcements);
        try {
          if (others !== undefined) patch._otherPosts = decodeCachedPosts(others);
        } catch (error) {
          // What was decoded before the failure stays, unseen behind the spinner, until the
          // load replaces it (or is shown if that load fails too).
          if (this.mounted) this.assignQuietly(patch);
          throw error;
        }
        if (totalPages !== undefined) patch._totalPages = parseCachedTotalPages(totalPages);
        this.setState({ ...patch, _currentPage: 1, _loading: false });
        shown = true;
        this._signalFirstPosts();
      }
    } catch {
      // An unreadable cache is ignored; the next good load replaces it.
    }
    await this._loadInitialSections({ showSpinner: !shown });
  }

  async _loadInitialSections({
    showSpinner = true,
  }: { showSpinner?: boolean } = {}): Promise<void> {
    try {
      if (showSpinner) this.setState({ _loading: true });
      // The first load may have been sent while the app was still starting.
      const prefetched = this._prefetch;
      this._prefetch = undefined;
      if (prefetched === undefined) markStart('home-first-request');
      if (this.state._announcementCategoryId === undefined) {
        if (!this.mounted) return;
        const found = await (prefetched?.categoryId ??
          this.deps.fetchCategoryIdByName(ANNOUNCEMENT_CATEGORY, {
            signal: this.requestSignal,
          }));
        this.setState({ _announcementCategoryId: found });
      }
      if (!this.mounted) return;
      const id = this.state._announcementCategoryId;
      // Both requests run to their end before a failure of either counts.
      const [announcements, latest] = await (prefetched?.pages ??
        firstPages(this.deps.fetchPosts, id, this.requestSignal));
      markStart('home-first-answers');
      this.setState(firstSectionFields(id, announcements, latest));
      if (!this.mounted) return;
      await this._storeFirstSections(announcements, latest);
    } catch {
      // Dropped: the lists on screen stay as they are.
    } finally {
      this.setState({ _loading: false, _loadingMore: false });
      this._signalFirstPosts();
      if (this.mounted) this.deps.runAfterNextFrame(() => this._checkLoadMore());
    }
  }

  private async _storeFirstSections(
    announcements: WpPagedPosts,
    latest: WpPagedPosts,
  ): Promise<void> {
    await this._writeCache([
      [CACHE_ANNOUNCEMENTS, encodeCachedPosts(announcements.posts)],
      [CACHE_OTHERS, encodeCachedPosts(latest.posts)],
      [CACHE_TOTAL_PAGES, String(pageCountOf(latest))],
      [CACHE_TIMESTAMP, String(this.deps.now())],
    ]);
  }

  // One write after the other; the first that fails ends the rest.
  private async _writeCache(entries: [string, string][]): Promise<void> {
    const prefs = await this.deps.getPreferences();
    for (const [key, value] of entries) {
      if (!(await prefs.setString(key, value))) return;
    }
  }

  _checkLoadMore(): void {
    if (!this.mounted) return;
    if (this.state._loadingMore) return;
    const scroll = this._scrollController;
    if (!scroll.hasClients) {
      scroll.whenAttached(() => this._checkLoadMore());
      return;
    }
    const { _currentPage, _totalPages } = this.state;
    if (
      scroll.offset + LOAD_MORE_THRESHOLD >= scroll.maxScrollExtent &&
      _currentPage < _totalPages
    ) {
      void this._loadMore(_currentPage + 1);
    }
  }

  readonly _onScroll = (): void => {
    this._checkLoadMore();
  };

  async _loadMore(page: number): Promise<void> {
    this.setState({ _loadingMore: true, _currentPage: page });
    try {
      const id = this.state._announcementCategoryId;
      const result =
        id !== undefined
          ? await this.deps.fetchPosts(page, PER_PAGE, {
              excludeCategoryId: id,
              signal: this.requestSignal,
            })
          : await this.deps.fetchPosts(page, PER_PAGE, { signal: this.requestSignal });
      this.setState((current) => {
        const known = new Set(current._otherPosts.map((p) => p.id));
        return {
          _totalPages: result.totalPages !== 0 ? result.totalPages : current._totalPages,
          _otherPosts: [...current._otherPosts, ...result.posts.filter((p) => !known.has(p.id))],
        };
      });
    } catch {
      // Dropped; the page number stays advanced so this page is not asked for again.
    } finally {
      this.setState({ _loadingMore: false });
    }
  }

  readonly _refresh = async (): Promise<void> => {
    this.assignQuietly({ _currentPage: 1 });
    await this._loadInitialSections({ showSpinner: false });
  };

  readonly _onPostTap = (post: WpPost): void => {
    this.deps.push('/gamestore/detail', post);
  };
}

/** The first load's answers: the announcement category and both first pages. */
type FirstSections = [id: number | undefined, announcements: WpPagedPosts, latest: WpPagedPosts];

const pageCountOf = (latest: WpPagedPosts) => (latest.totalPages === 0 ? 1 : latest.totalPages);

function firstSectionFields(...[id, announcements, latest]: FirstSections): Partial<HomeFields> {
  return {
    _announcementCategoryId: id,
    _announcementPosts: announcements.posts,
    _otherPosts: latest.posts,
    _totalPages: pageCountOf(latest),
    _currentPage: 1,
    _loading: false,
  };
}

/** The announcements' and the latest posts' first pages, given the announcement category. */
function firstPages(
  fetch: typeof fetchPosts,
  id: number | undefined,
  signal?: AbortSignal,
): Promise<[WpPagedPosts, WpPagedPosts]> {
  // Both requests run to their end before a failure of either counts.
  return settleBoth(
    id !== undefined
      ? fetch(1, PER_PAGE, { categoryId: id, signal })
      : Promise.resolve(new WpPagedPosts({ posts: [], totalPages: 0 })),
    id !== undefined
      ? fetch(1, PER_PAGE, { excludeCategoryId: id, signal })
      : fetch(1, PER_PAGE, { signal }),
  );
}

/** The first load's requests, started before the page exists. */
export type HomePrefetch = {
  categoryId: Promise<number | undefined>;
  pages: Promise<[WpPagedPosts, WpPagedPosts]>;
  /** Both answers, once they have come. */
  settled?: FirstSections;
};

let pendingPrefetch: { load: HomePrefetch; startedAt: number } | undefined;

// A home opened much later (the app started on another page) asks afresh.
const PREFETCH_FRESH_MS = 10_000;

/**
 * Starts the home's first load while the app is still building its first frame, when there
 * is no stored list to show meanwhile; the page takes it over instead of asking again.
 */
export function prefetchHomeSections(): void {
  const prefs = openedPreferences();
  if (prefs === undefined) return;
  // Start-up reads: a value of another type counts as no list.
  if (prefs.readString(CACHE_ANNOUNCEMENTS) !== undefined) return;
  if (prefs.readString(CACHE_OTHERS) !== undefined) return;
  markStart('home-first-request');
  const categoryId = fetchCategoryIdByName(ANNOUNCEMENT_CATEGORY);
  const pages = categoryId.then((id) => firstPages(fetchPosts, id));
  const load: HomePrefetch = { categoryId, pages };
  // The page sees any failure when it awaits these.
  categoryId.catch(() => undefined);
  Promise.all([categoryId, pages]).then(
    ([id, [announcements, latest]]) => {
      markStart('home-first-answers');
      load.settled = [id, announcements, latest];
    },
    () => undefined,
  );
  pendingPrefetch = { load, startedAt: Date.now() };
}

/**
 * Resolves when the first load sent at start has been answered (or has failed), or after
 * `maxMs`: start-up holds the first frame that long so that it can show the posts instead of
 * a spinner followed by the posts.
 */
export function whenHomePrefetchSettles(maxMs: number): Promise<void> {
  const pending = pendingPrefetch?.load;
  if (pending === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxMs);
    const done = () => {
      clearTimeout(timer);
      // After the handler above has recorded the answers.
      setTimeout(resolve, 0);
    };
    pending.pages.then(done, done);
  });
}

function takePrefetch(): HomePrefetch | undefined {
  const taken = pendingPrefetch;
  pendingPrefetch = undefined;
  if (taken === undefined || Date.now() - taken.startedAt > PREFETCH_FRESH_MS) return undefined;
  return taken.load;
}

async function settleBoth<A, B>(a: Promise<A>, b: Promise<B>): Promise<[A, B]> {
  const [ra, rb] = await Promise.allSettled([a, b]);
  if (ra.status === 'rejected') throw ra.reason;
  if (rb.status === 'rejected') throw rb.reason;
  return [ra.value, rb.value];
}
