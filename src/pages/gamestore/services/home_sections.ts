import type { fetchPosts } from '@/pages/gamestore/api/wordpress_api';
import { WpPagedPosts } from '@/pages/gamestore/models/wp';

import type { PageRequest } from './paged_posts';
import {
  CACHE_ANNOUNCEMENTS,
  CACHE_CATEGORY_IDS,
  CACHE_OTHERS,
  CACHE_TIMESTAMP,
  CACHE_TOTAL_PAGES,
} from './post_cache';
import type { StoredLayout } from './stored_page';

export const ANNOUNCEMENT_CATEGORY = '公告';
export const PER_PAGE = 10;

/** The home's stored lists: the latest posts, with the announcements beside them. */
export const HOME_LAYOUT: StoredLayout = {
  posts: CACHE_OTHERS,
  decoding: 'lenient',
  totalPages: CACHE_TOTAL_PAGES,
  timestamp: CACHE_TIMESTAMP,
  beside: [{ name: ANNOUNCEMENT_CATEGORY, key: CACHE_ANNOUNCEMENTS }],
  ids: CACHE_CATEGORY_IDS,
};

/** The announcements' and the latest posts' first pages, given the announcement category. */
export function firstPages(
  fetch: typeof fetchPosts,
  id: number | undefined,
  request: Partial<PageRequest> = {},
): Promise<[WpPagedPosts, WpPagedPosts]> {
  // Both requests run to their end before a failure of either counts.
  return settleBoth(
    id !== undefined
      ? fetch(1, PER_PAGE, { categoryId: id, ...request })
      : Promise.resolve(new WpPagedPosts({ posts: [], totalPages: 0 })),
    id !== undefined
      ? fetch(1, PER_PAGE, { excludeCategoryId: id, ...request })
      : fetch(1, PER_PAGE, request),
  );
}

/** Both answers, or the first failure once both have ended. */
export async function settleBoth<A, B>(a: Promise<A>, b: Promise<B>): Promise<[A, B]> {
  const [ra, rb] = await Promise.allSettled([a, b]);
  if (ra.status === 'rejected') throw ra.reason;
  if (rb.status === 'rejected') throw rb.reason;
  return [ra.value, rb.value];
}
