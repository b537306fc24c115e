import { push } from '@/config/router';
import { debugLog } from '@/platform/debug_log';
import { ScreenState } from '@/utils/screen_state';
import { ScrollController } from '@/utils/scroll_controller';
import { fetchCategories, fetchPosts } from '@/pages/gamestore/api/wordpress_api';
import type { WpCategory, WpPost } from '@/pages/gamestore/models/wp';

export const PER_PAGE = 10;
/** How close to the end of a list (logical pixels) its next page is asked for. */
export const LOAD_MORE_THRESHOLD = 200;

export type CategoriesFields = {
  _categories: readonly WpCategory[];
  _loading: boolean;
  /** The selected tab; also the index the tab listener last acted on. */
  _currentIndex: number;
  /** A key is present once the category's first page has arrived. */
  _postsByCategory: ReadonlyMap<number, readonly WpPost[]>;
  _pageByCategory: ReadonlyMap<number, number>;
  _totalPagesByCategory: ReadonlyMap<number, number>;
  _loadingMore: ReadonlyMap<number, boolean>;
  /** Categories whose last first-page load failed; their page stops spinning. */
  _failedCategories: ReadonlySet<number>;
};

export type CategoriesDeps = {
  fetchCategories: typeof fetchCategories;
  fetchPosts: typeof fetchPosts;
  push: (location: string, payload?: WpPost) => void;
  log: (line: string) => void;
};

const defaultDeps: CategoriesDeps = { fetchCategories, fetchPosts, push, log: debugLog };

const initialFields: CategoriesFields = {
  _categories: [],
  _loading: true,
  _currentIndex: 0,
  _postsByCategory: new Map(),
  _pageByCategory: new Map(),
  _totalPagesByCategory: new Map(),
  _loadingMore: new Map(),
  _failedCategories: new Set(),
};

function withEntry<V>(map: ReadonlyMap<number, V>, key: number, value: V): Map<number, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function without(set: ReadonlySet<number>, key: number): ReadonlySet<number> {
  if (!set.has(key)) return set;
  const next = new Set(set);
  next.delete(key);
  return next;
}

export type CategoryView = 'spinner' | 'failed' | 'empty' | 'list';

/**
 * What a category's page shows: its spinner until the first page arrives, then the list. A
 * failed first load shows the empty note rather than spinning for ever; a pull or selecting
 * the tab again retries.
 */
export function categoryViewOf(s: CategoriesFields, id: number): CategoryView {
  const posts = s._postsByCategory.get(id);
  if (posts === undefined) return s._failedCategories.has(id) ? 'failed' : 'spinner';
  return posts.length === 0 ? 'empty' : 'list';
}

/**
 * The categories browser: the site's categories as tabs, each with its own paged list that
 * is loaded when its tab is first selected. All per-category state is keyed by category id.
 * Failures are logged; what is on screen stays.
 */
export class _CategoriesPageState extends ScreenState<CategoriesFields> {
  private readonly deps: CategoriesDeps;
  private readonly _scrollControllers = new Map<number, ScrollController>();
  // One first-page request per category at a time; a second caller waits for the running one.
  private readonly _firstLoads = new Map<number, Promise<void>>();

  constructor(deps: Partial<CategoriesDeps> = {}) {
    super(initialFields);
    this.deps = { ...defaultDeps, ...deps };
  }

  initState(): void {
    void this._loadCategories();
  }

  async _loadCategories(): Promise<void> {
    try {
      const categories = await this.deps.fetchCategories({ signal: this.requestSignal });
      this.setState({ _categories: categories, _currentIndex: 0 });
      if (categories.length > 0 && this.mounted) await this._loadFirstPage(categories[0].id);
    } catch (error) {
      if (this.requestsCancelled) return;
      this.deps.log(`Categories: loading the category list failed: ${messageOf(error)}`);
    } finally {
      this.setState({ _loading: false });
    }
  }

