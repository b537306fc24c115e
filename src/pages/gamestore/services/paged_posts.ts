import { ContentRequestError, isCancelled } from '@/pages/gamestore/api/wordpress_client';
import type { WpPost } from '@/pages/gamestore/models/wp';
import { debugLog } from '@/platform/debug_log';
import { onNetworkRestored } from '@/platform/network_state';
import { getPreferences, openedPreferences } from '@/platform/preferences';
import { errorMessage } from '@/utils/error_message';
import { ScreenState } from '@/utils/screen_state';
import { ScrollController } from '@/utils/scroll_controller';

import {
  readStoredPage,
  storedEntries,
  type CategoryIds,
  type StoredLayout,
  type StoredPage,
  type TextStore,
} from './stored_page';
import { thumbnails, type ThumbnailBook } from './thumbnails';

function isPastTheEnd(error: unknown): boolean {
  return error instanceof ContentRequestError && error.kind === 'http' && error.status === 400;
}

/** How close to the end of a list (logical pixels) its next page is asked for. */
export const LOAD_MORE_THRESHOLD = 200;

/** What one page's requests are given: the list's signal and the load's one deadline. */
export type PageRequest = { signal: AbortSignal; deadlineAt: number };

/** One page as the loader gives it; a first page may bring what was loaded with it. */
export type LoadedPage = {
  posts: readonly WpPost[];
  totalPages: number;
  /** Lists loaded with the first page (the home's announcements), stored with it. */
  beside?: Readonly<Record<string, readonly WpPost[]>>;
  /** The category ids the first page was asked with, stored with it. */
  ids?: CategoryIds;
  /** false: shown but not stored (a site without the category). */
  keep?: boolean;
};

/** Loads one page of the list; page 1 may take several requests (a category lookup first). */
export type PageLoader = (page: number, request: PageRequest) => Promise<LoadedPage>;

/**
 * Where a list keeps its first page between runs. The stored page is read once: in the list's
 * first state when the store is open already, else before the first load. Each first page
 * from the site is written as soon as it is in; its cards' images that were not known then are
 * added by a second write once they have been looked up.
 */
export type ListStore = {
  layout: StoredLayout;
  opened: () => TextStore | undefined;
  open: () => Promise<TextStore>;
  images: Pick<ThumbnailBook, 'request' | 'settled' | 'withThumbnail'>;
  now: () => number;
};

/** The list's first page in the app's preferences store. */
export function preferencesListStore(layout: StoredLayout): ListStore {
  return {
    layout,
    opened: openedPreferences,
    open: getPreferences,
    images: thumbnails(),
    now: () => Date.now(),
  };
}

export type PagedFields = {
  _posts: readonly WpPost[];
  /** Pages the list holds, one after the other without a gap. */
  _currentPage: number;
  /** The page count as the site last reported it (1 when it reported none). */
  _totalPages: number;
  /**
   * The list holds the site's last page: the page count says so, or, without a count, a page
   * came back short or empty (or past the end). "没有更多文章了" only then.
   */
  _lastPage: boolean;
  /** A first-page load runs with nothing on screen: the full-page spinner. */
  _loading: boolean;
  /** A first-page load runs over the list on screen with the pull-to-refresh indicator. */
  _refreshing: boolean;
  _loadingMore: boolean;
  /** A first page (or a stored list) has been applied: an empty list now means "nothing there". */
  _loaded: boolean;
  /** The last first-page load failed; with nothing on screen the error view shows it. */
  _error: unknown;
  /** A refresh failed with posts on screen; the view tells it once per failure. */
  _refreshFailure: { error: unknown; count: number } | undefined;
  /** The next page failed; the footer offers it again and nothing else is asked for. */
  _moreError: unknown;
};

let lastListId = 0;

export type PagedPostsOptions = {
  load: PageLoader;
  /** How long one load may take as a whole. */
  deadlineMs: number;
  /** Names the list in log lines ("Platform", "Categories 4"). */
  label: string;
  /** A first page shown at once, before the first answer (one that came during start-up). */
  initial?: { posts: readonly WpPost[]; totalPages: number };
  /** Keeps the first page between runs; read when there is no `initial`. */
  store?: ListStore;
  /** Runs with the stored page once it is in the state (the home shows its announcements). */
  onRestore?: (page: StoredPage) => void;
  /** Runs with every first page once it is in the state, before it is stored. */
  onFirstPage?: (page: LoadedPage) => void;
  /** Other content shown with the list (the home's announcements): a failure then keeps it. */
  hasOtherContent?: () => boolean;
  /** Posts the loader asks for per page; a shorter page ends a list whose site gave no count. */
  perPage?: number;
  log?: (line: string) => void;
  now?: () => number;
  /** Calls back when the device's network comes back; returns the unsubscribe. */
  onReconnect?: (listener: () => void) => () => void;
};

