import { push } from '@/config/router';
import { debugLog } from '@/platform/debug_log';
import { onNetworkRestored } from '@/platform/network_state';
import { errorMessage } from '@/utils/error_message';
import { ScreenState } from '@/utils/screen_state';
import {
  fetchCategories,
  fetchPosts,
  isCancelled,
  LOAD_DEADLINE_MS,
} from '@/pages/gamestore/api/wordpress_api';
import type { WpCategory, WpPost } from '@/pages/gamestore/models/wp';
import { PagedPosts } from '@/pages/gamestore/services/paged_posts';

export const PER_PAGE = 10;

export type CategoriesFields = {
  _categories: readonly WpCategory[];
  /** The category list (and the first tab's first page) is loading. */
  _loading: boolean;
  /** The category list could not be loaded: the error view, not "暂无分类". */
  _error: unknown;
  /** The selected tab; also the index the tab listener last acted on. */
  _currentIndex: number;
};

export type CategoriesDeps = {
  fetchCategories: typeof fetchCategories;
  fetchPosts: typeof fetchPosts;
  push: (location: string, payload?: WpPost) => void;
  log: (line: string) => void;
  deadlineMs: number;
  now: () => number;
  onReconnect: (listener: () => void) => () => void;
};

const defaultDeps: CategoriesDeps = {
  fetchCategories,
  fetchPosts,
  push,
  log: debugLog,
  deadlineMs: LOAD_DEADLINE_MS,
  now: () => Date.now(),
  onReconnect: onNetworkRestored,
};

/**
 * The categories browser: the site's categories as tabs, each one paged list of its posts,
 * loaded when its tab is first selected. The category list and the first tab's first page
 * share one deadline.
 */
export class _CategoriesPageState extends ScreenState<CategoriesFields> {
  private readonly deps: CategoriesDeps;
  private readonly _lists = new Map<number, PagedPosts>();
  private _unsubscribe: (() => void) | undefined;

  constructor(deps: Partial<CategoriesDeps> = {}) {
    super({ _categories: [], _loading: true, _error: undefined, _currentIndex: 0 });
    this.deps = { ...defaultDeps, ...deps };
  }

  initState(): void {
    void this._loadCategories();
    this._unsubscribe = this.deps.onReconnect(() => {
      if (this.mounted && this.state._error !== undefined && !this.state._loading) {
        void this._loadCategories();
      }
    });
  }

  protected override get owned(): Iterable<PagedPosts> {
    return this._lists.values();
  }

  override dispose(): void {
    super.dispose();
    this._unsubscribe?.();
  }

  /** The category list, then the first tab's first page; also the error view's "重试". */
  readonly _loadCategories = async (): Promise<void> => {
    const deadlineAt = this.deps.now() + this.deps.deadlineMs;
    this.setState({ _loading: true, _error: undefined });
    try {
      const categories = await this.deps.fetchCategories({
        signal: this.requestSignal,
        deadlineAt,
      });
      this.setState({ _categories: categories, _currentIndex: 0 });
      if (categories.length > 0 && this.mounted) {
        await this._list(categories[0].id).loadFirst({ deadlineAt });
      }
    } catch (error) {
      if (this.requestsCancelled || isCancelled(error)) return;
      this.deps.log(`Categories: loading the category list failed: ${errorMessage(error)}`);
      this.setState({ _error: error });
    } finally {
      this.setState({ _loading: false });
    }
  };

  /** One category's paged list, created on first use and kept. */
  _list(id: number): PagedPosts {
    let list = this._lists.get(id);
    if (list === undefined) {
      list = new PagedPosts({
        load: (page, request) =>
          this.deps.fetchPosts(page, PER_PAGE, { categoryId: id, ...request }),
        deadlineMs: this.deps.deadlineMs,
        label: `Categories ${id}`,
        perPage: PER_PAGE,
        log: this.deps.log,
        now: this.deps.now,
        onReconnect: this.deps.onReconnect,
      });
      this._lists.set(id, list);
    }
    return list;
  }

  /** The tab listener: a category never loaded (or whose load failed) is loaded now. */
  readonly _onIndexChange = (index: number): void => {
    if (index === this.state._currentIndex) return;
    this.setState({ _currentIndex: index });
    const category = this.state._categories[index];
    if (category === undefined) return;
    const list = this._list(category.id);
    if (!list.state._loaded) void list.loadFirst();
  };

  readonly _openDetail = (post: WpPost): void => {
    this.deps.push('/gamestore/detail', post);
  };
}
