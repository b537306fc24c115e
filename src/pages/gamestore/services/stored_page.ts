import type { WpPost } from '@/pages/gamestore/models/wp';

import {
  decodeCachedPosts,
  decodeCachedPostsStrict,
  encodeCachedPosts,
  parseCachedTotalPages,
} from './post_cache';

/**
 * How a stored list is read. lenient (the home): "" is an empty list, elements that are not
 * objects are skipped, and a stored list counts even when empty. strict (the Android zone):
 * any element that is not a post makes the whole list unusable, and an empty one counts as none.
 */
export type StoredDecoding = 'lenient' | 'strict';

/** Where a list's first page lies in the preferences store, and how it is read. */
export type StoredLayout = {
  posts: string;
  decoding: StoredDecoding;
  /** The page count; without it a stored page is the last until the site says more. */
  totalPages?: string;
  /** The time of the write; nothing reads it. */
  timestamp?: string;
  /** Lists loaded with the first page and stored before it (the home's announcements). */
  beside?: readonly { name: string; key: string }[];
  /** The category ids the page was asked with, by category name. */
  ids?: string;
};

/** The text values of the preferences store. */
export type TextStore = {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<boolean>;
};

/** Category ids by name; none: the site had no such category. */
export type CategoryIds = Readonly<Record<string, number | undefined>>;

/** A first page as it is stored and shown again on the next start. */
export type StoredPage = {
  posts: readonly WpPost[];
  totalPages: number;
  beside: Readonly<Record<string, readonly WpPost[]>>;
  ids: CategoryIds;
};

/**
 * The stored first page, or undefined when none is stored. Throws for one that is there but
 * unusable. Stored ids that are not all whole positive numbers are left out as a whole: the
 * categories are then looked up first, as on a first start.
 */
export function readStoredPage(store: TextStore, layout: StoredLayout): StoredPage | undefined {
  const postsText = store.getString(layout.posts);
  const beside: Record<string, readonly WpPost[]> = {};
  let anyBeside = false;
  for (const { name, key } of layout.beside ?? []) {
    const text = store.getString(key);
    if (text === undefined) continue;
    anyBeside = true;
    beside[name] = decodeList(text, layout.decoding);
  }
  if (postsText === undefined && !anyBeside) return undefined;
  const posts = postsText === undefined ? [] : decodeList(postsText, layout.decoding);
  if (layout.decoding === 'strict' && posts.length === 0) return undefined;
  const pagesText =
    layout.totalPages === undefined ? undefined : store.getString(layout.totalPages);
  return {
    posts,
    totalPages: pagesText === undefined ? 1 : parseCachedTotalPages(pagesText),
    beside,
    ids: layout.ids === undefined ? {} : readIds(store.getString(layout.ids)),
  };
}

function decodeList(text: string, decoding: StoredDecoding): WpPost[] {
  return decoding === 'strict' ? decodeCachedPostsStrict(text) : decodeCachedPosts(text);
}

function readIds(text: string | undefined): CategoryIds {
  if (text === undefined) return {};
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return {};
    const ids: Record<string, number | undefined> = {};
    for (const [name, id] of Object.entries(json)) {
      if (id === null) ids[name] = undefined;
      else if (Number.isSafeInteger(id) && (id as number) > 0) ids[name] = id as number;
      else return {};
    }
    return ids;
  } catch {
    return {};
  }
}

/** The values a first page is stored as, in the order they are written. */
export function storedEntries(
  layout: StoredLayout,
  page: StoredPage,
  now: number,
): [key: string, value: string][] {
  const entries: [string, string][] = [];
  for (const { name, key } of layout.beside ?? []) {
    entries.push([key, encodeCachedPosts(page.beside[name] ?? [])]);
  }
  entries.push([layout.posts, encodeCachedPosts(page.posts)]);
  if (layout.totalPages !== undefined) entries.push([layout.totalPages, String(page.totalPages)]);
  if (layout.timestamp !== undefined) entries.push([layout.timestamp, String(now)]);
  if (layout.ids !== undefined) {
    const ids: Record<string, number | null> = {};
    for (const [name, id] of Object.entries(page.ids)) ids[name] = id ?? null;
    entries.push([layout.ids, JSON.stringify(ids)]);
  }
  return entries;
}

/**
 * Asks with a stored category id at once while the id is looked up beside it. `answer` is the
 * answer for the stored id when the lookup agrees; when it names another id (or none) the asked
 * request is cancelled and the caller asks again with `id`. A failed lookup fails the whole.
 */
export async function askWithStoredId<T>(
  stored: number,
  request: { signal: AbortSignal },
  ask: (id: number, signal: AbortSignal) => Promise<T>,
  lookUp: () => Promise<number | undefined>,
): Promise<{ id: number | undefined; answer?: Promise<T> }> {
  const guess = new AbortController();
  const cancel = () => guess.abort();
  request.signal.addEventListener('abort', cancel);
  const guessed = ask(stored, guess.signal);
  guessed.catch(() => undefined);
  try {
    const id = await lookUp();
    if (id !== stored) {
      guess.abort();
      return { id };
    }
    return { id, answer: guessed };
  } catch (error) {
    guess.abort();
    throw error;
  } finally {
    request.signal.removeEventListener('abort', cancel);
  }
}
