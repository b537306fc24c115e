import type { ListStore } from '@/pages/gamestore/services/paged_posts';
import type { StoredLayout, TextStore } from '@/pages/gamestore/services/stored_page';
import { ThumbnailBook } from '@/pages/gamestore/services/thumbnails';

/**
 * A list's store over `text`. `opened`: the store has finished opening before the list is
 * made (its page is in the first state). `images`: the cards' image lookups (by default a
 * site that knows none of them).
 */
export function listStoreOver(
  text: TextStore,
  layout: StoredLayout,
  {
    opened = false,
    images = new ThumbnailBook(async () => []),
    now = () => 1714566600123,
  }: { opened?: boolean; images?: ThumbnailBook; now?: () => number } = {},
): ListStore {
  return { layout, opened: () => (opened ? text : undefined), open: async () => text, images, now };
}
