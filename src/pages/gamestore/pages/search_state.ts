import { push } from '@/config/router';
import { debugLog } from '@/platform/debug_log';
import { ScreenState } from '@/utils/screen_state';
import { fetchPosts } from '@/pages/gamestore/api/wordpress_api';
import type { WpPost } from '@/pages/gamestore/models/wp';

export const SEARCH_PER_PAGE = 20;

export type SearchFields = {
  /** The query field's text, as typed. */
  _text: string;
  _results: readonly WpPost[];
  _loading: boolean;
  /** At least one search has been started; never reset. */
  _hasSearched: boolean;
};

export type SearchDeps = {
  fetchPosts: typeof fetchPosts;
  push: (location: string, payload?: WpPost) => void;
  log: (line: string) => void;
};

const defaultDeps: SearchDeps = { fetchPosts, push, log: debugLog };

export type SearchBody = 'loading' | 'results' | 'none' | 'idle';

export function bodyOf(s: SearchFields): SearchBody {
  if (s._loading) return 'loading';
  if (s._results.length > 0) return 'results';
  return s._hasSearched ? 'none' : 'idle';
}

/**
 * The search page: the first 20 posts matching the trimmed query. When searches overlap, the
 * one started last decides the list and ends the spinner; earlier answers are dropped.
 */
export class _SearchPageState extends ScreenState<SearchFields> {
  private readonly deps: SearchDeps;
  private _latest = 0;

  constructor(deps: Partial<SearchDeps> = {}) {
    super({ _text: '', _results: [], _loading: false, _hasSearched: false });
    this.deps = { ...defaultDeps, ...deps };
  }

  readonly _setText = (text: string): void => {
    this.setState({ _text: text });
  };

  readonly _search = async (): Promise<void> => {
    const query = this.state._text.trim();
    if (query === '' || !this.mounted) return;
    const ticket = ++this._latest;
    this.setState({ _loading: true, _hasSearched: true });
    try {
      const result = await this.deps.fetchPosts(1, SEARCH_PER_PAGE, {
        search: query,
        signal: this.requestSignal,
      });
      if (ticket === this._latest) this.setState({ _results: result.posts });
    } catch (error) {
      if (this.requestsCancelled) return;
      // The previous results stay.
      const message = error instanceof Error ? error.message : String(error);
      this.deps.log(`Search: searching failed: ${message}`);
    } finally {
      if (ticket === this._latest) this.setState({ _loading: false });
    }
  };

  readonly _openDetail = (post: WpPost): void => {
    this.deps.push('/gamestore/detail', post);
  };
}
