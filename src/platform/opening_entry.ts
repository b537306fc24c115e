/** The entry a browser tab opened at a deep address gets below it, and who then shows the deep one. */
export type OpeningBelow = {
  under: string;
  /**
   * 'app': the tab starts at `under` and the app pushes the deep address itself once its router
   * is ready (a pane's post, which can wait a moment); 'shown': the deep page is drawn at once
   * and the entry below is only the browser's.
   */
  pushedBy: 'app' | 'shown';
};

/**
 * A browser tab opened straight at a deep address: its entry is given the address below it
 * (`below`, null for none), so that the browser's back goes there instead of leaving the app;
 * the deep address is returned when the app is to push it itself. An app on a phone has no
 * such history (its system back walks the app's own pages): null.
 */
export function takeOpeningEntry(_below: (location: string) => OpeningBelow | null): string | null {
  return null;
}
