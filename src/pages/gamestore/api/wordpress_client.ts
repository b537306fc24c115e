import {
  isJsonObject,
  sourceCovering,
  WpCategory,
  WpEmbedded,
  WpFeaturedMedia,
  WpPagedPosts,
  WpPost,
} from '@/pages/gamestore/models/wp';
import { errorMessage } from '@/utils/error_message';

/**
 * Client of the content site's WordPress REST interface, bound to one base URL.
 *
 * Kept free of build values and platform modules so that it runs under plain Node against a
 * real HTTP server; the app's instance lives in wordpress_api.ts. It holds no state, caches
 * nothing and never retries. Every failure (transport, deadline, status, body, cancellation)
 * rejects with one ContentRequestError whose `kind` says which it was.
 */

export type FetchLike = (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;

/**
 * How long a content request may take, from connecting to the last byte of the body. A
 * request that passes it is given up and fails with kind "timeout".
 */
export const REQUEST_DEADLINE_MS = 20_000;

export type RequestOptions = {
  /** Cancels the request (a closed page); the call then rejects with kind "cancelled". */
  signal?: AbortSignal;
  /**
   * The time (Date.now()) by which the answer must be complete, when it is sooner than the
   * client's own deadline: a screen whose load takes several requests in turn gives them one
   * deadline as a whole.
   */
  deadlineAt?: number;
};

export type FetchPostsOptions = RequestOptions & {
  categoryId?: number;
  excludeCategoryId?: number;
  /** Sent only when not empty. */
  search?: string;
};

export type ThumbnailOptions = RequestOptions & { minSide?: number };

/** A post's HTML and its last edit (ms since 1970, UTC; NaN when the site gives none). */
export type PostFiles = { id: number; html: string; modifiedAt: number };

/** What the update check asks of each post: nothing for its card, only its files and edit. */
export const POST_FILES_FIELDS = 'id,modified_gmt,content';

/** WordPress writes GMT times without a zone: "2024-05-01T10:00:00". */
function gmtTime(value: unknown): number {
  if (typeof value !== 'string' || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/.test(value)) return NaN;
  return Date.parse(`${value}Z`);
}

function postFilesOf(item: unknown): PostFiles | undefined {
  if (!isJsonObject(item)) return undefined;
  const content = item.content;
  const html = isJsonObject(content) ? content.rendered : undefined;
  if (!Number.isSafeInteger(item.id) || typeof html !== 'string') return undefined;
  return { id: item.id as number, html, modifiedAt: gmtTime(item.modified_gmt) };
}

export type ClientOptions = {
  fetch?: FetchLike;
  /** Tests and the journeys' build shorten it; otherwise REQUEST_DEADLINE_MS. */
  deadlineMs?: number;
};

export interface WordpressApi {
  /** One page of cards: the fields a card shows, its image left to fetchThumbnails. */
  fetchPosts(page: number, perPage: number, options?: FetchPostsOptions): Promise<WpPagedPosts>;
  /**
   * The featured images of these attachment ids (at most 100); missing ids are left out. With
   * `minSide`, each is the smallest size the site made whose shorter side is that many pixels.
   */
  fetchThumbnails(ids: readonly number[], options?: ThumbnailOptions): Promise<WpFeaturedMedia[]>;
  fetchPost(id: number, options?: RequestOptions): Promise<WpPost>;
  fetchCategories(options?: RequestOptions): Promise<WpCategory[]>;
  /**
   * The id of the category named exactly `name`, else of the first result; nothing when the
   * site has no such category. A failed request rejects, like every other call.
   */
  fetchCategoryIdByName(name: string, options?: RequestOptions): Promise<number | undefined>;
  /**
   * For the update check: the text and last edit of these posts (at most 100), in one request;
   * posts the site does not publish are left out.
   */
  fetchPostFiles(ids: readonly number[], options?: RequestOptions): Promise<PostFiles[]>;
  /** The decoded body of one WordPress page ("/pages/{id}", no query). */
  fetchPage(id: number, options?: RequestOptions): Promise<unknown>;
  /** The published post whose slug is `slug`, with its body; nothing when none is. */
  fetchPostBySlug(slug: string, options?: RequestOptions): Promise<WpPost | undefined>;
  /** The id of the page or category whose slug is `slug`; nothing when none is. */
  fetchIdBySlug(
    collection: 'pages' | 'categories',
    slug: string,
    options?: RequestOptions,
  ): Promise<number | undefined>;
}

/**
 * What went wrong with a content request, so that a screen can tell "nothing there" from
 * "could not ask":
 * - offline: no connection could be made or it broke (refused, name not resolved, reset);
 * - timeout: no complete answer within the deadline;
 * - http: the site answered with a failure status (`status`);
 * - badBody: the answer is not JSON or not of the expected shape;
 * - cancelled: the caller's signal aborted it (a closed page).
 */
export type ContentFailureKind = 'offline' | 'timeout' | 'http' | 'badBody' | 'cancelled';

/** Every failure of the client. Its message is the one logged. */
export class ContentRequestError extends Error {
  constructor(
    message: string,
    readonly kind: ContentFailureKind,
    /** The failure status, for kind "http" only. */
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ContentRequestError';
  }
}

/** True for a request given up because its caller went away. */
export function isCancelled(error: unknown): boolean {
  return error instanceof ContentRequestError && error.kind === 'cancelled';
}

class DeadlinePassed extends Error {
  constructor(readonly ms: number) {
    super(`no complete answer within ${ms} ms`);
  }
}

class Cancelled extends Error {
  constructor(readonly reason: unknown) {
    super('cancelled');
  }
}

function abortReason(signal: AbortSignal): unknown {
  // React Native's AbortSignal has no `reason`.
  if (signal.reason !== undefined) return signal.reason;
  const error = new Error('The request was aborted');
  error.name = 'AbortError';
  return error;
}

/**
 * Runs `work` with a signal that aborts when `outer` does or when `deadlineMs` passes. The
 * race also settles on time where aborting does not stop the body from being read.
 */
async function withDeadline<T>(
  deadlineMs: number,
  outer: AbortSignal | undefined,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  if (outer?.aborted) throw new Cancelled(abortReason(outer));
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onOuterAbort: (() => void) | undefined;
  const stopped = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => {
        reject(new DeadlinePassed(deadlineMs));
        controller.abort();
      },
      Math.max(0, deadlineMs),
    );
    onOuterAbort = () => {
      reject(new Cancelled(abortReason(outer!)));
      controller.abort();
    };
    outer?.addEventListener('abort', onOuterAbort);
  });
  const running = work(controller.signal);
  // Whichever loses the race must not surface as an unhandled rejection.
  running.catch(() => undefined);
  stopped.catch(() => undefined);
  try {
    return await Promise.race([running, stopped]);
  } finally {
    clearTimeout(timer);
    if (onOuterAbort !== undefined) outer?.removeEventListener('abort', onOuterAbort);
  }
}

