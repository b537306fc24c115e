import { isJsonObject, WpCategory, WpPagedPosts, WpPost } from '@/pages/gamestore/models/wp';

/**
 * Client of the content site's WordPress REST interface, bound to one base URL.
 *
 * Kept free of build values and platform modules so that it runs under plain Node against a
 * real HTTP server; the app's instance lives in wordpress_api.ts. It holds no state, caches
 * nothing and never retries. Failure statuses become an Error with a fixed message; transport
 * and decoding errors reach the caller untouched.
 */

export type FetchLike = (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;

/**
 * How long a content request may take, from connecting to the last byte of the body. A
 * request that passes it fails like one answered with a failure status.
 */
export const REQUEST_DEADLINE_MS = 20_000;

export type RequestOptions = {
  /** Cancels the request (a closed page); the call then rejects with the signal's reason. */
  signal?: AbortSignal;
};

export type FetchPostsOptions = RequestOptions & {
  categoryId?: number;
  excludeCategoryId?: number;
  /** Sent only when not empty. */
  search?: string;
};

export type ClientOptions = {
  fetch?: FetchLike;
  /** Tests and the journeys' build shorten it; otherwise REQUEST_DEADLINE_MS. */
  deadlineMs?: number;
};

export interface WordpressApi {
  fetchPosts(page: number, perPage: number, options?: FetchPostsOptions): Promise<WpPagedPosts>;
  fetchPost(id: number, options?: RequestOptions): Promise<WpPost>;
  fetchCategories(options?: RequestOptions): Promise<WpCategory[]>;
  /** The id of the category named exactly `name`, else of the first result; nothing on failure. */
  fetchCategoryIdByName(name: string, options?: RequestOptions): Promise<number | undefined>;
  /** The decoded body of one WordPress page ("/pages/{id}", no query). */
  fetchPage(id: number, options?: RequestOptions): Promise<unknown>;
  /** The published post whose slug is `slug`, with its embedded media; nothing when none is. */
  fetchPostBySlug(slug: string, options?: RequestOptions): Promise<WpPost | undefined>;
  /** The id of the page or category whose slug is `slug`; nothing when none is. */
  fetchIdBySlug(
    collection: 'pages' | 'categories',
    slug: string,
    options?: RequestOptions,
  ): Promise<number | undefined>;
}

/** A failure status, or no complete answer within the deadline. Its message is the one logged. */
export class ContentRequestError extends Error {
  constructor(
    message: string,
    /** Undefined when the deadline passed. */
    readonly status: number | undefined,
  ) {
    super(message);
    this.name = 'ContentRequestError';
  }
}

class DeadlinePassed extends Error {
  constructor(readonly ms: number) {
    super(`no complete answer within ${ms} ms`);
  }
}

// What the message shows in place of a status code.
function failureText(failure: number | DeadlinePassed): string {
  return typeof failure === 'number' ? String(failure) : `timeout after ${failure.ms} ms`;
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
  if (outer?.aborted) throw abortReason(outer);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onOuterAbort: (() => void) | undefined;
  const stopped = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new DeadlinePassed(deadlineMs));
      controller.abort();
    }, deadlineMs);
    onOuterAbort = () => {
      reject(abortReason(outer!));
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

async function readJson(res: Response): Promise<unknown> {
  return JSON.parse(await readBodyText(res));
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
   * GETs `path` and hands the response to `read` under one deadline. A failure status ends
   * in `onFailure(status)` without reading the body; a passed deadline in
   * `onFailure(DeadlinePassed)`.
   */
  async function exchange<T>(
    path: string,
    query: Query,
    signal: AbortSignal | undefined,
    read: (res: Response) => Promise<T>,
    onFailure: (failure: number | DeadlinePassed) => T,
  ): Promise<T> {
    const url =
      query.length === 0 ? `${apiRoot}${path}` : `${apiRoot}${path}?${encodeQuery(query)}`;
    try {
      return await withDeadline(deadlineMs, signal, async (s) => {
        const res = await get(url, { signal: s });
        if (!isSuccessStatus(res.status)) {
          discardBody(res);
          return onFailure(res.status);
        }
        return read(res);
      });
    } catch (error) {
      if (error instanceof DeadlinePassed) return onFailure(error);
      throw error;
    }
  }

  function failWith(prefix: string): (failure: number | DeadlinePassed) => never {
    return (failure) => {
      throw new ContentRequestError(
        `${prefix}${failureText(failure)}`,
        typeof failure === 'number' ? failure : undefined,
      );
    };
  }

  async function fetchPosts(
    page: number,
    perPage: number,
    { categoryId, excludeCategoryId, search, signal }: FetchPostsOptions = {},
  ): Promise<WpPagedPosts> {
    const query: [string, string][] = [
      ['page', decimal('page', page)],
      ['per_page', decimal('perPage', perPage)],
      ['_embed', 'true'],
    ];
    if (search != null && search !== '') query.push(['search', search]);
    if (categoryId != null) query.push(['categories', decimal('categoryId', categoryId)]);
    if (excludeCategoryId != null) {
      query.push(['categories_exclude', decimal('excludeCategoryId', excludeCategoryId)]);
    }
    return exchange(
      '/posts',
      query,
      signal,
      async (res) => {
        const totalPages = parseTotalPages(res.headers.get('x-wp-totalpages'));
        const items = requireArray('posts', await readJson(res));
        return new WpPagedPosts({
          posts: items.filter(isJsonObject).map((item) => WpPost.fromJson(item)),
          totalPages,
        });
      },
      failWith('Error fetching posts: '),
    );
  }

  async function fetchPost(id: number, { signal }: RequestOptions = {}): Promise<WpPost> {
    return exchange(
      `/posts/${decimal('id', id)}`,
      [['_embed', 'true']],
      signal,
      async (res) => WpPost.fromJson(await readJson(res)),
      failWith(`Error fetching post ${id}: `),
    );
  }

  async function fetchCategories({ signal }: RequestOptions = {}): Promise<WpCategory[]> {
    return exchange(
      '/categories',
      [
        ['per_page', '100'],
        ['_fields', 'id,name,slug'],
      ],
      signal,
      async (res) => {
        const items = requireArray('categories', await readJson(res));
        return items.filter(isJsonObject).map((item) => WpCategory.fromJson(item));
      },
      failWith('Error fetching categories: '),
    );
  }

  async function fetchCategoryIdByName(
    name: string,
    { signal }: RequestOptions = {},
  ): Promise<number | undefined> {
    return exchange(
      '/categories',
      [
        ['search', name],
        ['per_page', '20'],
        ['_fields', 'id,name,slug'],
      ],
      signal,
      async (res) => {
        const items = requireArray('categories', await readJson(res)).filter(isJsonObject);
        if (items.length === 0) return undefined;
        // The site's search matches substrings (公告 finds 公告栏), so prefer the exact name.
        const chosen = items.find((c) => (c.name ?? '') === name) ?? items[0];
        const id = chosen.id ?? 0;
        if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
          throw new TypeError(`Category "id" must be an integer, got ${JSON.stringify(id)}`);
        }
        return id;
      },
      // Answers nothing, as for a failure status.
      () => undefined,
    );
  }

  async function fetchPage(id: number, { signal }: RequestOptions = {}): Promise<unknown> {
    return exchange(
      `/pages/${decimal('id', id)}`,
      [],
      signal,
      readJson,
      failWith(`Error fetching page ${id}: `),
    );
  }

  async function fetchPostBySlug(
    slug: string,
    { signal }: RequestOptions = {},
  ): Promise<WpPost | undefined> {
    return exchange(
      '/posts',
      [
        ['slug', slug],
        ['_embed', 'true'],
      ],
      signal,
      async (res) => {
        const items = requireArray('posts', await readJson(res)).filter(isJsonObject);
        return items.length === 0 ? undefined : WpPost.fromJson(items[0]);
      },
      failWith(`Error fetching post "${slug}": `),
    );
  }

  async function fetchIdBySlug(
    collection: 'pages' | 'categories',
    slug: string,
    { signal }: RequestOptions = {},
  ): Promise<number | undefined> {
    return exchange(
      `/${collection}`,
      [
        ['slug', slug],
        ['_fields', 'id'],
      ],
      signal,
      async (res) => {
        const items = requireArray(collection, await readJson(res)).filter(isJsonObject);
        const id = items[0]?.id;
        return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
      },
      failWith(`Error fetching ${collection} "${slug}": `),
    );
  }

  return {
    fetchPosts,
    fetchPost,
    fetchCategories,
    fetchCategoryIdByName,
    fetchPage,
    fetchPostBySlug,
    fetchIdBySlug,
  };
}
