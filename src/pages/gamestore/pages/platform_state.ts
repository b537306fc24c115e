import { push } from '@/config/router';
import { debugLog } from '@/platform/debug_log';
import { runAfterNextFrame } from '@/platform/after_frame';
import { getPreferences } from '@/platform/preferences';
import { ScreenState } from '@/utils/screen_state';
import { ScrollController } from '@/utils/scroll_controller';
import { fetchCategoryIdByName, fetchPosts } from '@/pages/gamestore/api/wordpress_api';
import type { WpPost } from '@/pages/gamestore/models/wp';
import {
  decodeCachedPostsStrict,
  encodeCachedPostsWithThumbnails,
  postsCacheKey,
} from '@/pages/gamestore/services/post_cache';

export const PLATFORM_CATEGORY = '安卓';
export const PER_PAGE = 10;
/** How close to the end of the list (logical pixels) the next page is asked for. */
export const LOAD_MORE_THRESHOLD = 200;

export type PlatformFields = {
  _categoryName: string;
  _posts: readonly WpPost[];
  _loading: boolean;
  _currentPage: number;
  _totalPages: number;
  _loadingMore: boolean;
  _categoryId: number | undefined;
  /** The pull-to-refresh indicator spins (pulled by the user or started by the page). */
  _refreshing: boolean;
};

/** The part of the preferences store the page uses. */
export type PlatformStore = {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<boolean>;
};

export type PlatformDeps = {
  fetchPosts: typeof fetchPosts;
  fetchCategoryIdByName: typeof fetchCategoryIdByName;
  getPreferences: () => Promise<PlatformStore>;
  runAfterNextFrame: (callback: () => void) => void;
  push: (location: string, payload?: WpPost) => void;
  log: (line: string) => void;
  /** The list's stored form, with its cards' images once they are known. */
  encodeForStore: (posts: readonly WpPost[]) => Promise<string>;
};

const defaultDeps: PlatformDeps = {
  fetchPosts,
  fetchCategoryIdByName,
  getPreferences,
  runAfterNextFrame,
  push,
  log: debugLog,
  encodeForStore: (posts) => encodeCachedPostsWithThumbnails(posts),
};

export type PlatformFooter = 'loadingMore' | 'end' | 'none';

export function footerOf(s: PlatformFields): PlatformFooter {
  if (s._loadingMore) return 'loadingMore';
  if (!s._loading && s._totalPages !== 0 && s._currentPage >= s._totalPages && s._posts.length > 0)
    return 'end';
  return 'none';
}

