/*
 * Draws the popup for the post and anchor in the request, which PostMenuHost passes in from the
 * last openPostMenu call. Starring goes through the shared toggle hook, which shows its own
 * messages; sharing reports its result here.
 */
import React, { useEffect } from 'react';

import { sharePost } from '@/pages/gamestore/services/post_actions';
import { favourites, useShelf } from '@/pages/gamestore/services/post_shelf';
import { PopupMenu } from '@/widgets/popup_menu';
import { useSnackBar } from '@/widgets/snack_bar';

import type { PostMenuRequest } from './post_menu_host';
import { useFavouriteToggle } from './use_favourite_toggle';

/** A card's menu: star or unstar the post, or share it. */
export function PostMenu({
  request,
  onDismiss,
}: {
  request: PostMenuRequest;
  onDismiss: () => void;
}) {
  const show = useSnackBar();
  const shelf = useShelf(favourites);
  const toggle = useFavouriteToggle('post_menu.favourite');
  const { post, anchor } = request;
  // The void keeps the promise from being returned, since React would take an effect's return
  // value as its cleanup.
  useEffect(() => void favourites.load(), []);
  const report = (text: string | undefined) => {
    if (text !== undefined) show(text);
  };
  // Until the shelf has loaded, has() can't be relied on to choose between 收藏 and 取消收藏.
  if (shelf.status === 'loading') return null;
  const starred = favourites.has(post.id);
  return (
    <PopupMenu
      anchor={anchor}
      onDismiss={onDismiss}
      testID="post_menu"
      items={[
        {
          label: starred ? '取消收藏' : '收藏',
          onPress: () => void toggle(post),
          testID: 'post_menu.favourite',
        },
        {
          label: '分享',
          onPress: () => void sharePost(post).then(report),
          testID: 'post_menu.share',
        },
      ]}
    />
  );
}
