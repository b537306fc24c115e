import { useEffect, useSyncExternalStore } from 'react';

import { WpPost, type WpPostJson } from '@/pages/gamestore/models/wp';
import { debugLog } from '@/platform/debug_log';
import { SHELF_PREFIX, shelfStorage, type ShelfStorage } from '@/platform/shelf_storage';
import { errorMessage } from '@/utils/error_message';

// Posts kept on the device: the favourites (whole posts, so that they open without network)
// and the reading history. Each post is an entry of its own, so a damaged one costs only
// itself: it reads as absent, and the next write of that post replaces it. Nothing here is
// sent to the site.

export type ShelfEntry = { post: WpPost; at: number };

export type ShelfSnapshot =
  | { status: 'loading' }
  | { status: 'failed' }
  | { status: 'ready'; entries: readonly ShelfEntry[] };

type Options = {
  /** The key prefix of this shelf's entries. */
  prefix: string;
  /** The most entries kept; the oldest go first. */
  cap?: number;
  /** Whether a post's body is kept (a history entry keeps the card's fields only). */
  keepContent: boolean;
};

const LOADING: ShelfSnapshot = { status: 'loading' };
const FAILED: ShelfSnapshot = { status: 'failed' };

/** An entry as stored, or undefined when it is not one (damaged, another version). */
export function decodeShelfEntry(raw: string): ShelfEntry | undefined {
  try {
    const json: unknown = JSON.parse(raw);
    if (typeof json !== 'object' || json === null) return undefined;
    const { at, post } = json as { at?: unknown; post?: unknown };
    if (typeof at !== 'number' || !Number.isFinite(at)) return undefined;
    const decoded = WpPost.fromJson(post);
    return Number.isSafeInteger(decoded.id) && decoded.id > 0 ? { post: decoded, at } : undefined;
  } catch {
    return undefined;
  }
}

function newestFirst(a: ShelfEntry, b: ShelfEntry): number {
  return b.at - a.at;
}

export class PostShelf {
  private snapshot: ShelfSnapshot = LOADING;
  private loading: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly storage: ShelfStorage,
    private readonly options: Options,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): ShelfSnapshot => this.snapshot;

  /** Reads the stored entries once; a failed read may be tried again. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const pairs = await this.storage.readAll(this.options.prefix);
        const entries: ShelfEntry[] = [];
        for (const [key, raw] of pairs) {
          const entry = decodeShelfEntry(raw);
          if (entry !== undefined && key === this.keyOf(entry.post.id)) entries.push(entry);
        }
        this.publish({ status: 'ready', entries: entries.sort(newestFirst) });
      } catch (error) {
        this.loading = undefined;
        debugLog(`Kept posts could not be read: ${errorMessage(error)}`);
        this.publish(FAILED);
      }
    })();
    return this.loading;
  }

  /** The entries newest first, once loaded. */
  entries(): readonly ShelfEntry[] {
    return this.snapshot.status === 'ready' ? this.snapshot.entries : [];
  }

  has(id: number): boolean {
    return this.entries().some((e) => e.post.id === id);
  }

  get(id: number): WpPost | undefined {
    return this.entries().find((e) => e.post.id === id)?.post;
  }

  /**
   * Keeps `post` as the newest entry (moving it up when it is there already), or at `at` when
   * it is given (an undone removal goes back to its place). The shelf shows it only once it is
   * stored: a failed write leaves the shelf as it was.
   */
  async add(post: WpPost, at: number = Date.now(), { exactTime = false } = {}): Promise<boolean> {
    await this.load();
    const kept = this.options.keepContent ? post : withoutContent(post);
    const others = () => this.entries().filter((e) => e.post.id !== post.id);
    // Ties on a coarse clock still keep the last one added on top.
    const newest = others()[0]?.at ?? -Infinity;
    const entry = { post: kept, at: exactTime ? at : Math.max(at, newest + 1) };
    try {
      await this.storage.write(
        this.keyOf(post.id),
        JSON.stringify({ at: entry.at, post: kept.toJson() }),
      );
    } catch (error) {
      debugLog(`Post ${post.id} could not be kept: ${errorMessage(error)}`);
      return false;
    }
    // Read again: other changes may have landed while this one was written.
    const entries = [entry, ...others()].sort(newestFirst);
    const cap = this.options.cap ?? Infinity;
    this.publish({ status: 'ready', entries: entries.slice(0, cap) });
    try {
      await Promise.all(entries.slice(cap).map((e) => this.storage.remove(this.keyOf(e.post.id))));
    } catch (error) {
      // Read back at the next start, past the cap; the next add removes it again.
      debugLog(`Old kept posts could not be removed: ${errorMessage(error)}`);
    }
    return true;
  }

  /** Removes the post once storage has; the entry removed, for an undo, when it was there. */
  async remove(id: number): Promise<ShelfEntry | undefined | false> {
    await this.load();
    try {
      await this.storage.remove(this.keyOf(id));
    } catch (error) {
      debugLog(`Post ${id} could not be removed: ${errorMessage(error)}`);
      return false;
    }
    const removed = this.entries().find((e) => e.post.id === id);
    this.publish({ status: 'ready', entries: this.entries().filter((e) => e.post.id !== id) });
    return removed;
  }

  /** Removes every entry; false when storage kept some (they stay listed). */
  async clear(): Promise<boolean> {
    await this.load();
    const results = await Promise.all(
      this.entries().map((e) => this.remove(e.post.id).then((r) => r !== false)),
    );
    return results.every(Boolean);
  }

  private keyOf(id: number): string {
    return `${this.options.prefix}${id}`;
  }

  private publish(snapshot: ShelfSnapshot): void {
    this.snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }
}

function withoutContent(post: WpPost): WpPost {
  if (post.content === undefined) return post;
  const json = post.toJson() as WpPostJson & { content?: unknown };
  delete json.content;
  return WpPost.fromJson(json);
}

/** The kept posts, whole. */
export const favourites = new PostShelf(shelfStorage, {
  prefix: `${SHELF_PREFIX}favourite:`,
  keepContent: true,
});

/** The last posts opened, newest first. */
export const readingHistory = new PostShelf(shelfStorage, {
  prefix: `${SHELF_PREFIX}history:`,
  cap: 100,
  keepContent: false,
});

/** A shelf's snapshot, read by subscription; loads the shelf on first use. */
export function useShelf(shelf: PostShelf): ShelfSnapshot {
  useEffect(() => void shelf.load(), [shelf]);
  return useSyncExternalStore(shelf.subscribe, shelf.getSnapshot);
}
