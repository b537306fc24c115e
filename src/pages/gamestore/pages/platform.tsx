import React, { useCallback, useEffect } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';

import {
  _PlatformPageState,
  footerOf,
  showsFullScreenSpinner,
  type PlatformFooter,
} from './platform_state';
import { CustomScrollBehavior, useDragDeviceFilter } from '@/utils/custom_scroll_behaviour';
import { useScreenState } from '@/utils/screen_state';
import { useScrollControllerProps } from '@/utils/scroll_controller';
import { ArticleItem, ArticleListScope } from '@/pages/gamestore/components/article_item';
import { samePost, useCardsOnScreen } from '@/pages/gamestore/components/cards_on_screen';
import {
  ListNote,
  LoadingMoreRow,
  LoadingView,
  useRefreshColors,
} from '@/pages/gamestore/components/list_parts';
import { RefreshStandIn } from '@/pages/gamestore/components/refresh_stand_in';
import type { WpPost } from '@/pages/gamestore/models/wp';

export { _PlatformPageState } from './platform_state';

const keyOf = (post: WpPost, index: number) => `${post.id}:${index}`;

function Footer({ footer }: { footer: PlatformFooter }) {
  if (footer === 'loadingMore') return <LoadingMoreRow testID="platform.footer.loading" />;
  if (footer === 'end') return <ListNote text="没有更多文章了" testID="platform.footer.end" />;
  return null;
}

/** The Android zone: the posts of the 安卓 category, cached, paged and pull-to-refresh. */
export function PlatformPage() {
  const [state, holder] = useScreenState(
    () => new _PlatformPageState(),
    (h) => h.initState(),
  );
  const refreshColors = useRefreshColors();
  const drag = useDragDeviceFilter();
  const scroll = holder._scrollController;
  const scrollProps = useScrollControllerProps(scroll);

  const cardsOnScreen = useCardsOnScreen(samePost);

  const renderItem = useCallback<ListRenderItem<WpPost>>(
    ({ item }) => (
      <ArticleItem post={item} onTap={holder._openDetail} testID={`platform.post.${item.id}`} />
    ),
    [holder],
  );

  const spinner = showsFullScreenSpinner(state);
  useEffect(() => {
    if (spinner) scroll.detached();
  }, [spinner, scroll]);

  if (spinner) return <LoadingView testID="platform.loading" />;

  return (
    <ArticleListScope>
      <View style={styles.fill} {...drag.wrapperProps} testID="platform.page">
        <FlatList
          testID="platform.list"
          {...CustomScrollBehavior.scrollProps}
          {...scrollProps}
          scrollEnabled={drag.scrollEnabled}
          data={state._posts}
          keyExtractor={keyOf}
          renderItem={renderItem}
          {...cardsOnScreen}
          // An empty list still fills the page, so it can be pulled.
          contentContainerStyle={state._posts.length === 0 ? styles.grow : undefined}
          ListHeaderComponent={
            <RefreshStandIn refreshing={state._refreshing} testID="platform.refreshing" />
          }
          ListEmptyComponent={<ListNote text="暂无内容" testID="platform.empty" />}
          ListFooterComponent={<Footer footer={footerOf(state)} />}
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={7}
          removeClippedSubviews={Platform.OS === 'android'}
          refreshControl={
            <RefreshControl
              refreshing={state._refreshing}
              onRefresh={holder._showRefreshIndicator}
              {...refreshColors}
            />
          }
        />
      </View>
    </ArticleListScope>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
});
