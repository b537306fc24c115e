import { push } from '@/config/router';
import { debugLog } from '@/platform/debug_log';
import { ScreenState } from '@/utils/screen_state';
import {
  ContentRequestError,
  fetchCategoryIdByName,
  fetchPosts,
  LOAD_DEADLINE_MS,
} from '@/pages/gamestore/api/wordpress_api';
import type { WpPost } from '@/pages/gamestore/models/wp';
import {
  PagedPosts,
  preferencesListStore,
  type ListStore,
  type LoadedPage,
  type PageRequest,
} from '@/pages/gamestore/services/paged_posts';
import { postsCacheIdsKey, postsCacheKey } from '@/pages/gamestore/services/post_cache';
import { askWithStoredId, type StoredLayout } from '@/pages/gamestore/services/stored_page';

export const PLATFORM_CATEGORY = '安卓';
export const PER_PAGE = 10;

/** The zone's stored first page: read strictly, no page count (no next page from it). */
export const PLATFORM_LAYOUT: StoredLayout = {
  posts: postsCacheKey(PLATFORM_CATEGORY),
  decoding: 'strict',
  ids: postsCacheIdsKey(PLATFORM_CATEGORY),
};

export type PlatformFields = {
  _categoryName: string;
  /** The category's id as this run found it; none until a first page came. */
  _categoryId: number | undefined;
};

export type PlatformDeps = {
  fetchPosts: typeof fetchPosts;
  fetchCategoryIdByName: typeof fetchCategoryIdByName;
  /** Where the first page is kept between runs. */
  store: ListStore;
  push: (location: string, payload?: WpPost) => void;
  log: (line: string) => void;
  deadlineMs: number;
  onReconnect?: (listener: () => void) => () => void;
};

const defaultDeps = (): PlatformDeps => ({
  fetchPosts,
  fetchCategoryIdByName,
  store: preferencesListStore(PLATFORM_LAYOUT),
  push,
  log: debugLog,
  deadlineMs: LOAD_DEADLINE_MS,
});

/**
 * The Android zone: the posts of the category named 安卓, shown from the stored first page at
 * once and refreshed under the pull-to-refresh indicator, paged near the end. A failed load
 * (the category lookup included) keeps the stored posts on screen and stores nothing; only a
 * site without the category shows "暂无内容".
 */
export class _PlatformPageState extends ScreenState<PlatformFields> {
  readonly _list: PagedPosts;
  private readonly deps: PlatformDeps;
  // The stored category id is sent with the first load only; later loads look it up.
  private _storedIdTried = false;

  constructor(deps: Partial<PlatformDeps> = {}) {
    super({ _categoryName: PLATFORM_CATEGORY, _categoryId: undefined });
    this.deps = { ...defaultDeps(), ...deps };
    this._list = new PagedPosts({
      load: this._loadPage,
      deadlineMs: this.deps.deadlineMs,
      label: 'Platform',
      perPage: PER_PAGE,
      store: this.deps.store,
      onFirstPage: this._onFirstPage,
      log: this.deps.log,
      onReconnect: this.deps.onReconnect,
    });
  }

  protected override get owned(): readonly PagedPosts[] {
    return [this._list];
  }

  initState(): void {
    // Over the stored posts the indicator spins, as a pull would.
    void this._list.loadFirst({ indicator: true });
  }

  /** Pull-to-refresh: page 1 again. */
  readonly _loadFirstPage = (): Promise<void> => this._list.loadFirst();

  private readonly _loadPage = async (page: number, request: PageRequest): Promise<LoadedPage> => {
    const stored = this._storedIdTried ? undefined : this._list.restored?.ids[PLATFORM_CATEGORY];
    this._storedIdTried = true;
    let id = this.state._categoryId;
    if (id === undefined && page > 1) id = stored;
    if (id === undefined && stored !== undefined) {
      // The page is asked for with the stored id at once, the id checked beside it.
      const asked = await askWithStoredId(
        stored,
        request,
        (guess, signal) => this._fetch(page, guess, { ...request, signal }),
        () => this.deps.fetchCategoryIdByName(PLATFORM_CATEGORY, request),
      );
      id = asked.id;
      if (!this.mounted) throw closedError();
      if (asked.answer) return asked.answer;
    } else if (id === undefined) {
      // A failed lookup fails the load; only an answer without the category means none.
      id = await this.deps.fetchCategoryIdByName(PLATFORM_CATEGORY, request);
      if (!this.mounted) throw closedError();
    }
    if (id === undefined) return { posts: [], totalPages: 1, keep: false };
    return this._fetch(page, id, request);
  };

  private async _fetch(page: number, id: number, request: PageRequest): Promise<LoadedPage> {
    const result = await this.deps.fetchPosts(page, PER_PAGE, { categoryId: id, ...request });
    return { posts: result.posts, totalPages: result.totalPages, ids: { [PLATFORM_CATEGORY]: id } };
  }

  private readonly _onFirstPage = (page: LoadedPage): void => {
    // None when the site has no such category: the next load asks again.
    this.setState({ _categoryId: page.ids?.[PLATFORM_CATEGORY] });
  };

  readonly _openDetail = (post: WpPost): void => {
    this.deps.push('/gamestore/detail', post);
  };
}

// A page closed between a load's requests asks for nothing more.
const closedError = () => new ContentRequestError('The page was closed', 'cancelled');
