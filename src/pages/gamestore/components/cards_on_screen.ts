import { useContext, useEffect, useState } from 'react';
import type { ViewToken } from 'react-native';

import type { WpPost } from '@/pages/gamestore/models/wp';
import { postBodies } from '@/pages/gamestore/services/post_bodies';

import { TabShownContext } from './tab_shown';

// A card counts as on screen once most of it has stayed there a moment, so cards flung past
// are not fetched ahead.
const VIEWABILITY = { itemVisiblePercentThreshold: 60, minimumViewTime: 250 };

/**
 * A viewability pair for a list of cards (FlatList's `viewabilityConfigCallbackPairs`) that
 * tells the post bodies which cards are on screen, so that their bodies can be fetched ahead
 * while the link is quiet. `postsOf` gives a row's posts (none for rows that are not cards);
 * the list must pass the same function on every render. `active` is false for a list out of
 * sight (a tab page not shown). The pair is the same object for the list's life.
 */
export function useCardsOnScreen<T>(postsOf: (item: T) => readonly WpPost[], active = true) {
  const shown = useContext(TabShownContext) && active;
  // One per list for its life: FlatList does not accept a new callback once it is created.
  const [tracker] = useState(() => new CardsTracker(postsOf));
  useEffect(() => tracker.setShown(shown), [tracker, shown]);
  useEffect(() => () => tracker.setShown(false), [tracker]);
  return tracker.pair;
}

class CardsTracker<T> {
  private ids: number[] = [];
  private shown = false;

  constructor(private readonly postsOf: (item: T) => readonly WpPost[]) {}

  setShown(shown: boolean): void {
    this.shown = shown;
    postBodies().setOnScreen(this, shown ? this.ids : []);
  }

  private readonly onViewableItemsChanged = ({
    viewableItems,
  }: {
    viewableItems: ViewToken<T>[];
  }) => {
    const ids: number[] = [];
    for (const token of viewableItems) {
      if (!token.isViewable) continue;
      for (const post of this.postsOf(token.item)) {
        if (post.content === undefined) ids.push(post.id);
      }
    }
    this.ids = ids;
    if (this.shown) postBodies().setOnScreen(this, ids);
  };

  readonly pair = {
    viewabilityConfig: VIEWABILITY,
    onViewableItemsChanged: this.onViewableItemsChanged,
  };
}