/** A next page that added no post the list did not hold while the site spoke of more. */
export class NothingNewError extends Error {
  constructor(readonly page: number) {
    super(`page ${page} brought no new posts`);
    this.name = 'NothingNewError';
  }
}

/** A page count the site did not give (missing or unreadable) reads as 0 or less. */
const countKnown = (totalPages: number) => totalPages > 0;

/**
 * One paged list of posts: the first page (or a stored one) at once, the next page near the
 * end of the list, refresh, and the one failure rule of every list:
 * - nothing on screen and the first page failed: `_error` (the error view with "重试");
 * - posts on screen and a refresh failed: they stay, `_refreshFailure` says so once;
 * - a next page failed: `_moreError`, and the same page is asked for again on "重试"; no page
 *   is ever skipped;
 * - a next page brought nothing new and is not the last: `_moreError` too, and "重试" asks
 *   for the page after it.
 * A first-page load that is running is joined, not repeated; so is a running next page. A
 * refresh that lands drops the next page still on its way, which belonged to the old list, so
 * pages never leave a gap. Posts repeated by a later page (the site's order shifted) are
 * dropped by id. Closing the screen cancels the requests.
 */
export class PagedPosts extends ScreenState<PagedFields> {
  /** Tells one list from another (a view keyed by it starts afresh for a new list). */
  readonly id = ++lastListId;
  readonly scroll = new ScrollController();
  private readonly options: PagedPostsOptions;
  private _first: Promise<void> | undefined;
  private _more: Promise<void> | undefined;
  private _moreController: AbortController | undefined;
  // Bumped by each first page that lands; a next page of an older list is then dropped.
  private _generation = 0;
  private _refreshFailures = 0;
  // The last load failed, so the network coming back loads again.
  private _lastLoadFailed = false;
  private _unsubscribe: (() => void) | undefined;
  // The stored page has been read, or there is none to read.
  private _restoreDone: boolean;
  private _restored: StoredPage | undefined;

  constructor(options: PagedPostsOptions) {
    const opened = options.initial === undefined ? options.store?.opened() : undefined;
    const stored = opened === undefined ? undefined : readStored(opened, options);
    const initial = options.initial ?? stored;
    super({
      _posts: initial?.posts ?? [],
      _currentPage: 1,
      _totalPages: Math.max(1, initial?.totalPages ?? 1),
      _lastPage: initial === undefined || isLastOfShown(initial, options.perPage),
      _loading: false,
      _refreshing: false,
      _loadingMore: false,
      _loaded: initial !== undefined,
      _error: undefined,
      _refreshFailure: undefined,
      _moreError: undefined,
    });
    this.options = options;
    this._restoreDone = options.store === undefined || options.initial !== undefined || !!opened;
    this._restored = stored;
    this._reportedCount = initial?.totalPages ?? 0;
    this.scroll.addListener(() => this.checkNearEnd());
    this._subscribeReconnect();
    if (stored !== undefined) options.onRestore?.(stored);
  }

  /** The stored page the list was shown from, once read (its ids, its companions). */
  get restored(): StoredPage | undefined {
    return this._restored;
  }

  // The store was not open when the list was made: its page is shown before the first load.
  private async _restoreLate(store: ListStore): Promise<void> {
    let stored: StoredPage | undefined;
    try {
      stored = readStored(await store.open(), this.options);
    } catch (error) {
      this.log(`${this.options.label}: the store could not be opened: ${errorMessage(error)}`);
    }
    if (stored === undefined || !this.mounted || this.state._loaded) return;
    this._restored = stored;
    this._reportedCount = stored.totalPages;
    this.setState({
      _posts: stored.posts,
      _totalPages: stored.totalPages,
      _lastPage: isLastOfShown(stored, this.options.perPage),
      _loaded: true,
    });
    this.options.onRestore?.(stored);
  }

  /** Stores a first page that came otherwise (the requests start-up sent); never rejects. */
  async storeFirstPage(page: LoadedPage): Promise<void> {
    const store = this.options.store;
    if (store === undefined || page.keep === false) return;
    const generation = this._generation;
    const known = storedPageOf(page, (p) => store.images.withThumbnail(p));
    const first = storedEntries(store.layout, known, store.now());
    if (!(await this._write(store, first))) return;
    // The images looked up meanwhile go in by a second write, never holding up the first.
    const all = [...page.posts, ...Object.values(page.beside ?? {}).flat()];
    store.images.request(all);
    await store.images.settled();
    if (generation !== this._generation || !this.mounted) return;
    const withImages = storedPageOf(page, (p) => store.images.withThumbnail(p));
    const listKeys = new Set([
      store.layout.posts,
      ...(store.layout.beside ?? []).map((b) => b.key),
    ]);
    const firstValues = new Map(first);
    const changed = storedEntries(store.layout, withImages, store.now()).filter(
      ([key, value]) => listKeys.has(key) && firstValues.get(key) !== value,
    );
    if (changed.length > 0) await this._write(store, changed);
  }

