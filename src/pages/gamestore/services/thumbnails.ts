import { PixelRatio } from 'react-native';

import { fetchThumbnails, type FetchThumbnails } from '@/pages/gamestore/api/wordpress_api';
import { WpEmbedded, WpPost } from '@/pages/gamestore/models/wp';
import { createSignal } from '@/utils/signal';

/**
 * The cards' featured images. Lists come without them (see the client's fetchPosts), so their
 * addresses are looked up by id after the list has arrived, all ids of one moment in one
 * request, while the cards already show; a card that carries its image, or that it has none
 * (a stored list), is learnt from, so a refreshed list finds it known.
 */

const NONE = 0; // the site has no such attachment
const FAILED = 1; // the lookup did not come through

type Entry = string | typeof NONE | typeof FAILED;

const MAX_ENTRIES = 2000;

/** The thumbnail of a card: its address, "" when it cannot be loaded, null while asked for. */
export type Thumbnail = string | null | undefined;

export class ThumbnailBook {
  private readonly entries = new Map<number, Entry>();
  private readonly asking = new Set<number>();
  private queued = new Set<number>();
  private readonly lookups = new Set<Promise<void>>();
  private readonly changed = createSignal();
  readonly subscribe = this.changed.subscribe;

  constructor(private readonly lookUp: FetchThumbnails) {}

  /** The card's image: undefined for none, null while it is being looked up, "" if that failed. */
  thumbnailOf(post: WpPost): Thumbnail {
    const media = post.embedded?.featuredMedia;
    if (media !== undefined && media.length > 0) {
      if (post.featuredMedia > 0 && media[0].sourceUrl !== '') {
        this.remember(post.featuredMedia, media[0].sourceUrl);
      }
      return media[0].sourceUrl;
    }
    if (post.featuredMedia <= 0) return undefined;
    // Embedded media with none in it: the site's answer, or a stored card whose lookup found none.
    if (media !== undefined) {
      if (!this.entries.has(post.featuredMedia)) this.remember(post.featuredMedia, NONE);
      return undefined;
    }
    const entry = this.entries.get(post.featuredMedia);
    if (typeof entry === 'string') return entry;
    if (entry === NONE) return undefined;
    if (entry === FAILED && !this.asking.has(post.featuredMedia)) return '';
    return null;
  }

  /** Looks up the images of these cards that are not known yet, in one request per moment. */
  request(posts: readonly WpPost[]): void {
    for (const post of posts) {
      const id = post.featuredMedia;
      if (id <= 0 || post.embedded !== undefined) continue;
      const entry = this.entries.get(id);
      if (entry === undefined || entry === FAILED) {
        if (!this.asking.has(id)) this.queued.add(id);
      }
    }
    if (this.queued.size === 0) return;
    // Cards built in one go ask together.
    void Promise.resolve().then(() => this.flush());
  }

  private flush(): void {
    const ids = [...this.queued];
    this.queued = new Set();
    for (let i = 0; i < ids.length; i += 100) {
      const chunk = ids.slice(i, i + 100).filter((id) => !this.asking.has(id));
      if (chunk.length === 0) continue;
      for (const id of chunk) this.asking.add(id);
      const lookup = this.lookUp(chunk)
        .then(
          (media) => {
            const found = new Map(media.map((m) => [m.id, m.sourceUrl]));
            for (const id of chunk) this.remember(id, found.get(id) ?? NONE);
          },
          () => {
            for (const id of chunk) if (!this.entries.has(id)) this.remember(id, FAILED);
          },
        )
        .finally(() => {
          for (const id of chunk) this.asking.delete(id);
          this.lookups.delete(lookup);
          this.changed.notify();
        });
      this.lookups.add(lookup);
    }
    this.changed.notify();
  }

  // Bounded, the oldest forgotten first: paging through a big category meets thousands.
  private remember(id: number, entry: Entry): void {
    this.entries.delete(id);
    this.entries.set(id, entry);
    if (this.entries.size > MAX_ENTRIES) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }

  /** Resolves once the lookups asked for so far have ended. */
  async settled(): Promise<void> {
    await Promise.resolve(); // lets a request of this moment start
    while (this.lookups.size > 0) await Promise.allSettled([...this.lookups]);
  }

  /**
   * The card with its image as far as it is known, for storing. A card whose attachment the site
   * does not have is stored with no media, so the next start draws no square for it.
   */
  withThumbnail(post: WpPost): WpPost {
    if (post.embedded !== undefined || post.featuredMedia <= 0) return post;
    const entry = this.entries.get(post.featuredMedia);
    if (entry === NONE) {
      return new WpPost({ ...post, embedded: WpEmbedded.fromJson({ 'wp:featuredmedia': [] }) });
    }
    if (typeof entry !== 'string' || entry === '') return post;
    return new WpPost({
      ...post,
      embedded: WpEmbedded.fromJson({
        'wp:featuredmedia': [{ id: post.featuredMedia, source_url: entry }],
      }),
    });
  }
}

/** Cards and the detail page's header draw thumbnails at most this wide and high. */
export const THUMBNAIL_SIDE = 100;

let shared: ThumbnailBook | undefined;

/**
 * The app's one book of thumbnails, on the app's content client: the smallest size of each
 * image that is sharp on this screen, not the upload (often ten times the bytes).
 */
export function thumbnails(): ThumbnailBook {
  const minSide = Math.ceil(THUMBNAIL_SIDE * PixelRatio.get());
  shared ??= new ThumbnailBook((ids) => fetchThumbnails(ids, { minSide }));
  return shared;
}
