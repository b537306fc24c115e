import { push } from '@/config/router';
import { debugLog } from '@/platform/debug_log';
import { getPreferences } from '@/platform/preferences';
import { errorMessage } from '@/utils/error_message';
import { ScreenState } from '@/utils/screen_state';
import {
  ContentRequestError,
  fetchCategoryIdByName,
  fetchPosts,
  LOAD_DEADLINE_MS,
} from '@/pages/gamestore/api/wordpress_api';
import { WpPagedPosts, type WpPost } from '@/pages/gamestore/models/wp';
import { PagedPosts, type PageRequest } from '@/pages/gamestore/services/paged_posts';
import {
  decodeCachedPostsStrict,
  encodeCachedPostsWithThumbnails,
  postsCacheKey,
} from '@/pages/gamestore/services/post_cache';

export const PLATFORM_CATEGORY = '安卓';
export const PER_PAGE = 10;

export type PlatformFields = {
  _categoryName: string;
  _categoryId: number | undefined;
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
  push: (location: string, payload?: WpPost) => void;
  log: (line: string) => void;
  deadlineMs: number;
  onReconnect?: (listener: () => void) => () => void;
  /** The list's stored form, with its cards' images once they are known. */
  encodeForStore: (posts: readonly WpPost[]) => Promise<string>;
};

const defaultDeps: PlatformDeps = {
  fetchPosts,
  fetchCategoryIdByName,
  getPreferences,
  push,
  log: debugLog,
  deadlineMs: LOAD_DEADLINE_MS,
  encodeForStore: (posts) => encodeCachedPostsWithThumbnails(posts),
};

/**
 * The Android zone: the posts of the category named 安卓, shown from the stored first page at
 * once and refreshed under the pull-to-refresh indicator, paged near the end. A failed load
 * (the category lookup included) keeps the stored posts on screen and stores nothing; only a
 * site without the category shows "暂无内容".
 */
export class _PlatformPageState extends ScreenState<PlatformFields> {
  private readonly deps: PlatformDeps;
  private _posts: PagedPosts | undefined;

  constructor(deps: Partial<PlatformDeps> = {}) {
    super({ _categoryName: PLATFORM_CATEGORY, _categoryId: undefined });
    this.deps = { ...defaultDeps, ...deps };
  }

  get cacheKey(): string {
    return postsCacheKey(this.state._categoryName);
  }

  /** The paged list; there from the start, with the stored posts once they have been read. */
  get _list(): PagedPosts {
    this._posts ??= new PagedPosts({
      load: this._loadPage,
      deadlineMs: this.deps.deadlineMs,
      label: 'Platform',
      perPage: PER_PAGE,
      onFirstPage: this._onFirstPage,
      log: this.deps.log,
      onReconnect: this.deps.onReconnect,
    });
    return this._posts;
  }

  initState(): void {
    void this._initLoad();
  }

  override attach(start?: () => void): void {
    super.attach(start);
    this._posts?.attach();
  }

  override dispose(): void {
    super.dispose();
    this._posts?.dispose();
  }

  async _initLoad(): Promise<void> {
    let stored: WpPost[] | undefined;
    try {
      const prefs = await this.deps.getPreferences();
      const text = prefs.getString(this.cacheKey);
      if (text !== undefined) {
        const posts = decodeCachedPostsStrict(text);
        if (posts.length > 0) stored = posts;
      }
    } catch (error) {
      // Unusable as a whole; the next good first page replaces it.
      this.deps.log(`Platform: the stored posts are unusable: ${errorMessage(error)}`);
    }
    if (!this.mounted) return;
    // No next page from the stored list: its page count is known only after the load.
    if (stored !== undefined && !this._list.state._loaded) {
      this._list.setState({ _posts: stored, _totalPages: 1, _loaded: true });
    }
    // Over the stored posts the indicator spins, as a pull would.
    await this._list.loadFirst({ indicator: true });
  }

  /** Pull-to-refresh: page 1 again. */
  readonly _loadFirstPage = (): Promise<void> => this._list.loadFirst();

  private _noCategory = false;

  private readonly _loadPage = async (page: number, request: PageRequest) => {
    let id = this.state._categoryId;
    if (id === undefined) {
      // A failed lookup fails the load; only an answer without the category means none.
      id = await this.deps.fetchCategoryIdByName(PLATFORM_CATEGORY, request);
      // A page closed meanwhile asks for nothing more.
      if (!this.mounted) throw new ContentRequestError('The page was closed', 'cancelled');
      this.setState({ _categoryId: id });
    }
    this._noCategory = id === undefined;
    if (id === undefined) return new WpPagedPosts({ posts: [], totalPages: 1 });
    return this.deps.fetchPosts(page, PER_PAGE, { categoryId: id, ...request });
  };

  private readonly _onFirstPage = (page: WpPagedPosts): void => {
    if (this._noCategory) return;
    void this._writeCache(page.posts);
  };

  private async _writeCache(posts: readonly WpPost[]): Promise<void> {
    try {
      const prefs = await this.deps.getPreferences();
      await prefs.setString(this.cacheKey, await this.deps.encodeForStore(posts));
    } catch (error) {
      this.deps.log(`Platform: storing the first page failed: ${errorMessage(error)}`);
    }
  }

  readonly _openDetail = (post: WpPost): void => {
    this.deps.push('/gamestore/detail', post);
  };
}
