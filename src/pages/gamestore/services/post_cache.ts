import { isJsonObject, WpPost } from '@/pages/gamestore/models/wp';

// The stored lists of the home feed.
export const CACHE_ANNOUNCEMENTS = 'cache:announcementPosts';
export const CACHE_OTHERS = 'cache:otherPosts';
export const CACHE_TOTAL_PAGES = 'cache:totalPages';
export const CACHE_TIMESTAMP = 'cache:homeTimestamp';
/** The category ids the home's stored lists were asked with. */
export const CACHE_CATEGORY_IDS = 'cache:homeCategoryIds';

/** The stored first page of one category's list, e.g. posts_cache_安卓. */
export function postsCacheKey(categoryName: string): string {
  return `posts_cache_${categoryName}`;
}

/** The category id that list was asked with. */
export function postsCacheIdsKey(categoryName: string): string {
  return `cache:categoryIds:${categoryName}`;
}

/** A stored post list: "" is empty; otherwise a JSON array whose objects are posts. Throws. */
export function decodeCachedPosts(text: string): WpPost[] {
  if (text === '') return [];
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError('cached posts are not a JSON array');
  return list.filter(isJsonObject).map((json) => WpPost.fromJson(json));
}

/**
 * A stored post list read strictly: a JSON array of post objects only. Anything else in it
 * makes the whole list unusable (throws), so a half-understood cache is never shown.
 */
export function decodeCachedPostsStrict(text: string): WpPost[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError('cached posts are not a JSON array');
  return list.map((json, i) => {
    if (!isJsonObject(json)) throw new TypeError(`cached post ${i} is not a JSON object`);
    return WpPost.fromJson(json);
  });
}

/**
 * The stored form of a list: a JSON array of the posts' JSON objects, in order, as cards (a
 * body is fetched when the post is opened, so it is not kept with the list).
 */
export function encodeCachedPosts(posts: readonly WpPost[]): string {
  return JSON.stringify(posts.map((p) => p.asCard().toJson()));
}

/** A stored page count; anything that is not a decimal integer of 1 or more reads as 1. */
export function parseCachedTotalPages(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 1;
  const n = Number(trimmed);
  // Digits past 2^53 are a corrupted entry, not a page count.
  return Number.isSafeInteger(n) && n > 0 ? n : 1;
}
