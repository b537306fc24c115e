import type { WpPost } from '@/pages/gamestore/models/wp';
import { postBodies } from '@/pages/gamestore/services/post_bodies';
import { debugLog } from '@/platform/debug_log';
import { ScreenState } from '@/utils/screen_state';

export type DetailFields = {
  /** The whole post, whose body is shown. */
  _post: WpPost | undefined;
  /** The body is being fetched. */
  _loading: boolean;
  /** The last fetch failed; the body's place offers "重试". */
  _failed: boolean;
  /** The site has no such post (any more): nothing to show, nothing to retry. */
  _missing: boolean;
};

export type DetailDeps = {
  /** The whole post; joins a request that a press on its card started. */
  fetchPost: (id: number, options: { signal?: AbortSignal }) => Promise<WpPost>;
  /** A body fetched before and kept in memory. */
  keptPost: (id: number) => WpPost | undefined;
};

const defaultDeps: DetailDeps = {
  fetchPost: (id, { signal }) => postBodies().load(id, signal),
  keptPost: (id) => postBodies().keptBody(id),
};

// The site answered 404: the post was deleted, or never was.
function isNotFound(error: unknown): boolean {
  return error instanceof Error && (error as { status?: unknown }).status === 404;
}

/**
 * One post. Lists hand over a card (title, date, image, no body), shown at once while its
 * body is fetched; a post that already has its body (kept in memory, or stored by an earlier
 * build) is shown whole with no request. A deep link gives only the id.
 */
export class _ArticleDetailPageState extends ScreenState<DetailFields> {
  private readonly deps: DetailDeps;

  /** `post` is the route's payload; a deep link gives only `id`. */
  constructor(
    readonly post: WpPost | undefined,
    readonly id: number | undefined,
    deps: Partial<DetailDeps> = {},
  ) {
    const resolved = { ...defaultDeps, ...deps };
    // Decided before the first frame, so that neither an empty body nor "暂无内容" flashes.
    const whole =
      post?.content !== undefined ? post : id !== undefined ? resolved.keptPost(id) : undefined;
    super({
      _post: whole,
      _loading: whole === undefined && id !== undefined,
      _failed: false,
      _missing: false,
    });
    this.deps = resolved;
  }

  initState(): void {
    if (this.state._loading) void this._loadFull();
  }

  async _loadFull(): Promise<void> {
    const id = this.id as number;
    try {
      const full = await this.deps.fetchPost(id, { signal: this.requestSignal });
      this.setState({ _post: full, _failed: false });
    } catch (error) {
      if (this.requestsCancelled) return;
      debugLog(`Error loading post ${id}: ${error instanceof Error ? error.message : error}`);
      if (isNotFound(error)) this.setState({ _missing: true });
      else this.setState({ _failed: true });
    } finally {
      this.setState({ _loading: false });
    }
  }

  /** "重试" after a failed fetch. */
  readonly _retry = (): void => {
    if (this.state._loading || this.id === undefined) return;
    this.setState({ _loading: true, _failed: false });
    void this._loadFull();
  };
}
