// Material 3 window size classes by width: a phone column below 600 dp, a navigation rail
// from 600, the rail with a list and a detail pane side by side from 840.

export type WindowClass = 'compact' | 'medium' | 'expanded';

export const MEDIUM_MIN_WIDTH = 600;
export const EXPANDED_MIN_WIDTH = 840;

export function windowClassOf(width: number): WindowClass {
  if (!(width >= MEDIUM_MIN_WIDTH)) return 'compact';
  return width >= EXPANDED_MIN_WIDTH ? 'expanded' : 'medium';
}

/** The widest a column of text gets: 45 characters of Chinese at 16 px, within the 75 limit. */
export const READING_MAX_WIDTH = 720;

/** The widest a list of cards gets in a rail layout. */
export const LIST_MAX_WIDTH = 720;

/** Width of the list beside an open detail pane. */
export const LIST_PANE_WIDTH = 400;