  // One write after the other; the first that fails ends the rest. False when one failed.
  private async _write(store: ListStore, entries: [string, string][]): Promise<boolean> {
    try {
      const prefs = await store.open();
      for (const [key, value] of entries) {
        if (!(await prefs.setString(key, value))) {
          this.log(`${this.options.label}: storing "${key}" failed`);
          return false;
        }
      }
      return true;
    } catch (error) {
      this.log(`${this.options.label}: storing the first page failed: ${errorMessage(error)}`);
      return false;
    }
  }

  private get log(): (line: string) => void {
    return this.options.log ?? debugLog;
  }

  private _deadline(deadlineAt: number | undefined): number {
    return deadlineAt ?? (this.options.now ?? Date.now)() + this.options.deadlineMs;
  }

  /** Posts, or the owner's other content, are on screen. */
  get contentShown(): boolean {
    return this.state._posts.length > 0 || this.options.hasOtherContent?.() === true;
  }

  /**
   * Loads page 1 and replaces the list: the start, pull-to-refresh and "重试". `indicator`
   * spins the pull-to-refresh indicator while posts are on screen; `deadlineAt` lets a load
   * that began with other requests (the category list) keep its one deadline. Never rejects.
   */
  loadFirst({ indicator = true, deadlineAt }: { indicator?: boolean; deadlineAt?: number } = {}) {
    if (this._first !== undefined) {
      if (indicator && (this.contentShown || this.state._loaded)) {
        this.setState({ _refreshing: true });
      }
      return this._first;
    }
    const run = this._runFirst(indicator, this._deadline(deadlineAt)).finally(() => {
      this._first = undefined;
    });
    this._first = run;
    return run;
  }

  private async _runFirst(indicator: boolean, deadlineAt: number): Promise<void> {
    if (!this._restoreDone && this.options.store !== undefined) {
      this._restoreDone = true;
      await this._restoreLate(this.options.store);
    }
    if (!this.mounted) return;
    // A list on screen, even an empty one, keeps its place while it reloads.
    this.setState(
      this.contentShown || this.state._loaded
        ? { _refreshing: indicator }
        : { _loading: true, _error: undefined },
    );
    try {
      const page = await this.options.load(1, { signal: this.requestSignal, deadlineAt });
      if (!this.mounted) return;
      this._generation++;
      this._moreController?.abort();
      this._more = undefined;
      this._lastLoadFailed = false;
      this.setState({
        _posts: page.posts,
        _currentPage: 1,
        _totalPages: countKnown(page.totalPages) ? page.totalPages : 1,
        _lastPage: this._isLast(1, page),
        _loaded: true,
        _error: undefined,
        _moreError: undefined,
        _loadingMore: false,
      });
      this.options.onFirstPage?.(page);
      void this.storeFirstPage(page);
      this._checkAfterMeasure();
    } catch (error) {
      if (isCancelled(error) || !this.mounted) return;
      this.log(`${this.options.label}: loading the first page failed: ${errorMessage(error)}`);
      this._lastLoadFailed = true;
      if (this.contentShown) {
        this.setState({ _refreshFailure: { error, count: ++this._refreshFailures } });
      } else {
        this.setState({ _error: error });
      }
    } finally {
      this.setState({ _loading: false, _refreshing: false });
    }
  }

  /** Whether the near-the-end test may ask for the next page now. */
  get canLoadMore(): boolean {
    const s = this.state;
    return (
      this.mounted &&
      s._loaded &&
      !s._loading &&
      !s._loadingMore &&
      s._moreError === undefined &&
      !s._lastPage
    );
  }

  /** Loads the page after the last one held; joins one that is running. Never rejects. */
  loadMore(): Promise<void> {
    if (this._more !== undefined) return this._more;
    if (!this.canLoadMore) return Promise.resolve();
    const run = this._runMore(this.state._currentPage + 1).finally(() => {
      if (this._more === run) this._more = undefined;
    });
    this._more = run;
    return run;
  }

  /** The footer's "重试": the page that failed, again. */
  readonly retryMore = (): Promise<void> => {
    this.setState({ _moreError: undefined });
    return this.loadMore();
  };

