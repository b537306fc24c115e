import { push } from '@/config/router';
import { runAfterNextFrame } from '@/platform/after_frame';
import { debugLog } from '@/platform/debug_log';
import { getPreferences, openedPreferences } from '@/platform/preferences';
import { errorMessage } from '@/utils/error_message';
import { ScreenState } from '@/utils/screen_state';
import { markStart } from '@/utils/start_marks';
import {
  ContentRequestError,
  fetchCategoryIdByName,
  fetchPosts,
  LOAD_DEADLINE_MS,
} from '@/pages/gamestore/api/wordpress_api';
import { WpPagedPosts, WpPost } from '@/pages/gamestore/models/wp';
import {
  CACHE_ANNOUNCEMENTS,
  CACHE_OTHERS,
  CACHE_TIMESTAMP,
  CACHE_TOTAL_PAGES,
  decodeCachedPosts,
  encodeCachedPostsWithThumbnails,
  parseCachedTotalPages,
} from '@/pages/gamestore/services/post_cache';
import { openFirstPostsGate } from '@/pages/gamestore/first_posts_gate';
import { PagedPosts, type PageRequest } from '@/pages/gamestore/services/paged_posts';

export const ANNOUNCEMENT_CATEGORY = '公告';
export const PER_PAGE = 10;
export { LOAD_MORE_THRESHOLD } from '@/pages/gamestore/services/paged_posts';

export type HomeFields = {
  _announcementPosts: readonly WpPost[];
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
  /** The first load's requests when they were started before the page; taken once. */
  takePrefetch: () => HomePrefetch | undefined;
  /** Called once the first posts are in the state, or the first load has ended without. */
  firstPostsShown: () => void;
  push: (location: string, payload?: WpPost) => void;
  now: () => number;
  log: (line: string) => void;
  deadlineMs: number;
  onReconnect?: (listener: () => void) => () => void;
  /** A list's stored form, with its cards' images once they are known. */
  encodeForStore: (posts: readonly WpPost[]) => Promise<string>;
};

const defaultDeps: HomeDeps = {
  fetchPosts,
  fetchCategoryIdByName,
  getPreferences,
  openedPreferences,
  takePrefetch,
  // The other tabs start after the frame that draws them.
  firstPostsShown: () => runAfterNextFrame(openFirstPostsGate),
  push,
  now: () => Date.now(),
  log: debugLog,
  deadlineMs: LOAD_DEADLINE_MS,
  encodeForStore: (posts) => encodeCachedPostsWithThumbnails(posts),
};

type Stored = { announcements?: WpPost[]; others?: WpPost[]; totalPages?: number };

/** The stored lists, or null when none is stored. Throws on a list that does not decode. */
function storedLists(prefs: HomeStore): Stored | null {
  const announcements = prefs.getString(CACHE_ANNOUNCEMENTS);
  const others = prefs.getString(CACHE_OTHERS);
  if (announcements === undefined && others === undefined) return null;
  const totalPages = prefs.getString(CACHE_TOTAL_PAGES);
  return {
    announcements: announcements === undefined ? undefined : decodeCachedPosts(announcements),
    others: others === undefined ? undefined : decodeCachedPosts(others),
    totalPages: totalPages === undefined ? undefined : parseCachedTotalPages(totalPages),
  };
}

/**
 * The home feed: the announcements and the latest posts, shown from the stored copy at once
 * and then from the site. The latest posts are one paged list (`_latest`); its first page
 * comes with the announcements in one load that succeeds or fails as a whole: a failed load,
 * the category lookup included, changes and stores nothing.
 */
export class _HomePageState extends ScreenState<HomeFields> {
  readonly _latest: PagedPosts;
  private readonly deps: HomeDeps;

  /** The stored lists went into the state the page was created with. */
  private _cacheShownAtCreation = false;
  /** The first load, when start-up sent it; answered already if `settled` is set. */
  private _prefetch: HomePrefetch | undefined;
  /** The announcements of the load under way, applied with its latest posts. */
  private _arriving: { id: number | undefined; announcements: WpPagedPosts } | undefined;

  constructor(deps: Partial<HomeDeps> = {}) {
    super({ _announcementPosts: [], _announcementCategoryId: undefined });
    this.deps = { ...defaultDeps, ...deps };
    let initial: { posts: readonly WpPost[]; totalPages: number } | undefined;
    // The store is open by the time the shell is built, so the stored lists can be part of
    // the page's first frame instead of the one after an await.
    const prefs = this.deps.openedPreferences();
    if (prefs !== undefined) {
      markStart('home-cache-read');
      try {
        const stored = storedLists(prefs);
        if (stored !== null) {
          this.assignQuietly({ _announcementPosts: stored.announcements ?? [] });
          initial = { posts: stored.others ?? [], totalPages: stored.totalPages ?? 1 };
          this._cacheShownAtCreation = true;
        }
      } catch (error) {
        this.deps.log(`Home: the stored lists are unusable: ${errorMessage(error)}`);
      }
      markStart('home-cache-decoded');
    }
    if (!this._cacheShownAtCreation) {
      // Answers that came while the app was starting are part of the first frame too.
      this._prefetch = this.deps.takePrefetch();
      const settled = this._prefetch?.settled;
      if (settled !== undefined) {
        const [id, announcements, latest] = settled;
        this.assignQuietly({
          _announcementCategoryId: id,
          _announcementPosts: announcements.posts,
        });
        initial = { posts: latest.posts, totalPages: latest.totalPages };
      }
    }
    this._latest = new PagedPosts({
      load: this._loadPage,
      deadlineMs: this.deps.deadlineMs,
      label: 'Home',
      perPage: PER_PAGE,
      initial,
      onFirstPage: this._onFirstPage,
      hasOtherContent: () => this.state._announcementPosts.length > 0,
      log: this.deps.log,
      now: this.deps.now,
      onReconnect: this.deps.onReconnect,
    });
  }

