import { push } from '@/config/router';
import { debugLog } from '@/platform/debug_log';
import { ScreenState } from '@/utils/screen_state';
import { fetchPosts, LOAD_DEADLINE_MS } from '@/pages/gamestore/api/wordpress_api';
import type { WpPost } from '@/pages/gamestore/models/wp';
import { PagedPosts } from '@/pages/gamestore/services/paged_posts';
import { searchHistory } from '@/pages/gamestore/services/search_history';

export const SEARCH_PER_PAGE = 20;

export type SearchFields = {
  /** The query field's text, as typed. */
  _text: string;
  /** The results of the last search started, paged; none before the first search. */
  _results: PagedPosts | undefined;
};

export type SearchDeps = {
  fetchPosts: typeof fetchPosts;
  /** Keeps a search for 搜索历史. */
  remember: (query: string) => void;
  push: (location: string, payload?: WpPost) => void;
  log: (line: string) => void;
  deadlineMs: number;
  onReconnect?: (listener: () => void) => () => void;
};

const defaultDeps: SearchDeps = {
  fetchPosts,
  remember: (query) => void searchHistory.add(query),
  push,
  log: debugLog,
  deadlineMs: LOAD_DEADLINE_MS,
};

/**
 * The search page: the posts matching the trimmed query, 20 a page. Each search starts a list
 * of its own and cancels the one before, so the search started last decides what is shown.
 */
export class _SearchPageState extends ScreenState<SearchFields> {
  private readonly deps: SearchDeps;

  constructor(deps: Partial<SearchDeps> = {}) {
    super({ _text: '', _results: undefined });
    this.deps = { ...defaultDeps, ...deps };
  }

  readonly _setText = (text: string): void => {
    this.setState({ _text: text });
  };

  readonly _search = async (): Promise<void> => {
    const query = this.state._text.trim();
    if (query === '' || !this.mounted) return;
    this.deps.remember(query);
    this.state._results?.dispose();
    const results = new PagedPosts({
      load: (page, request) =>
        this.deps.fetchPosts(page, SEARCH_PER_PAGE, { search: query, ...request }),
      deadlineMs: this.deps.deadlineMs,
      label: 'Search',
      perPage: SEARCH_PER_PAGE,
      log: this.deps.log,
      onReconnect: this.deps.onReconnect,
    });
    this.setState({ _results: results });
    await results.loadFirst();
  };

  /** A query of 搜索历史, searched again. */
  readonly _searchFor = (query: string): Promise<void> => {
    this.setState({ _text: query });
    return this._search();
  };

  protected override get owned(): PagedPosts[] {
    return this.state._results === undefined ? [] : [this.state._results];
  }

  readonly _openDetail = (post: WpPost): void => {
    this.deps.push('/gamestore/detail', post);
  };
}
