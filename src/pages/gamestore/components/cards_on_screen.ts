import { useContext, useEffect, useState } from 'react';
import type { ViewToken } from 'react-native';

import type { WpPost } from '@/pages/gamestore/models/wp';
import { postBodies } from '@/pages/gamestore/services/post_bodies';

import { TabShownContext } from './tab_shown';

// A card counts as on screen once most of it has stayed there a moment, so cards flung past
// are not fetched ahead.
const VIEWABILITY = { itemVisiblePercentThreshold: 60, minimumViewTime: 250 };

/**
 * Props for a list of cards (FlatList's viewability callbacks) that tell the post bodies
 * which cards are on screen, so that their bodies can be fetched ahead while the link is
 * quiet. `postOf` gives a row's post, or nothing for rows that are not cards; the list must
 * pass the same function on every render. `active` is false for a list out of sight (a tab
 * page not shown).
 */
export function useCardsOnScreen<T>(postOf: (item: T) => WpPost | undefined, active = true) {
  const shown = useContext(TabShownContext) && active;
  // One per list for its life: FlatList does not accept a new callback once it is created.
  const [tracker] = useState(() => new CardsTracker(postOf));
  useEffect(() => tracker.setShown(shown), [tracker, shown]);
  useEffect(() => () => tracker.setShown(false), [tracker]);
  return { onViewableItemsChanged: tracker.onViewableItemsChanged, viewabilityConfig: VIEWABILITY };
}

class CardsTracker<T> {
  private ids: number[] = [];
  private shown = false;

  constructor(private readonly postOf: (item: T) => WpPost | undefined) {}

  setShown(shown: boolean): void {
    this.shown = shown;
    postBodies().setOnScreen(this, shown ? this.ids : []);
  }

  readonly onViewableItemsChanged = ({ viewableItems }: { viewableItems: ViewToken<T>[] }) => {
    const ids: number[] = [];
    for (const token of viewableItems) {
      const post = token.isViewable ? this.postOf(token.item) : undefined;
      if (post !== undefined && post.content === undefined) ids.push(post.id);
    }
    this.ids = ids;
    if (this.shown) postBodies().setOnScreen(this, ids);
  };
}

/** `postOf` for a list whose rows are the posts themselves. */
export const samePost = (post: WpPost): WpPost => post;
