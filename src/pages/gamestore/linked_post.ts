import { resolveLocation } from '@/config/route_table';
import { postBodies } from '@/pages/gamestore/services/post_bodies';
import { favourites, type PostShelf } from '@/pages/gamestore/services/post_shelf';

export type LinkedPostDeps = {
  favourites: Pick<PostShelf, 'load' | 'get'>;
  warmBody: (id: number) => void;
  loadPageCode: () => Promise<unknown>;
};

const defaultDeps: LinkedPostDeps = {
  favourites,
  warmBody: (id) => postBodies().warm(id),
  loadPageCode: () => import('@/pages/gamestore/html_pages'),
};

/** Whether the app opened at `location` shows the shell on top (no location: the home). */
export function opensOnShell(location: string | null): boolean {
  if (location === null) return true;
  const entries = resolveLocation(location);
  return entries[entries.length - 1].screen === 'GameStore';
}

/**
 * The app was opened at a post's link: the page's code, the favourites (a kept post opens from
 * the device) and then, for a post that is not kept, its body are fetched while the shell
 * starts, instead of one after the other once the page has mounted.
 */
export async function warmLinkedPost(
  location: string | null,
  deps: LinkedPostDeps = defaultDeps,
): Promise<void> {
  if (location === null) return;
  const entries = resolveLocation(location);
  const top = entries[entries.length - 1];
  if (top.screen !== 'Detail') return;
  const id = top.params?.id;
  if (typeof id !== 'number') return;
  // A failed fetch of the code is the page's to show, with its retry.
  deps.loadPageCode().catch(() => undefined);
  // A shelf that cannot be read keeps nothing: the post comes from the site.
  await deps.favourites.load();
  if (deps.favourites.get(id) === undefined) deps.warmBody(id);
}