  private async _runMore(page: number): Promise<void> {
    const generation = this._generation;
    const controller = new AbortController();
    this._moreController = controller;
    const screen = this.requestSignal;
    const onClose = () => controller.abort();
    screen.addEventListener('abort', onClose);
    this.setState({ _loadingMore: true, _moreError: undefined });
    try {
      const result = await this.options.load(page, {
        signal: controller.signal,
        deadlineAt: this._deadline(undefined),
      });
      if (generation !== this._generation || !this.mounted) return;
      this._lastLoadFailed = false;
      const known = new Set(this.state._posts.map((p) => p.id));
      const fresh = result.posts.filter((p) => !known.has(p.id));
      const last = this._isLast(page, result);
      // A page with nothing new that the site does not call the last (a cache that answers
      // page 1 to every page) would be asked for after it again and again: the footer offers it.
      const stalled = fresh.length === 0 && !last;
      if (stalled) this.log(`${this.options.label}: page ${page} brought no new posts`);
      this.setState((s) => ({
        _posts: fresh.length === 0 ? s._posts : [...s._posts, ...fresh],
        _currentPage: page,
        _totalPages: countKnown(result.totalPages) ? result.totalPages : s._totalPages,
        _lastPage: last,
        _moreError: stalled ? new NothingNewError(page) : undefined,
        _loadingMore: false,
      }));
      this._checkAfterMeasure();
    } catch (error) {
      if (generation !== this._generation || isCancelled(error) || !this.mounted) return;
      this.log(`${this.options.label}: loading page ${page} failed: ${errorMessage(error)}`);
      if (isPastTheEnd(error) && !countKnown(this._reportedCount)) {
        // WordPress answers 400 for a page past the last; without a count that is the end.
        this.setState({ _lastPage: true, _loadingMore: false });
        return;
      }
      this._lastLoadFailed = true;
      this.setState({ _moreError: error, _loadingMore: false });
    } finally {
      screen.removeEventListener('abort', onClose);
      if (this._moreController === controller) this._moreController = undefined;
    }
  }

  // The count of the last answer, 0 when it gave none.
  private _reportedCount = 0;

  /** Whether `page`, just answered, is the site's last. */
  private _isLast(page: number, result: LoadedPage): boolean {
    this._reportedCount = result.totalPages;
    if (countKnown(result.totalPages)) return page >= result.totalPages;
    return result.posts.length === 0 || result.posts.length < (this.options.perPage ?? 1);
  }

  /** The near-the-end test, on every scroll and once the list has been measured anew. */
  checkNearEnd(): void {
    if (!this.canLoadMore || !this.scroll.hasClients) return;
    if (this.scroll.offset + LOAD_MORE_THRESHOLD >= this.scroll.maxScrollExtent) {
      void this.loadMore();
    }
  }

  // A page that leaves the list too short to scroll pulls in the next once it is measured:
  // no scroll would ever ask for it. A list still drawing its first rows is left to scrolling.
  private _checkAfterMeasure(): void {
    this.scroll.whenAttached(() => {
      if (this.scroll.maxScrollExtent <= 0) this.checkNearEnd();
    });
  }

  private _subscribeReconnect(): void {
    const subscribe = this.options.onReconnect ?? onNetworkRestored;
    this._unsubscribe ??= subscribe(() => {
      if (!this.mounted || !this._lastLoadFailed) return;
      if (this.state._moreError !== undefined && this.state._loaded && this._first === undefined) {
        void this.retryMore();
      } else {
        void this.loadFirst({ indicator: false });
      }
    });
  }

  override attach(start?: () => void): void {
    super.attach(start);
    this._subscribeReconnect();
  }

  override dispose(): void {
    super.dispose();
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }
}

/** Whether a page shown before any answer (stored, or from start-up) is the list's last. */
function isLastOfShown(
  page: { posts: readonly unknown[]; totalPages: number },
  perPage: number | undefined,
): boolean {
  return countKnown(page.totalPages)
    ? page.totalPages <= 1
    : page.posts.length < (perPage ?? Infinity);
}

/** The stored page, or undefined when none is usable (an unusable one is logged). */
function readStored(store: TextStore, options: PagedPostsOptions): StoredPage | undefined {
  const layout = options.store?.layout;
  if (layout === undefined) return undefined;
  try {
    return readStoredPage(store, layout);
  } catch (error) {
    // Replaced by the next good first page.
    (options.log ?? debugLog)(
      `${options.label}: the stored list is unusable: ${errorMessage(error)}`,
    );
    return undefined;
  }
}

function storedPageOf(page: LoadedPage, withImage: (post: WpPost) => WpPost): StoredPage {
  const beside: Record<string, readonly WpPost[]> = {};
  for (const [name, posts] of Object.entries(page.beside ?? {}))
    beside[name] = posts.map(withImage);
  return {
    posts: page.posts.map(withImage),
    totalPages: page.totalPages === 0 ? 1 : page.totalPages,
    beside,
    ids: page.ids ?? {},
  };
}
