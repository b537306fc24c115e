import { CONTENT_BASE_URL, CONTENT_DEADLINE_MS } from '@/config/build_values';
import type { WpCategory, WpPagedPosts, WpPost } from '@/pages/gamestore/models/wp';
import {
  createWordpressApi,
  REQUEST_DEADLINE_MS,
  type FetchPostsOptions,
  type RequestOptions,
  type WordpressApi,
} from './wordpress_client';

export { ContentRequestError, createWordpressApi, isCancelled } from './wordpress_client';
export { REQUEST_DEADLINE_MS };
export { failureText } from './failure_text';
export type {
  ContentFailureKind,
  FetchLike,
  FetchPostsOptions,
  RequestOptions,
  WordpressApi,
} from './wordpress_client';

/** How long one screen's load may take as a whole, from its first request to its last byte. */
export const LOAD_DEADLINE_MS = CONTENT_DEADLINE_MS ?? REQUEST_DEADLINE_MS;

// The app's one content site, a value of the build.
let defaultApi: WordpressApi | undefined;

function api(): WordpressApi {
  defaultApi ??= createWordpressApi(CONTENT_BASE_URL, { deadlineMs: CONTENT_DEADLINE_MS });
  return defaultApi;
}

/** One page of posts, optionally of one category, without one category, or matching `search`. */
export function fetchPosts(
  page: number,
  perPage: number,
  options: FetchPostsOptions = {},
): Promise<WpPagedPosts> {
  return api().fetchPosts(page, perPage, options);
}

/** One post with its embedded media. */
export function fetchPost(id: number, options: RequestOptions = {}): Promise<WpPost> {
  return api().fetchPost(id, options);
}

/** The first 100 categories, in the site's order. */
export function fetchCategories(options: RequestOptions = {}): Promise<WpCategory[]> {
  return api().fetchCategories(options);
}

/** The id of the category named `name` (or of the first search result); nothing when none. */
export function fetchCategoryIdByName(
  name: string,
  options: RequestOptions = {},
): Promise<number | undefined> {
  return api().fetchCategoryIdByName(name, options);
}

/** The decoded body of one WordPress page, e.g. the update notes. */
export function fetchPage(id: number, options: RequestOptions = {}): Promise<unknown> {
  return api().fetchPage(id, options);
}

/** The published post whose slug is `slug`; nothing when none is. */
export function fetchPostBySlug(
  slug: string,
  options: RequestOptions = {},
): Promise<WpPost | undefined> {
  return api().fetchPostBySlug(slug, options);
}

/** The id of the page or category whose slug is `slug`; nothing when none is. */
export function fetchIdBySlug(
  collection: 'pages' | 'categories',
  slug: string,
  options: RequestOptions = {},
): Promise<number | undefined> {
  return api().fetchIdBySlug(collection, slug, options);
}