  /** The tab listener: a category never loaded (or whose load failed) is loaded now. */
  readonly _onIndexChange = (index: number): void => {
    if (index === this.state._currentIndex) return;
    this.setState({ _currentIndex: index });
    const category = this.state._categories[index];
    if (category === undefined) return;
    if (!this.state._postsByCategory.has(category.id)) void this._loadFirstPage(category.id);
  };

  /** Loads page 1 of a category and replaces its list; never rejects. */
  _loadFirstPage(id: number): Promise<void> {
    const running = this._firstLoads.get(id);
    if (running !== undefined) return running;
    const load = (async () => {
      this.setState((s) => ({ _failedCategories: without(s._failedCategories, id) }));
      try {
        const result = await this.deps.fetchPosts(1, PER_PAGE, {
          categoryId: id,
          signal: this.requestSignal,
        });
        this.setState((s) => ({
          _postsByCategory: withEntry(s._postsByCategory, id, result.posts),
          _pageByCategory: withEntry(s._pageByCategory, id, 1),
          _totalPagesByCategory: withEntry(
            s._totalPagesByCategory,
            id,
            result.totalPages === 0 ? 1 : result.totalPages,
          ),
        }));
      } catch (error) {
        if (this.requestsCancelled) return;
        this.setState((s) => ({ _failedCategories: new Set(s._failedCategories).add(id) }));
        this.deps.log(`Categories: loading category ${id} failed: ${messageOf(error)}`);
      } finally {
        this._firstLoads.delete(id);
      }
    })();
    this._firstLoads.set(id, load);
    return load;
  }

  _getScrollController(id: number): ScrollController {
    let controller = this._scrollControllers.get(id);
    if (controller === undefined) {
      const created = new ScrollController();
      created.addListener(() => this._onScroll(id, created));
      this._scrollControllers.set(id, created);
      controller = created;
    }
    return controller;
  }

  _onScroll(id: number, controller: ScrollController): void {
    if (!this.mounted) return;
    const page = this.state._pageByCategory.get(id) ?? 1;
    const total = this.state._totalPagesByCategory.get(id) ?? 1;
    if (this.state._loadingMore.get(id) === true) return;
    if (controller.offset + LOAD_MORE_THRESHOLD >= controller.maxScrollExtent && page < total) {
      void this._loadMore(id, page + 1);
    }
  }

  async _loadMore(id: number, page: number): Promise<void> {
    if (this.state._loadingMore.get(id) === true) return;
    this.setState((s) => ({ _loadingMore: withEntry(s._loadingMore, id, true) }));
    try {
      const result = await this.deps.fetchPosts(page, PER_PAGE, {
        categoryId: id,
        signal: this.requestSignal,
      });
      // A refresh that landed meanwhile may have cut the list back to page 1; appending a
      // later page then would skip the pages in between, so only the next page is taken.
      if (page !== (this.state._pageByCategory.get(id) ?? 1) + 1) return;
      this.setState((s) => {
        const current = s._postsByCategory.get(id) ?? [];
        const known = new Set(current.map((p) => p.id));
        const total =
          result.totalPages !== 0 ? result.totalPages : (s._totalPagesByCategory.get(id) ?? 1);
        return {
          _pageByCategory: withEntry(s._pageByCategory, id, page),
          _totalPagesByCategory: withEntry(s._totalPagesByCategory, id, total),
          _postsByCategory: withEntry(s._postsByCategory, id, [
            ...current,
            ...result.posts.filter((p) => !known.has(p.id)),
          ]),
        };
      });
    } catch (error) {
      if (this.requestsCancelled) return;
      // The page counter stays, so the next scroll near the end asks for this page again.
      this.deps.log(
        `Categories: loading page ${page} of category ${id} failed: ${messageOf(error)}`,
      );
    } finally {
      this.setState((s) => ({ _loadingMore: withEntry(s._loadingMore, id, false) }));
    }
  }

  readonly _openDetail = (post: WpPost): void => {
    this.deps.push('/gamestore/detail', post);
  };
}
