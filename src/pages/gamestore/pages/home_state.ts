import { push } from '@/config/router';
import { runAfterNextFrame } from '@/platform/after_frame';
import { debugLog } from '@/platform/debug_log';
import { ScreenState } from '@/utils/screen_state';
import { markStart } from '@/utils/start_marks';
import {
  ContentRequestError,
  fetchCategoryIdByName,
  fetchPosts,
  LOAD_DEADLINE_MS,
} from '@/pages/gamestore/api/wordpress_api';
import type { WpPagedPosts, WpPost } from '@/pages/gamestore/models/wp';
import { openFirstPostsGate } from '@/pages/gamestore/first_posts_gate';
import { takeHomePrefetch, type HomePrefetch } from '@/pages/gamestore/home_prefetch';
import {
  ANNOUNCEMENT_CATEGORY,
  firstPages,
  HOME_LAYOUT,
  PER_PAGE,
} from '@/pages/gamestore/services/home_sections';
import {
  PagedPosts,
  preferencesListStore,
  type ListStore,
  type LoadedPage,
  type PageRequest,
} from '@/pages/gamestore/services/paged_posts';
import { askWithStoredId, type StoredPage } from '@/pages/gamestore/services/stored_page';

export { ANNOUNCEMENT_CATEGORY, PER_PAGE } from '@/pages/gamestore/services/home_sections';
export { LOAD_MORE_THRESHOLD } from '@/pages/gamestore/services/paged_posts';

export type HomeFields = {
  _announcementPosts: readonly WpPost[];
  /** The announcement category's id as this run found it; none until a first page came. */
  _announcementCategoryId: number | undefined;
};

export type HomeDeps = {
  fetchPosts: typeof fetchPosts;
  fetchCategoryIdByName: typeof fetchCategoryIdByName;
  /** Where the two lists are kept between runs. */
  store: ListStore;
  /** The first load's requests when start-up sent them; taken once. */
  takePrefetch: () => HomePrefetch | undefined;
  /** Called once the first posts are in the state, or the first load has ended without. */
  firstPostsShown: () => void;
  push: (location: string, payload?: WpPost) => void;
  now: () => number;
  log: (line: string) => void;
  deadlineMs: number;
  onReconnect?: (listener: () => void) => () => void;
};

const defaultDeps = (): HomeDeps => ({
  fetchPosts,
  fetchCategoryIdByName,
  store: preferencesListStore(HOME_LAYOUT),
  takePrefetch: takeHomePrefetch,
  // The other tabs start after the frame that draws them.
  firstPostsShown: () => runAfterNextFrame(openFirstPostsGate),
  push,
  now: () => Date.now(),
  log: debugLog,
  deadlineMs: LOAD_DEADLINE_MS,
});

/**
 * The home feed: the announcements and the latest posts, shown from the stored copy at once
 * and then from the site. The latest posts are one paged list (`_latest`) that keeps its first
 * page with the announcements beside it; both come in one load that succeeds or fails as a
 * whole: a failed load, the category lookup included, changes and stores nothing.
 */
export class _HomePageState extends ScreenState<HomeFields> {
  readonly _latest: PagedPosts;
  private readonly deps: HomeDeps;
  /** The first load, when start-up sent it; answered already if `settled` is set. */
  private _prefetch: HomePrefetch | undefined;
  private _initialised = false;
  // The stored category id is sent with the first load only; later loads look it up.
  private _storedIdTried = false;

  constructor(deps: Partial<HomeDeps> = {}) {
    super({ _announcementPosts: [], _announcementCategoryId: undefined });
    this.deps = { ...defaultDeps(), ...deps };
    // Start-up sends the first requests only when nothing is stored.
    this._prefetch = this.deps.takePrefetch();
    // Answers that came while the app was starting are part of the first frame.
    const settled = this._prefetch?.settled;
    if (settled !== undefined) {
      const [id, announcements] = settled;
      this.assignQuietly({ _announcementCategoryId: id, _announcementPosts: announcements.posts });
    }
    markStart('home-cache-read');
    this._latest = new PagedPosts({
      load: this._loadPage,
      deadlineMs: this.deps.deadlineMs,
      label: 'Home',
      perPage: PER_PAGE,
      initial:
        settled === undefined
          ? undefined
          : { posts: settled[2].posts, totalPages: settled[2].totalPages },
      store: this.deps.store,
      onRestore: this._onRestore,
      onFirstPage: this._onFirstPage,
      hasOtherContent: () => this.state._announcementPosts.length > 0,
      log: this.deps.log,
      now: this.deps.now,
      onReconnect: this.deps.onReconnect,
    });
    markStart('home-cache-decoded');
  }

