import { useEffect, useSyncExternalStore } from 'react';

import { debugLog } from '@/platform/debug_log';
import { getPreferences, type Preferences } from '@/platform/preferences';

// The last searches, newest first, kept in the preferences as a JSON list of texts. Nothing
// here is sent to the site.

export const SEARCH_HISTORY_KEY = 'gamestore.search_history';
export const SEARCH_HISTORY_SIZE = 10;
// Longer texts are not searches anyone types again.
const MAX_QUERY_CHARS = 200;

/** The stored list as queries: texts only, trimmed, each once, at most ten; damage reads as none. */
export function decodeSearchHistory(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(json)) return [];
  const out: string[] = [];
  for (const item of json) {
    if (typeof item !== 'string') continue;
    const query = item.trim();
    if (query === '' || query.length > MAX_QUERY_CHARS || out.includes(query)) continue;
    out.push(query);
    if (out.length === SEARCH_HISTORY_SIZE) break;
  }
  return out;
}

export class SearchHistory {
  private queries: readonly string[] = [];
  private store: Preferences | undefined;
  private loading: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly open: () => Promise<Preferences> = getPreferences) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): readonly string[] => this.queries;

  load(): Promise<void> {
    this.loading ??= this.open().then(
      (store) => {
        this.store = store;
        this.publish(decodeSearchHistory(store.readString(SEARCH_HISTORY_KEY)));
      },
      (error: unknown) => {
        this.loading = undefined;
        debugLog(`Search history could not be read: ${String(error)}`);
      },
    );
    return this.loading;
  }

  /** Puts `query` on top (moving it up when it is there already). */
  async add(query: string): Promise<boolean> {
    const text = query.trim();
    if (text === '' || text.length > MAX_QUERY_CHARS) return false;
    await this.load();
    return this.save([text, ...this.queries.filter((q) => q !== text)]);
  }

  async clear(): Promise<boolean> {
    await this.load();
    return this.save([]);
  }

  private async save(queries: string[]): Promise<boolean> {
    const store = this.store;
    if (store === undefined) return false;
    const kept = queries.slice(0, SEARCH_HISTORY_SIZE);
    const ok = await (
      kept.length === 0
        ? store.remove(SEARCH_HISTORY_KEY)
        : store.setString(SEARCH_HISTORY_KEY, JSON.stringify(kept))
    ).catch(() => false);
    if (ok) this.publish(kept);
    else debugLog('Search history could not be stored');
    return ok;
  }

  private publish(queries: readonly string[]): void {
    this.queries = queries;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one search history. */
export const searchHistory = new SearchHistory();

export function useSearchHistory(): readonly string[] {
  useEffect(() => void searchHistory.load(), []);
  return useSyncExternalStore(searchHistory.subscribe, searchHistory.getSnapshot);
}