  private _firstPostsSignalled = false;

  private _signalFirstPosts(): void {
    if (this._firstPostsSignalled) return;
    this._firstPostsSignalled = true;
    this.deps.firstPostsShown();
  }

  initState(): void {
    void this._tryLoadCacheThenRefresh();
  }

  override attach(start?: () => void): void {
    super.attach(start);
    this._latest.attach();
  }

  override dispose(): void {
    super.dispose();
    this._latest.dispose();
  }

  async _tryLoadCacheThenRefresh(): Promise<void> {
    const answered = this._prefetch?.settled;
    if (answered !== undefined) {
      this._prefetch = undefined;
      this._signalFirstPosts();
      await this._storeFirstSections(answered[1], answered[2]);
      return;
    }
    if (this._cacheShownAtCreation) {
      this._signalFirstPosts();
      await this._latest.loadFirst({ indicator: false });
      return;
    }
    try {
      const prefs = await this.deps.getPreferences();
      const stored = storedLists(prefs);
      if (stored !== null && !this._latest.state._loaded) {
        this.setState({ _announcementPosts: stored.announcements ?? [] });
        this._latest.setState({
          _posts: stored.others ?? [],
          _totalPages: stored.totalPages ?? 1,
          _lastPage: (stored.totalPages ?? 1) <= 1,
          _loaded: true,
        });
        this._signalFirstPosts();
      }
    } catch (error) {
      // An unreadable cache is ignored; the next good load replaces it.
      this.deps.log(`Home: the stored lists are unusable: ${errorMessage(error)}`);
    }
    await this._latest.loadFirst({ indicator: false });
    this._signalFirstPosts();
  }

  /** Pull-to-refresh and "重试": page 1 of both sections. */
  readonly _refresh = (): Promise<void> => this._latest.loadFirst();

  /** Page 1 takes the announcements and the latest posts together; later pages the latter. */
  private readonly _loadPage = async (page: number, request: PageRequest) => {
    if (page > 1) {
      const id = this.state._announcementCategoryId;
      return this.deps.fetchPosts(page, PER_PAGE, {
        ...(id !== undefined ? { excludeCategoryId: id } : {}),
        ...request,
      });
    }
    // The first load may have been sent while the app was still starting.
    const prefetched = this._prefetch;
    this._prefetch = undefined;
    if (prefetched === undefined) markStart('home-first-request');
    // A failed lookup fails the load: only a site without the category lists every post.
    const id =
      prefetched !== undefined
        ? await prefetched.categoryId
        : (this.state._announcementCategoryId ??
          (await this.deps.fetchCategoryIdByName(ANNOUNCEMENT_CATEGORY, request)));
    if (!this.mounted) throw closedError();
    const [announcements, latest] = await (prefetched?.pages ??
      firstPages(this.deps.fetchPosts, id, request));
    markStart('home-first-answers');
    this._arriving = { id, announcements };
    return latest;
  };

  private readonly _onFirstPage = (latest: WpPagedPosts): void => {
    const arriving = this._arriving;
    this._arriving = undefined;
    if (arriving === undefined) return;
    this.setState({
      _announcementCategoryId: arriving.id,
      _announcementPosts: arriving.announcements.posts,
    });
    this._signalFirstPosts();
    void this._storeFirstSections(arriving.announcements, latest);
  };

  private async _storeFirstSections(
    announcements: WpPagedPosts,
    latest: WpPagedPosts,
  ): Promise<void> {
    try {
      const [storedAnnouncements, storedOthers] = await Promise.all([
        this.deps.encodeForStore(announcements.posts),
        this.deps.encodeForStore(latest.posts),
      ]);
      await this._writeCache([
        [CACHE_ANNOUNCEMENTS, storedAnnouncements],
        [CACHE_OTHERS, storedOthers],
        [CACHE_TOTAL_PAGES, String(pageCountOf(latest))],
        [CACHE_TIMESTAMP, String(this.deps.now())],
      ]);
    } catch (error) {
      this.deps.log(`Home: storing the lists failed: ${errorMessage(error)}`);
    }
  }

  // One write after the other; the first that fails ends the rest.
  private async _writeCache(entries: [string, string][]): Promise<void> {
    const prefs = await this.deps.getPreferences();
    for (const [key, value] of entries) {
      if (!(await prefs.setString(key, value))) return;
    }
  }

  readonly _onPostTap = (post: WpPost): void => {
    this.deps.push('/gamestore/detail', post);
  };
}

// A page closed between a load's requests asks for nothing more.
const closedError = () => new ContentRequestError('The page was closed', 'cancelled');

/** The first load's answers: the announcement category and both first pages. */
type FirstSections = [id: number | undefined, announcements: WpPagedPosts, latest: WpPagedPosts];

const pageCountOf = (latest: WpPagedPosts) => (latest.totalPages === 0 ? 1 : latest.totalPages);

/** The announcements' and the latest posts' first pages, given the announcement category. */
function firstPages(
  fetch: typeof fetchPosts,
  id: number | undefined,
  request: Partial<PageRequest> = {},
): Promise<[WpPagedPosts, WpPagedPosts]> {
  // Both requests run to their end before a failure of either counts.
  return settleBoth(
    id !== undefined
      ? fetch(1, PER_PAGE, { categoryId: id, ...request })
      : Promise.resolve(new WpPagedPosts({ posts: [], totalPages: 0 })),
    id !== undefined
      ? fetch(1, PER_PAGE, { excludeCategoryId: id, ...request })
      : fetch(1, PER_PAGE, request),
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
