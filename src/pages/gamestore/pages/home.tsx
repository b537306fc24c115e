import React, { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  useWindowDimensions,
} from 'react-native';

import { _HomePageState, footerOf, showsFullScreenSpinner, type HomeFooter } from './home_state';
import { useAppTheme } from '@/config/theme_context';
import { CustomScrollBehavior, useDragDeviceFilter } from '@/utils/custom_scroll_behaviour';
import { useScreenState } from '@/utils/screen_state';
import {
  ArticleItem,
  ArticleListScope,
  SectionHeader,
  hasThumbnail,
} from '@/pages/gamestore/components/article_item';
import { useCardsOnScreen } from '@/pages/gamestore/components/cards_on_screen';
import type { WpPost } from '@/pages/gamestore/models/wp';
import { useScheme } from '@/pages/gamestore/theme/colors';

export { _HomePageState } from './home_state';

// The least height of each kind of row, to size a first batch that fills the window.
const MIN_HEADER_HEIGHT = 38;
const MIN_CARD_HEIGHT = 80; // no thumbnail, a one-line excerpt
const THUMB_CARD_HEIGHT = 121; // the 100 px square with the card's insets and border

type Row =
  { kind: 'header'; key: string; title: string } | { kind: 'post'; key: string; post: WpPost };

// Keys stay stable across pages and refreshes; a post the site lists twice gets a suffix.
function postRows(prefix: string, posts: readonly WpPost[], seen: Set<string>): Row[] {
  return posts.map((post) => {
    let key = `${prefix}:${post.id}`;
    for (let n = 1; seen.has(key); n++) key = `${prefix}:${post.id}#${n}`;
    seen.add(key);
    return { kind: 'post', key, post };
  });
}

function bodyRows(announcements: readonly WpPost[], others: readonly WpPost[]): Row[] {
  const seen = new Set<string>();
  return [
    { kind: 'header', key: 'h:公告', title: '公告' },
    ...postRows('a', announcements, seen),
    { kind: 'header', key: 'h:最新文章', title: '最新文章' },
    ...postRows('o', others, seen),
  ];
}

const keyOf = (row: Row) => row.key;
const postOfRow = (row: Row) => (row.kind === 'post' ? row.post : undefined);

/** How many rows surely reach past `height`: more would only delay the first frame. */
function firstBatchSize(rows: readonly Row[], height: number): number {
  let covered = 0;
  let count = 0;
  for (const row of rows) {
    if (covered >= height) break;
    covered +=
      row.kind === 'header'
        ? MIN_HEADER_HEIGHT
        : hasThumbnail(row.post)
          ? THUMB_CARD_HEIGHT
          : MIN_CARD_HEIGHT;
    count++;
  }
  return Math.max(1, count);
}

function Footer({ footer }: { footer: HomeFooter }) {
  const scheme = useScheme();
  if (footer === 'loadingMore') {
    return (
      <View style={styles.footer} testID="home.footer.loading">
        <ActivityIndicator size="large" color={scheme.spinner} />
      </View>
    );
  }
  if (footer === 'end') {
    return (
      <View style={styles.footer} testID="home.footer.end">
        <Text style={{ color: scheme.textSecondary }}>没有更多文章了</Text>
      </View>
    );
  }
  return null;
}

/** The home tab: announcements and the latest posts, cached, paged and pull-to-refresh. */
export function HomePage() {
  // The first load starts as the page is created, not after the first frame has been drawn:
  // its requests then travel while the shell paints.
  const [state, holder] = useScreenState(() => {
    const home = new _HomePageState();
    home.initState();
    return home;
  });
  const scheme = useScheme();
  const indicator = useAppTheme().components.progressIndicator;
  const [refreshing, setRefreshing] = useState(false);
  const drag = useDragDeviceFilter();
  const { height } = useWindowDimensions();
  const cardsOnScreen = useCardsOnScreen(postOfRow);

  const rows = useMemo(
    () => bodyRows(state._announcementPosts, state._otherPosts),
    [state._announcementPosts, state._otherPosts],
  );
  const footer = footerOf(state);
  // The list reads this once, when it is created: the first batch fills the window, so no
  // second batch is needed before the screen is full.
  const firstBatch = useMemo(() => firstBatchSize(rows, height), [rows, height]);

  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => {
      switch (item.kind) {
        case 'header':
          return <SectionHeader title={item.title} testID={`home.section.${item.title}`} />;
        case 'post':
          return (
            <ArticleItem
              post={item.post}
              onTap={holder._onPostTap}
              testID={`home.post.${item.post.id}`}
            />
          );
      }
    },
    [holder],
  );

  const scroll = holder._scrollController;
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      scroll.scrolled({
        offset: contentOffset.y,
        contentHeight: contentSize.height,
        viewportHeight: layoutMeasurement.height,
      });
    },
    [scroll],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => scroll.laidOut(e.nativeEvent.layout.height),
    [scroll],
  );
  const onContentSizeChange = useCallback(
    (_w: number, h: number) => scroll.contentChanged(h),
    [scroll],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await holder._refresh();
    } finally {
      setRefreshing(false);
    }
  }, [holder]);

  const spinner = showsFullScreenSpinner(state);
  useEffect(() => {
    if (spinner) scroll.detached();
  }, [spinner, scroll]);

  if (spinner) {
    return (
      <View style={styles.loading} testID="home.loading">
        <ActivityIndicator size="large" color={scheme.spinner} />
        <View style={styles.gap8} />
        <Text style={{ color: scheme.textSecondary }}>加载中...</Text>
      </View>
    );
  }

  return (
    <ArticleListScope>
      <View style={styles.fill} {...drag.wrapperProps}>
        <FlatList
          testID="home.list"
          {...CustomScrollBehavior.scrollProps}
          scrollEnabled={drag.scrollEnabled}
          data={rows}
          keyExtractor={keyOf}
          renderItem={renderItem}
          {...cardsOnScreen}
          // Outside the virtualized rows, so the end state is always drawn.
          ListFooterComponent={<Footer footer={footer} />}
          onScroll={onScroll}
          scrollEventThrottle={16}
          onLayout={onLayout}
          onContentSizeChange={onContentSizeChange}
          initialNumToRender={firstBatch}
          maxToRenderPerBatch={8}
          windowSize={7}
          removeClippedSubviews={Platform.OS === 'android'}
          refreshControl={
            // Native refresh spinners have no stroke width setting.
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              colors={[indicator.color]}
              tintColor={indicator.color}
              progressBackgroundColor={indicator.refreshBackgroundColor}
            />
          }
        />
      </View>
    </ArticleListScope>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap8: { height: 8 },
  footer: { padding: 20, alignItems: 'center', justifyContent: 'center' },
});
