/** The location the page was opened at ("/gamestore/detail?id=3"). */
export function initialLocation(): Promise<string | null> {
  if (typeof window === 'undefined') return Promise.resolve(null);
  return Promise.resolve(window.location.pathname + window.location.search);
}
