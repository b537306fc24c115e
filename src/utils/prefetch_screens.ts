/**
 * Fetches the code of every screen once the app has been idle, so that pages open without
 * the network later. On Android all code is in the installed bundle: nothing to fetch.
 */
export function prefetchScreensWhenIdle(): void {}
