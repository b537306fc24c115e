import { fetchCategoryIdByName, fetchPosts } from '@/pages/gamestore/api/wordpress_api';
import type { WpPagedPosts } from '@/pages/gamestore/models/wp';
import {
  ANNOUNCEMENT_CATEGORY,
  firstPages,
  HOME_LAYOUT,
} from '@/pages/gamestore/services/home_sections';
import { openedPreferences } from '@/platform/preferences';
import { markStart } from '@/utils/start_marks';

/*
 * The home's first requests, sent during start-up when there is no stored list to show.
 * The contract with src/main.tsx:
 * - `prefetchHomeSections` runs once, after the settings store has opened and before the
 *   first frame; with a home list stored (or the store not open) it sends nothing;
 * - `whenHomePrefetchSettles(maxMs)` is what start-up may hold the first frame for: it
 *   resolves once both answers are in (or one failed), or after `maxMs`, and at once when
 *   nothing was sent;
 * - the home page takes the requests over with `takeHomePrefetch` (once), within 10 s of
 *   their start, instead of asking again; a home opened later asks afresh.
 */

/** The first load's answers: the announcement category and both first pages. */
export type FirstSections = [
  id: number | undefined,
  announcements: WpPagedPosts,
  latest: WpPagedPosts,
];

/** The first load's requests, started before the page exists. */
export type HomePrefetch = {
  categoryId: Promise<number | undefined>;
  pages: Promise<[WpPagedPosts, WpPagedPosts]>;
  /** Both answers, once they have come. */
  settled?: FirstSections;
};

let pending: { load: HomePrefetch; startedAt: number } | undefined;

const PREFETCH_FRESH_MS = 10_000;

export function prefetchHomeSections(): void {
  const prefs = openedPreferences();
  if (prefs === undefined) return;
  // Start-up reads: a value of another type counts as no list.
  if (prefs.readString(HOME_LAYOUT.posts) !== undefined) return;
  if (HOME_LAYOUT.beside?.some((b) => prefs.readString(b.key) !== undefined)) return;
  markStart('home-first-request');
  const categoryId = fetchCategoryIdByName(ANNOUNCEMENT_CATEGORY);
  const pages = categoryId.then((id) => firstPages(fetchPosts, id));
  const load: HomePrefetch = { categoryId, pages };
  // The page sees any failure when it awaits these.
  categoryId.catch(() => undefined);
  Promise.all([categoryId, pages]).then(
    ([id, [announcements, latest]]) => {
      markStart('home-first-answers');
      load.settled = [id, announcements, latest];
    },
    () => undefined,
  );
  pending = { load, startedAt: Date.now() };
}

export function whenHomePrefetchSettles(maxMs: number): Promise<void> {
  const load = pending?.load;
  if (load === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxMs);
    const done = () => {
      clearTimeout(timer);
      // After the handler above has recorded the answers.
      setTimeout(resolve, 0);
    };
    load.pages.then(done, done);
  });
}

export function takeHomePrefetch(): HomePrefetch | undefined {
  const taken = pending;
  pending = undefined;
  if (taken === undefined || Date.now() - taken.startedAt > PREFETCH_FRESH_MS) return undefined;
  return taken.load;
}
