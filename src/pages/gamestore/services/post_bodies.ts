import {
  contentCallsInFlight,
  fetchPost,
  subscribeContentActivity,
} from '@/pages/gamestore/api/wordpress_api';
import type { WpPost } from '@/pages/gamestore/models/wp';

/**
 * Post bodies for the detail page. Lists carry cards without bodies, so a body is fetched
 * when its post is opened: the request starts when a card is pressed, or earlier, one at a
 * time, for the cards on screen while no other content request is under way. Bodies that
 * arrived are kept in memory, a bounded number, for going back and forth.
 */

export type PostBodiesDeps = {
  fetchPost: (id: number, options: { signal?: AbortSignal }) => Promise<WpPost>;
  /** Content requests under way, these own included. */
  busy: () => number;
  subscribeActivity: (listener: () => void) => () => void;
};

export type PostBodiesLimits = {
  /** Bodies kept in memory. */
  maxKept: number;
  /** Characters of HTML kept in memory; a longer body is shown but not kept. */
  maxKeptChars: number;
  /** Cards of one list fetched ahead, from its top on screen. */
  aheadPerList: number;
  /** How long the link must have been quiet before a body is fetched ahead. */
  quietMs: number;
};

const DEFAULT_LIMITS: PostBodiesLimits = {
  maxKept: 30,
  maxKeptChars: 3_000_000,
  aheadPerList: 6,
  quietMs: 150,
};

type Pending = { promise: Promise<WpPost>; controller: AbortController; wants: number };

function abortReason(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  const error = new Error('The request was aborted');
  error.name = 'AbortError';
  return error;
}

export class PostBodies {
  private readonly limits: PostBodiesLimits;
  // In the order of last use, the oldest first.
  private readonly kept = new Map<number, WpPost>();
  private keptChars = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly onScreen = new Map<object, readonly number[]>();
  // Bodies that could not be fetched ahead are left to the detail page.
  private readonly aheadFailed = new Set<number>();
  private ahead: { id: number; controller: AbortController } | undefined;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly deps: PostBodiesDeps,
    limits: Partial<PostBodiesLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /** A body that has arrived before, if it is still kept. */
  keptBody(id: number): WpPost | undefined {
    const post = this.kept.get(id);
    if (post !== undefined) {
      this.kept.delete(id);
      this.kept.set(id, post);
    }
    return post;
  }

  /**
   * The whole post: kept, already under way, or asked for now. Aborting `signal` gives up
   * this caller's interest; the request itself stops once nobody waits for it.
   */
  load(id: number, signal?: AbortSignal): Promise<WpPost> {
    const kept = this.keptBody(id);
    if (kept !== undefined) return Promise.resolve(kept);
    return this.want(this.request(id), signal);
  }

  /** A card was pressed: its body is asked for now and fetched to the end. */
  warm(id: number): void {
    if (this.kept.has(id)) return;
    this.want(this.request(id)).catch(() => undefined);
  }

  /** The cards a list has on screen, top first; none when it is hidden or closed. */
  setOnScreen(list: object, ids: readonly number[]): void {
    if (ids.length === 0) this.onScreen.delete(list);
    else this.onScreen.set(list, ids);
    const ahead = this.ahead;
    if (ahead !== undefined && !this.isOnScreen(ahead.id)) {
      this.ahead = undefined;
      ahead.controller.abort();
    }
    if (this.onScreen.size > 0 && this.unsubscribe === undefined) {
      this.unsubscribe = this.deps.subscribeActivity(() => this.schedule());
    } else if (this.onScreen.size === 0 && this.unsubscribe !== undefined) {
      this.unsubscribe();
      this.unsubscribe = undefined;
    }
    this.schedule();
  }

  private isOnScreen(id: number): boolean {
    for (const ids of this.onScreen.values()) {
      if (ids.slice(0, this.limits.aheadPerList).includes(id)) return true;
    }
    return false;
  }

  private nextAhead(): number | undefined {
    for (const ids of this.onScreen.values()) {
      for (const id of ids.slice(0, this.limits.aheadPerList)) {
        if (!this.kept.has(id) && !this.pending.has(id) && !this.aheadFailed.has(id)) return id;
      }
    }
    return undefined;
  }

  // Fetches the next body ahead once the link has been quiet for a moment.
  private schedule(): void {
    if (this.quietTimer !== undefined) clearTimeout(this.quietTimer);
    this.quietTimer = undefined;
    if (this.ahead !== undefined || this.nextAhead() === undefined) return;
    if (this.deps.busy() > 0) return;
    this.quietTimer = setTimeout(() => {
      this.quietTimer = undefined;
      if (this.ahead !== undefined || this.deps.busy() > 0) return;
      const id = this.nextAhead();
      if (id === undefined) return;
      const controller = new AbortController();
      const ahead = { id, controller };
      this.ahead = ahead;
      this.want(this.request(id), controller.signal).then(
        () => this.aheadEnded(ahead),
        () => {
          if (!controller.signal.aborted) this.aheadFailed.add(id);
          this.aheadEnded(ahead);
        },
      );
    }, this.limits.quietMs);
  }

  private aheadEnded(ahead: { id: number }): void {
    if (this.ahead === ahead) this.ahead = undefined;
    this.schedule();
  }

  private request(id: number): Pending {
    const known = this.pending.get(id);
    if (known !== undefined) return known;
    const controller = new AbortController();
    const promise = this.deps.fetchPost(id, { signal: controller.signal }).then((post) => {
      this.keep(id, post);
      this.aheadFailed.delete(id);
      return post;
    });
    const entry: Pending = { promise, controller, wants: 0 };
    const done = () => {
      if (this.pending.get(id) === entry) this.pending.delete(id);
    };
    promise.then(done, done);
    this.pending.set(id, entry);
    return entry;
  }

  private want(entry: Pending, signal?: AbortSignal): Promise<WpPost> {
    entry.wants++;
    if (signal === undefined) return entry.promise;
    const release = () => {
      entry.wants--;
      if (entry.wants === 0) {
        entry.controller.abort();
        for (const [id, known] of this.pending) if (known === entry) this.pending.delete(id);
      }
    };
    if (signal.aborted) {
      release();
      return Promise.reject(abortReason(signal));
    }
    return new Promise<WpPost>((resolve, reject) => {
      const onAbort = () => {
        release();
        reject(abortReason(signal));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      entry.promise.then(
        (post) => {
          signal.removeEventListener('abort', onAbort);
          resolve(post);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      );
    });
  }

  private keep(id: number, post: WpPost): void {
    const chars = post.content?.rendered.length;
    if (chars === undefined || chars > this.limits.maxKeptChars) return;
    const old = this.kept.get(id);
    if (old !== undefined) {
      this.kept.delete(id);
      this.keptChars -= old.content?.rendered.length ?? 0;
    }
    this.kept.set(id, post);
    this.keptChars += chars;
    for (const [oldest, body] of this.kept) {
      if (this.kept.size <= this.limits.maxKept && this.keptChars <= this.limits.maxKeptChars) {
        break;
      }
      this.kept.delete(oldest);
      this.keptChars -= body.content?.rendered.length ?? 0;
    }
  }
}

let shared: PostBodies | undefined;

/** The app's one store of post bodies, on the app's content client. */
export function postBodies(): PostBodies {
  shared ??= new PostBodies({
    fetchPost: (id, options) => fetchPost(id, options),
    busy: () => contentCallsInFlight(),
    subscribeActivity: (listener) => subscribeContentActivity(listener),
  });
  return shared;
}