type Query = readonly (readonly [string, string])[];

/**
 * What a list asks of each post: what its card shows, and its link for sharing (the thumbnail
 * comes by the featured image's id). A stored list keeps the same, with "slug" empty.
 */
export const CARD_FIELDS = 'id,date,link,title,excerpt,featured_media';

/** What the detail page asks of its post; its featured image, too, is looked up by id. */
export const POST_FIELDS = 'id,date,slug,link,title,content,excerpt,featured_media';

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

const HEX = '0123456789ABCDEF';

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/**
 * Form-style encoding of one query key or value: UTF-8 bytes, unreserved characters kept, space
 * as "+", every other byte as uppercase %XX. encodeURIComponent would leave !'()* as they are.
 * A lone surrogate is sent as U+FFFD, as TextEncoder writes it.
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += '%' + HEX[byte >> 4] + HEX[byte & 0x0f];
  }
  return out;
}

export function encodeQuery(query: Query): string {
  return query.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join('&');
}

/**
 * The page count from "x-wp-totalpages": optional sign and decimal digits, surrounding
 * whitespace ignored. Anything else ("3abc", "", "3.0") or a number too large to hold exactly
 * gives 0, as does a missing header.
 */
export function parseTotalPages(header: string | null | undefined): number {
  const text = (header ?? '').trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

function decimal(name: string, value: number): string {
  if (!Number.isInteger(value)) {
    throw new TypeError(`${name} must be an integer, got ${String(value)}`);
  }
  return String(value);
}

function charsetOf(contentType: string | null): string | undefined {
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  const label = match?.[1] ?? match?.[2];
  return label ? label : undefined;
}

/**
 * The body as text in the charset the response declares. fetch's text() knows only UTF-8,
 * so other charsets go through TextDecoder; an unknown label, or a platform without
 * TextDecoder, falls back to UTF-8.
 */
export async function readBodyText(res: Response): Promise<string> {
  const label = charsetOf(res.headers.get('content-type'));
  if (label !== undefined && typeof TextDecoder !== 'undefined') {
    let decoder: TextDecoder | undefined;
    try {
      decoder = new TextDecoder(label);
    } catch {
      decoder = undefined; // unknown label
    }
    if (decoder !== undefined && decoder.encoding !== 'utf-8') {
      return decoder.decode(await res.arrayBuffer());
    }
  }
  return res.text();
}

function requireArray(what: string, value: unknown): unknown[] {
  if (!Array.isArray(value)) {
    const kind = value === null ? 'null' : typeof value;
    throw new TypeError(`Expected a JSON array of ${what}, got ${kind}`);
  }
  return value;
}

// A failed response's body is not read; release it so the connection is not held.
function discardBody(res: Response): void {
  res.body?.cancel().catch(() => {});
}

/**
 * One entry of a /media answer: nothing when it is no attachment, and one that cannot be read
 * fails alone, as an empty address under its id, so that the other cards keep their images.
 */
function thumbnailOf(item: unknown, minSide: number | undefined): WpFeaturedMedia[] {
  if (!isJsonObject(item)) return [];
  try {
    const entry =
      minSide === undefined ? item : { ...item, source_url: sourceCovering(item, minSide) };
    return [...WpEmbedded.fromJson({ 'wp:featuredmedia': [entry] }).featuredMedia];
  } catch {
    const id = item.id;
    return typeof id === 'number' && Number.isSafeInteger(id) && id > 0
      ? [new WpFeaturedMedia({ id, sourceUrl: '' })]
      : [];
  }
}

export function createWordpressApi(
  baseUrl: string,
  fetchOrOptions?: FetchLike | ClientOptions,
): WordpressApi {
  const options: ClientOptions =
    typeof fetchOrOptions === 'function' ? { fetch: fetchOrOptions } : (fetchOrOptions ?? {});
  const deadlineMs = options.deadlineMs ?? REQUEST_DEADLINE_MS;
  const apiRoot = baseUrl.replace(/\/+$/, '') + '/wp-json/wp/v2';
  // Looked up per call so that a fetch installed later (polyfills, tests) is the one used.
  const get: FetchLike = options.fetch ?? ((url, init) => fetch(url, init));

  /**
   * GETs `path` under one deadline and reads the whole body as text; `decode` turns the JSON
   * into the result. A failure status is not read. Every failure becomes a
   * ContentRequestError whose message starts with `prefix`.
   */
  async function exchange<T>(
    path: string,
    query: Query,
    { signal, deadlineAt }: RequestOptions,
    prefix: string,
    decode: (json: unknown, res: Response) => T,
  ): Promise<T> {
    const url =
      query.length === 0 ? `${apiRoot}${path}` : `${apiRoot}${path}?${encodeQuery(query)}`;
    const ms =
      deadlineAt === undefined ? deadlineMs : Math.min(deadlineMs, deadlineAt - Date.now());
    let answered: { res: Response; text: string } | undefined;
    try {
      answered = await withDeadline(ms, signal, async (s) => {
        const res = await get(url, { signal: s });
        if (!isSuccessStatus(res.status)) {
          discardBody(res);
          return { res, text: '' };
        }
        return { res, text: await readBodyText(res) };
      });
    } catch (error) {
      if (error instanceof DeadlinePassed) {
        throw new ContentRequestError(`${prefix}timeout after ${error.ms} ms`, 'timeout');
      }
      if (error instanceof Cancelled) {
        throw new ContentRequestError(`${prefix}cancelled`, 'cancelled', undefined, {
          cause: error.reason,
        });
      }
      // Refused, not resolved, reset or cut off while the body came.
      throw new ContentRequestError(
        `${prefix}network error (${errorMessage(error)})`,
        'offline',
        undefined,
        {
          cause: error,
        },
      );
    }
    const { res, text } = answered;
    if (!isSuccessStatus(res.status)) {
      throw new ContentRequestError(`${prefix}${res.status}`, 'http', res.status);
    }
    try {
      return decode(JSON.parse(text), res);
    } catch (error) {
      throw new ContentRequestError(
        `${prefix}bad body (${errorMessage(error)})`,
        'badBody',
        undefined,
        {
          cause: error,
        },
      );
    }
  }

  async function fetchPosts(
    page: number,
    perPage: number,
    { categoryId, excludeCategoryId, search, ...request }: FetchPostsOptions = {},
  ): Promise<WpPagedPosts> {
    const query: [string, string][] = [
      ['page', decimal('page', page)],
      ['per_page', decimal('perPage', perPage)],
      ['_fields', CARD_FIELDS],
    ];
    if (search != null && search !== '') query.push(['search', search]);
    if (categoryId != null) query.push(['categories', decimal('categoryId', categoryId)]);
    if (excludeCategoryId != null) {
      query.push(['categories_exclude', decimal('excludeCategoryId', excludeCategoryId)]);
    }
    return exchange('/posts', query, request, 'Error fetching posts: ', (json, res) => {
      const items = requireArray('posts', json);
      return new WpPagedPosts({
        posts: items.filter(isJsonObject).map((item) => WpPost.fromJson(item)),
        totalPages: parseTotalPages(res.headers.get('x-wp-totalpages')),
      });
    });
  }

  /**
   * The addresses of these attachments, in one request; ids the site does not have are left
   * out. Lists do not embed their images: for a featured image whose attachment is gone
   * WordPress embeds its whole REST index (170 KB), whatever `_fields` says, and each image it
   * does embed brings every size's details (2 KB).
   */
  async function fetchThumbnails(
    ids: readonly number[],
    { minSide, ...request }: ThumbnailOptions = {},
  ): Promise<WpFeaturedMedia[]> {
    if (ids.length === 0) return [];
    return exchange(
      '/media',
      [
        ['include', ids.map((id) => decimal('id', id)).join(',')],
        ['per_page', String(Math.min(ids.length, 100))],
        // WordPress 6.1 gives no part of "media_details" by name: the sizes come with it whole.
        ['_fields', minSide === undefined ? 'id,source_url' : 'id,source_url,media_details'],
      ],
      request,
      'Error fetching media: ',
      (json) => requireArray('media', json).flatMap((item) => thumbnailOf(item, minSide)),
    );
  }

  async function fetchPost(id: number, request: RequestOptions = {}): Promise<WpPost> {
    return exchange(
      `/posts/${decimal('id', id)}`,
      [['_fields', POST_FIELDS]],
      request,
      `Error fetching post ${id}: `,
      (json) => WpPost.fromJson(json),
    );
  }

  async function fetchPostFiles(
    ids: readonly number[],
    request: RequestOptions = {},
  ): Promise<PostFiles[]> {
    if (ids.length === 0) return [];
    return exchange(
      '/posts',
      [
        ['include', ids.map((id) => decimal('id', id)).join(',')],
        ['per_page', String(Math.min(ids.length, 100))],
        ['_fields', POST_FILES_FIELDS],
      ],
      request,
      'Error fetching posts: ',
      (json) =>
        requireArray('posts', json)
          .map(postFilesOf)
          .filter((p): p is PostFiles => p !== undefined),
    );
  }

  async function fetchCategories(request: RequestOptions = {}): Promise<WpCategory[]> {
    return exchange(
      '/categories',
      [
        ['per_page', '100'],
        ['_fields', 'id,name,slug'],
      ],
      request,
      'Error fetching categories: ',
      (json) =>
        requireArray('categories', json)
          .filter(isJsonObject)
          .map((item) => WpCategory.fromJson(item)),
    );
  }

  async function fetchCategoryIdByName(
    name: string,
    request: RequestOptions = {},
  ): Promise<number | undefined> {
    return exchange(
      '/categories',
      [
        ['search', name],
        ['per_page', '20'],
        ['_fields', 'id,name,slug'],
      ],
      request,
      'Error fetching categories: ',
      (json) => {
        const items = requireArray('categories', json).filter(isJsonObject);
        // Only an answer without any category means there is none.
        if (items.length === 0) return undefined;
        // The site's search matches substrings (公告 finds 公告栏), so prefer the exact name.
        const chosen = items.find((c) => (c.name ?? '') === name) ?? items[0];
        const id = chosen.id ?? 0;
        if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
          throw new TypeError(`Category "id" must be an integer, got ${JSON.stringify(id)}`);
        }
        return id;
      },
    );
  }

  async function fetchPage(id: number, request: RequestOptions = {}): Promise<unknown> {
    return exchange(
      `/pages/${decimal('id', id)}`,
      [],
      request,
      `Error fetching page ${id}: `,
      (json) => json,
    );
  }

  async function fetchPostBySlug(
    slug: string,
    request: RequestOptions = {},
  ): Promise<WpPost | undefined> {
    return exchange(
      '/posts',
      [
        ['slug', slug],
        ['_fields', POST_FIELDS],
      ],
      request,
      `Error fetching post "${slug}": `,
      (json) => {
        const items = requireArray('posts', json).filter(isJsonObject);
        return items.length === 0 ? undefined : WpPost.fromJson(items[0]);
      },
    );
  }

  async function fetchIdBySlug(
    collection: 'pages' | 'categories',
    slug: string,
    request: RequestOptions = {},
  ): Promise<number | undefined> {
    return exchange(
      `/${collection}`,
      [
        ['slug', slug],
        ['_fields', 'id'],
      ],
      request,
      `Error fetching ${collection} "${slug}": `,
      (json) => {
        const items = requireArray(collection, json).filter(isJsonObject);
        const id = items[0]?.id;
        return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
      },
    );
  }

  return {
    fetchPosts,
    fetchThumbnails,
    fetchPost,
    fetchCategories,
    fetchCategoryIdByName,
    fetchPostFiles,
    fetchPage,
    fetchPostBySlug,
    fetchIdBySlug,
  };
}
