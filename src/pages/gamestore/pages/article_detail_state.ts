import { fetchPost } from '@/pages/gamestore/api/wordpress_api';
import type { WpPost } from '@/pages/gamestore/models/wp';
import { debugLog } from '@/platform/debug_log';
import { ScreenState } from '@/utils/screen_state';

export type DetailFields = {
  _post: WpPost | undefined;
  _loading: boolean;
};

export type DetailDeps = {
  fetchPost: (id: number, options: { signal?: AbortSignal }) => Promise<WpPost>;
};

export class _ArticleDetailPageState extends ScreenState<DetailFields> {
  private readonly deps: DetailDeps;

  /** `post` is the route's payload; a deep link gives only `id`. */
  constructor(
    readonly post: WpPost | undefined,
    readonly id: number | undefined,
    deps: Partial<DetailDeps> = {},
  ) {
    // Decided before the first frame, so that neither an empty body nor "暂无内容" flashes.
    const shown = post?.content !== undefined;
    super({ _post: shown ? post : undefined, _loading: !shown && id !== undefined });
    this.deps = { fetchPost, ...deps };
  }

  initState(): void {
    if (this.state._loading) void this._loadFull();
  }

  async _loadFull(): Promise<void> {
    const id = this.id as number;
    try {
      const full = await this.deps.fetchPost(id, { signal: this.requestSignal });
      this.setState({ _post: full });
    } catch (error) {
      if (this.requestsCancelled) return;
      // Nothing is shown for a failed load but the empty body; the reason goes to the log.
      debugLog(`Error loading post ${id}: ${error instanceof Error ? error.message : error}`);
    } finally {
      this.setState({ _loading: false });
    }
  }
}
