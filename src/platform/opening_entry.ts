/**
 * A browser tab opened straight at a deep address: its entry is given the address below it
 * (`below`, null for none), and the deep address is returned for the app to push itself, so
 * that the browser's back goes there instead of leaving the app. An app on a phone has no such
 * history (its system back walks the app's own pages): null.
 */
export function takeOpeningEntry(_below: (location: string) => string | null): string | null {
  return null;
}