/** The full-screen spinner replaces the list only for a first-page load. */
export function showsFullScreenSpinner(s: PlatformFields): boolean {
  return s._loading && s._currentPage === 1;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The Android zone: the posts of the category named 安卓, shown from the stored first page at
 * once and refreshed through the pull-to-refresh indicator, with further pages near the end.
 * Failures are logged; what is on screen stays.
 */
export class _PlatformPageState extends ScreenState<PlatformFields> {
  readonly _scrollController = new ScrollController();
  private readonly deps: PlatformDeps;
  // Pages the list holds without a gap; a next page is only appended right after them.
  private _pagesHeld = 1;

  constructor(deps: Partial<PlatformDeps> = {}) {
    super({
      _categoryName: PLATFORM_CATEGORY,
      _posts: [],
      _loading: true,
      _currentPage: 1,
      _totalPages: 1,
      _loadingMore: false,
      _categoryId: undefined,
      _refreshing: false,
    });
    this.deps = { ...defaultDeps, ...deps };
  }

  get cacheKey(): string {
    return postsCacheKey(this.state._categoryName);
  }

  initState(): void {
    void this._initLoad();
    this._scrollController.addListener(this._onScroll);
  }

  async _initLoad(): Promise<void> {
    try {
      const prefs = await this.deps.getPreferences();
      const stored = prefs.getString(this.cacheKey);
      if (stored !== undefined) {
        const posts = decodeCachedPostsStrict(stored);
        if (posts.length > 0) {
          this.setState({ _posts: posts, _loading: false });
          if (this.mounted) this.deps.runAfterNextFrame(() => void this._showRefreshIndicator());
          return;
        }
      }
    } catch (error) {
      // Unusable as a whole; the next good first page replaces it.
      this.deps.log(`Platform: the stored posts are unusable: ${messageOf(error)}`);
    }
    void this._loadFirstPage();
  }

  /** Spins the pull-to-refresh indicator and runs its action, as a pull by the user would. */
  readonly _showRefreshIndicator = async (): Promise<void> => {
    if (!this.mounted || this.state._refreshing) return;
    this.setState({ _refreshing: true });
    try {
      await this._loadFirstPage();
    } finally {
      this.setState({ _refreshing: false });
    }
  };

  /** Loads page 1 and replaces the list; also the pull-to-refresh action. Never rejects. */
  readonly _loadFirstPage = async (): Promise<void> => {
    try {
      if (this.state._posts.length === 0) this.setState({ _loading: true });
      if (this.state._categoryId === undefined) {
        if (!this.mounted) return;
        const found = await this.deps.fetchCategoryIdByName(PLATFORM_CATEGORY, {
          signal: this.requestSignal,
        });
        this.setState({ _categoryId: found });
      }
      if (!this.mounted) return;
      const id = this.state._categoryId;
      if (id === undefined) {
        this.setState({ _posts: [], _currentPage: 1, _totalPages: 1 });
        this._pagesHeld = 1;
        return;
      }
      const result = await this.deps.fetchPosts(1, PER_PAGE, {
        categoryId: id,
        signal: this.requestSignal,
      });
      if (!this.mounted) return;
      this.setState({
        _posts: result.posts,
        _currentPage: 1,
        _totalPages: result.totalPages === 0 ? 1 : result.totalPages,
      });
      this._pagesHeld = 1;
      void this._writeCache(result.posts);
    } catch (error) {
      if (this.requestsCancelled) return;
      this.deps.log(`Platform: loading the first page failed: ${messageOf(error)}`);
      if (this.state._posts.length === 0) {
        this.setState({ _posts: [], _currentPage: 1, _totalPages: 1 });
      }
    } finally {
      this.setState({ _loading: false });
    }
  };

  private async _writeCache(posts: readonly WpPost[]): Promise<void> {
    try {
      const prefs = await this.deps.getPreferences();
      await prefs.setString(this.cacheKey, await this.deps.encodeForStore(posts));
    } catch (error) {
      this.deps.log(`Platform: storing the first page failed: ${messageOf(error)}`);
    }
  }

  readonly _onScroll = (): void => {
    if (!this.mounted || this.state._loadingMore) return;
    const scroll = this._scrollController;
    const { _currentPage, _totalPages } = this.state;
    if (
      scroll.offset + LOAD_MORE_THRESHOLD >= scroll.maxScrollExtent &&
      _currentPage < _totalPages
    ) {
      void this._loadMore(_currentPage + 1);
    }
  };

  async _loadMore(page: number): Promise<void> {
    this.setState({ _loadingMore: true, _currentPage: page });
    try {
      const id = this.state._categoryId;
      if (id === undefined) return;
      const result = await this.deps.fetchPosts(page, PER_PAGE, {
        categoryId: id,
        signal: this.requestSignal,
      });
      // After a refresh cut the list back to page 1, a later page would leave a gap.
      if (!this.mounted || page !== this._pagesHeld + 1) return;
      this._pagesHeld = page;
      this.setState((current) => {
        const known = new Set(current._posts.map((p) => p.id));
        return {
          _totalPages: result.totalPages !== 0 ? result.totalPages : current._totalPages,
          _posts: [...current._posts, ...result.posts.filter((p) => !known.has(p.id))],
        };
      });
    } catch (error) {
      if (this.requestsCancelled) return;
      // The page number stays advanced; only a first-page load asks for this page again.
      this.deps.log(`Platform: loading page ${page} failed: ${messageOf(error)}`);
    } finally {
      this.setState({ _loadingMore: false });
    }
  }

  readonly _openDetail = (post: WpPost): void => {
    this.deps.push('/gamestore/detail', post);
  };
}
