import { CONTENT_BASE_URL } from '../../../config/build_values';
import type { WpCategory, WpPagedPosts, WpPost } from '../models/wp';
import { createWordpressApi, type FetchPostsOptions, type WordpressApi } from './wordpress_client';

export { createWordpressApi } from './wordpress_client';
export type { FetchLike, FetchPostsOptions, WordpressApi } from './wordpress_client';

// The app's one content site, a value of the build.
let defaultApi: WordpressApi | undefined;

function api(): WordpressApi {
  defaultApi ??= createWordpressApi(CONTENT_BASE_URL);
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
export function fetchPost(id: number): Promise<WpPost> {
  return api().fetchPost(id);
}

/** The first 100 categories, in the site's order. */
export function fetchCategories(): Promise<WpCategory[]> {
  return api().fetchCategories();
}

/** The id of the category named `name` (or of the first search result); nothing on failure. */
export function fetchCategoryIdByName(name: string): Promise<number | undefined> {
  return api().fetchCategoryIdByName(name);
}
