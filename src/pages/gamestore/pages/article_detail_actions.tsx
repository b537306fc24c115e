/*
 * Shows whether a post is kept, lets the reader change that, and passes the menu's choices on to
 * the post services. The shelf hook supplies the loading status and causes a new render on
 * changes, while the lookups go straight to the favourites store. Every menu service resolves to a
 * text or to undefined, and a text ends up in the snack bar.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/config/theme_context';
import { useFavouriteToggle } from '@/pages/gamestore/components/use_favourite_toggle';
import type { WpPost } from '@/pages/gamestore/models/wp';
import {
  copyPostLink,
  openPostInBrowser,
  sharePost,
} from '@/pages/gamestore/services/post_actions';
import { favourites, useShelf } from '@/pages/gamestore/services/post_shelf';
import { KEPT_POSTS_CODE, preload } from '@/utils/preload';
import { Icon } from '@/widgets/icon';
import { PopupMenu, type MenuAnchor } from '@/widgets/popup_menu';
import { useSnackBar } from '@/widgets/snack_bar';

/** The detail app bar's star and its menu of 分享, 复制链接 and 在浏览器中打开. */
export function DetailActions({ post }: { post: WpPost | undefined }) {
  const s = useAppTheme().scheme;
  const insets = useSafeAreaInsets();
  const show = useSnackBar();
  const shelf = useShelf(favourites);
  const toggle = useFavouriteToggle('detail.star');
  // The anchor doubles as the open flag: null means closed. With a top inset of 24 the menu opens
  // at top 32, 8 from the right edge.
  const [menu, setMenu] = useState<MenuAnchor | null>(null);
  // Until the shelf is ready even a kept post draws an empty star. The button is disabled while
  // the status is loading, so a tap cannot act on that unsettled state.
  const starred = post !== undefined && shelf.status === 'ready' && favourites.has(post.id);

  // A post starred before its body arrived is kept again, whole, once the body is there.
  const body = post?.content?.rendered;
  // The effect does not read `shelf`, yet depends on it: the favourites may finish loading after
  // the body has arrived, and the check must then run again.
  useEffect(() => {
    if (post === undefined || body === undefined || !favourites.has(post.id)) return;
    // A kept copy that already has its content is left alone, so later shelf changes do not add it
    // again.
    if (favourites.get(post.id)?.content === undefined) void favourites.add(post);
  }, [post, body, shelf]);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render, with or without a post.
  if (post === undefined) return null;
  const report = (text: string | undefined) => {
    if (text !== undefined) show(text);
  };
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={starred ? '取消收藏' : '收藏'}
        aria-pressed={starred}
        disabled={shelf.status === 'loading'}
        onPress={() => {
          // The list of kept posts should open offline too: its code is fetched now.
          preload(KEPT_POSTS_CODE);
          void toggle(post);
        }}
        style={styles.button}
        testID="detail.star"
      >
        <Icon
          name={starred ? 'star' : 'star-outline'}
          size={24}
          color={starred ? s.primary : s.onSurfaceVariant}
        />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="更多"
        onPress={() => setMenu({ top: insets.top + 8, right: 8 })}
        style={styles.button}
        testID="detail.more"
      >
        <Icon name="dots-vertical" size={24} color={s.onSurfaceVariant} />
      </Pressable>
      <PopupMenu
        anchor={menu}
        onDismiss={() => setMenu(null)}
        testID="detail.menu"
        items={[
          {
            label: '分享',
            onPress: () => void sharePost(post).then(report),
            testID: 'detail.menu.share',
          },
          {
            label: '复制链接',
            onPress: () => void copyPostLink(post).then(report),
            testID: 'detail.menu.copy',
          },
          {
            label: '在浏览器中打开',
            onPress: () => void openPostInBrowser(post).then(report),
            testID: 'detail.menu.browser',
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
