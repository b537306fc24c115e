import { CONTENT_BASE_URL, CONTENT_DEADLINE_MS } from '@/config/build_values';
import type {
  WpCategory,
  WpFeaturedMedia,
  WpPagedPosts,
  WpPost,
} from '@/pages/gamestore/models/wp';
import { createSignal } from '@/utils/signal';
import {
  createWordpressApi,
  REQUEST_DEADLINE_MS,
  type FetchPostsOptions,
  type PostFiles,
  type RequestOptions,
  type ThumbnailOptions,
  type WordpressApi,
} from './wordpress_client';

export { ContentRequestError, createWordpressApi, isCancelled } from './wordpress_client';
export { REQUEST_DEADLINE_MS };
export { loadFailureText } from './failure_text';
export type {
  ContentFailureKind,
  FetchLike,
  FetchPostsOptions,
  PostFiles,
  RequestOptions,
  ThumbnailOptions,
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

// Calls under way, so that work that can wait (bodies fetched ahead) keeps off a busy link.
let inFlight = 0;
const activity = createSignal();

function counted<T>(call: () => Promise<T>): Promise<T> {
  inFlight++;
  activity.notify();
  const done = () => {
    inFlight--;
    activity.notify();
  };
  const running = call();
  running.then(done, done);
  return running;
}

/** How many content calls are under way. */
export function contentCallsInFlight(): number {
  return inFlight;
}

/** Called whenever a content call starts or ends. */
export const subscribeContentActivity = activity.subscribe;

/** One page of posts, optionally of one category, without one category, or matching `search`. */
export function fetchPosts(
  page: number,
  perPage: number,
  options: FetchPostsOptions = {},
): Promise<WpPagedPosts> {
  return counted(() => api().fetchPosts(page, perPage, options));
}

export type FetchThumbnails = (
  ids: readonly number[],
  options?: ThumbnailOptions,
) => Promise<WpFeaturedMedia[]>;

/** The featured images of these attachment ids; ids the site does not have are left out. */
export const fetchThumbnails: FetchThumbnails = (ids, options = {}) =>
  counted(() => api().fetchThumbnails(ids, options));

/** One post with its body; its featured image is looked up apart (fetchThumbnails). */
export function fetchPost(id: number, options: RequestOptions = {}): Promise<WpPost> {
  return counted(() => api().fetchPost(id, options));
}

/** The first 100 categories, in the site's order. */
export function fetchCategories(options: RequestOptions = {}): Promise<WpCategory[]> {
  return counted(() => api().fetchCategories(options));
}

/** The id of the category named `name` (or of the first search result); nothing when none. */
export function fetchCategoryIdByName(
  name: string,
  options: RequestOptions = {},
): Promise<number | undefined> {
  return counted(() => api().fetchCategoryIdByName(name, options));
}

/** The HTML and last edit of these posts (at most 100), for the update check. */
export function fetchPostFiles(
  ids: readonly number[],
  options: RequestOptions = {},
): Promise<PostFiles[]> {
  return counted(() => api().fetchPostFiles(ids, options));
}

/** The decoded body of one WordPress page, e.g. the update notes. */
export function fetchPage(id: number, options: RequestOptions = {}): Promise<unknown> {
  return counted(() => api().fetchPage(id, options));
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
