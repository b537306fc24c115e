// Code that a screen will want soon, fetched ahead by name: the one who knows how to load it
// registers it, the one who knows when asks for it, and neither imports the other.

const loaders = new Map<string, () => Promise<unknown>>();

export function registerPreload(name: string, load: () => Promise<unknown>): void {
  loaders.set(name, load);
}

/** Starts loading `name` if it is registered; a failure is left to the screen's own load. */
export function preload(name: string): void {
  loaders
    .get(name)?.()
    .catch(() => undefined);
}

/** The lists of kept posts (我的收藏, 最近浏览). */
export const KEPT_POSTS_CODE = 'kept_posts';

/**
 * Loads every registered piece of code, and what registers itself while loading, until
 * nothing new is left; resolves with how many there were. A failure is left to its screen.
 */
export async function preloadAll(): Promise<number> {
  const done = new Set<string>();
  for (;;) {
    const next = [...loaders.keys()].filter((name) => !done.has(name));
    if (next.length === 0) return done.size;
    for (const name of next) done.add(name);
    await Promise.all(next.map((name) => loaders.get(name)!().catch(() => undefined)));
  }
}