  protected override get owned(): readonly PagedPosts[] {
    return [this._latest];
  }

  private _firstPostsSignalled = false;

  private _signalFirstPosts(): void {
    if (this._firstPostsSignalled) return;
    this._firstPostsSignalled = true;
    this.deps.firstPostsShown();
  }

  initState(): void {
    this._initialised = true;
    void this._tryLoadCacheThenRefresh();
  }

  async _tryLoadCacheThenRefresh(): Promise<void> {
    const answered = this._prefetch?.settled;
    if (answered !== undefined) {
      this._prefetch = undefined;
      this._signalFirstPosts();
      await this._latest.storeFirstPage(loadedPage(...answered));
      return;
    }
    if (this._latest.restored !== undefined) this._signalFirstPosts();
    await this._latest.loadFirst({ indicator: false });
    this._signalFirstPosts();
  }

  /** Pull-to-refresh and "重试": page 1 of both sections. */
  readonly _refresh = (): Promise<void> => this._latest.loadFirst();

  private get _storedId(): number | undefined {
    return this._latest.restored?.ids[ANNOUNCEMENT_CATEGORY];
  }

  /** Page 1 takes the announcements and the latest posts together; later pages the latter. */
  private readonly _loadPage = async (page: number, request: PageRequest) => {
    if (page > 1) {
      const id = this.state._announcementCategoryId ?? this._storedId;
      return this.deps.fetchPosts(page, PER_PAGE, {
        ...(id !== undefined ? { excludeCategoryId: id } : {}),
        ...request,
      });
    }
    // The first load may have been sent while the app was still starting.
    const prefetched = this._prefetch;
    this._prefetch = undefined;
    if (prefetched !== undefined) {
      const id = await prefetched.categoryId;
      const [announcements, latest] = await prefetched.pages;
      markStart('home-first-answers');
      return loadedPage(id, announcements, latest);
    }
    markStart('home-first-request');
    const known = this.state._announcementCategoryId;
    const stored = this._storedIdTried ? undefined : this._storedId;
    this._storedIdTried = true;
    let id: number | undefined;
    let pages: [WpPagedPosts, WpPagedPosts];
    if (known !== undefined) {
      id = known;
      pages = await firstPages(this.deps.fetchPosts, id, request);
    } else if (stored !== undefined) {
      // The lists are asked for with the stored id at once, the id checked beside them.
      const asked = await askWithStoredId(
        stored,
        request,
        (guess, signal) => firstPages(this.deps.fetchPosts, guess, { ...request, signal }),
        () => this.deps.fetchCategoryIdByName(ANNOUNCEMENT_CATEGORY, request),
      );
      id = asked.id;
      if (!this.mounted) throw closedError();
      // A changed id: the lists of the new one replace what was asked.
      pages = await (asked.answer ?? firstPages(this.deps.fetchPosts, id, request));
    } else {
      // A failed lookup fails the load: only a site without the category lists every post.
      id = await this.deps.fetchCategoryIdByName(ANNOUNCEMENT_CATEGORY, request);
      if (!this.mounted) throw closedError();
      pages = await firstPages(this.deps.fetchPosts, id, request);
    }
    markStart('home-first-answers');
    return loadedPage(id, ...pages);
  };

  private readonly _onRestore = (stored: StoredPage): void => {
    this.setState({ _announcementPosts: stored.beside[ANNOUNCEMENT_CATEGORY] ?? [] });
    if (this._initialised) this._signalFirstPosts();
  };

  private readonly _onFirstPage = (page: LoadedPage): void => {
    this.setState({
      _announcementCategoryId: page.ids?.[ANNOUNCEMENT_CATEGORY],
      _announcementPosts: page.beside?.[ANNOUNCEMENT_CATEGORY] ?? [],
    });
    this._signalFirstPosts();
  };

  readonly _onPostTap = (post: WpPost): void => {
    this.deps.push('/gamestore/detail', post);
  };
}

// A page closed between a load's requests asks for nothing more.
const closedError = () => new ContentRequestError('The page was closed', 'cancelled');

function loadedPage(
  id: number | undefined,
  announcements: WpPagedPosts,
  latest: WpPagedPosts,
): LoadedPage {
  return {
    posts: latest.posts,
    totalPages: latest.totalPages,
    beside: { [ANNOUNCEMENT_CATEGORY]: announcements.posts },
    ids: { [ANNOUNCEMENT_CATEGORY]: id },
  };
}
