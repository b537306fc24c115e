import { ContentRequestError, fetchPost, isCancelled } from '@/pages/gamestore/api/wordpress_api';
import type { WpPost } from '@/pages/gamestore/models/wp';
import { debugLog } from '@/platform/debug_log';
import { onNetworkRestored } from '@/platform/network_state';
import { errorMessage } from '@/utils/error_message';
import { ScreenState } from '@/utils/screen_state';

export type DetailFields = {
  _post: WpPost | undefined;
  _loading: boolean;
  /** The site has no such post (404, or an answer without it). */
  _missing: boolean;
  /** Any other failure of the last load: the error view with "重试". */
  _error: unknown;
};

export type DetailDeps = {
  fetchPost: (id: number, options: { signal?: AbortSignal }) => Promise<WpPost>;
  onReconnect: (listener: () => void) => () => void;
};

export class _ArticleDetailPageState extends ScreenState<DetailFields> {
  private readonly deps: DetailDeps;
  private _unsubscribe: (() => void) | undefined;

  /** `post` is the route's payload; a deep link gives only `id`. */
  constructor(
    readonly post: WpPost | undefined,
    readonly id: number | undefined,
    deps: Partial<DetailDeps> = {},
  ) {
    // Decided before the first frame, so that neither an empty body nor "暂无内容" flashes.
    const shown = post?.content !== undefined;
    super({
      _post: shown ? post : undefined,
      _loading: !shown && id !== undefined,
      _missing: false,
      _error: undefined,
    });
    this.deps = { fetchPost, onReconnect: onNetworkRestored, ...deps };
  }

  initState(): void {
    if (!this.state._loading) return;
    void this._loadFull();
    // A load that failed runs again once when the network comes back.
    this._unsubscribe = this.deps.onReconnect(() => {
      if (this.mounted && this.state._error !== undefined && !this.state._loading) {
        void this._loadFull();
      }
    });
  }

  override dispose(): void {
    super.dispose();
    this._unsubscribe?.();
  }

  /** Loads the whole post; also the error view's "重试". */
  readonly _loadFull = async (): Promise<void> => {
    const id = this.id as number;
    this.setState({ _loading: true, _error: undefined, _missing: false });
    try {
      const full = await this.deps.fetchPost(id, { signal: this.requestSignal });
      // An answer that is not this post ({} reads as post 0) means the site has none.
      if (full.id !== id) this.setState({ _missing: true });
      else this.setState({ _post: full });
    } catch (error) {
      if (this.requestsCancelled || isCancelled(error)) return;
      debugLog(`Error loading post ${id}: ${errorMessage(error)}`);
      if (error instanceof ContentRequestError && error.kind === 'http' && error.status === 404) {
        this.setState({ _missing: true });
      } else {
        this.setState({ _error: error });
      }
    } finally {
      this.setState({ _loading: false });
    }
  };
}
