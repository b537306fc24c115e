import React, { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import { _CategoriesPageState, categoryViewOf, type CategoriesFields } from './categories_state';
import { CustomScrollBehavior, useDragDeviceFilter } from '@/utils/custom_scroll_behaviour';
import { useScreenState } from '@/utils/screen_state';
import { useCategoryRequest } from '@/pages/gamestore/category_request';
import { useScrollControllerProps } from '@/utils/scroll_controller';
import { ArticleItem, ArticleListScope } from '@/pages/gamestore/components/article_item';
import {
  ListNote,
  LoadingMoreRow,
  LoadingView,
  useRefreshColors,
} from '@/pages/gamestore/components/list_parts';
import type { WpPost } from '@/pages/gamestore/models/wp';
import { useScheme } from '@/pages/gamestore/theme/colors';

export { _CategoriesPageState } from './categories_state';

type CategoryRoute = { key: string; title: string; testID: string; id: number };

const keyOf = (post: WpPost, index: number) => `${post.id}:${index}`;

/** One category's page: its spinner, "暂无内容", or its paged list; pull-to-refresh on all. */
function CategoryScene({
  holder,
  state,
  id,
}: {
  holder: _CategoriesPageState;
  state: CategoriesFields;
  id: number;
}) {
  const refreshColors = useRefreshColors();
  const drag = useDragDeviceFilter();
  const [refreshing, setRefreshing] = useState(false);
  const controller = holder._getScrollController(id);
  const scrollProps = useScrollControllerProps(controller);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await holder._loadFirstPage(id);
    } finally {
      setRefreshing(false);
    }
  }, [holder, id]);

  const renderItem = useCallback<ListRenderItem<WpPost>>(
    ({ item }) => (
      <ArticleItem post={item} onTap={holder._openDetail} testID={`categories.post.${item.id}`} />
    ),
    [holder],
  );

  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} {...refreshColors} />
  );
  const view = categoryViewOf(state, id);

  if (view !== 'list') {
    // Always scrollable, so an empty page can still be pulled.
    return (
      <ScrollView
        testID={`categories.list.${id}`}
        {...CustomScrollBehavior.scrollProps}
        {...scrollProps}
        alwaysBounceVertical
        contentContainerStyle={styles.grow}
        refreshControl={refreshControl}
      >
        {view === 'spinner' ? (
          <LoadingView withText={false} testID={`categories.loading.${id}`} />
        ) : (
          <View style={styles.centre}>
            <ListNote
              text="暂无内容"
              testID={view === 'failed' ? `categories.failed.${id}` : `categories.empty.${id}`}
            />
          </View>
        )}
      </ScrollView>
    );
  }

  return (
    <View style={styles.fill} {...drag.wrapperProps}>
      <FlatList
        testID={`categories.list.${id}`}
        {...CustomScrollBehavior.scrollProps}
        {...scrollProps}
        scrollEnabled={drag.scrollEnabled}
        data={state._postsByCategory.get(id)}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListFooterComponent={
          state._loadingMore.get(id) === true ? (
            <LoadingMoreRow padding={16} testID={`categories.footer.loading.${id}`} />
          ) : null
        }
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={7}
        removeClippedSubviews={Platform.OS === 'android'}
        refreshControl={refreshControl}
      />
    </View>
  );
}

/** The categories tab: one swipeable tab per category of the site, each a paged post list. */
export function CategoriesPage() {
  const [state, holder] = useScreenState(
    () => new _CategoriesPageState(),
    (h) => h.initState(),
  );
  const scheme = useScheme();
  const { width } = useWindowDimensions();

  const routes = useMemo<CategoryRoute[]>(
    () =>
      state._categories.map((c) => ({
        key: String(c.id),
        title: c.name,
        testID: `categories.tab.${c.id}`,
        id: c.id,
      })),
    [state._categories],
  );

  const ids = useMemo(() => state._categories.map((c) => c.id), [state._categories]);
  useCategoryRequest(ids, holder._onIndexChange);

  const renderScene = useCallback(
    ({ route }: SceneRendererProps & { route: CategoryRoute }) => (
      <CategoryScene holder={holder} state={state} id={route.id} />
    ),
    [holder, state],
  );

  const renderTabBar = useCallback(
    (props: React.ComponentProps<typeof TabBar<CategoryRoute>>) => (
      <TabBar
        {...props}
        testID="categories.tab_bar"
        scrollEnabled
        tabStyle={styles.tab}
        style={[styles.tabBar, { backgroundColor: scheme.card, borderBottomColor: scheme.border }]}
        indicatorStyle={{ backgroundColor: scheme.accent }}
        activeColor={scheme.accent}
        inactiveColor={scheme.textSecondary}
        pressColor="rgba(128, 128, 128, 0.2)"
      />
    ),
    [scheme],
  );

  if (state._loading) return <LoadingView withText={false} testID="categories.loading" />;
  if (state._categories.length === 0) {
    return (
      <View style={styles.centre} testID="categories.page">
        <ListNote text="暂无分类" testID="categories.none" />
      </View>
    );
  }

  return (
    <ArticleListScope>
      <View style={styles.fill} testID="categories.page">
        <TabView
          navigationState={{ index: state._currentIndex, routes }}
          onIndexChange={holder._onIndexChange}
          renderScene={renderScene}
          renderTabBar={renderTabBar}
          initialLayout={{ width }}
          lazy
          renderLazyPlaceholder={() => <LoadingView withText={false} />}
        />
      </View>
    </ArticleListScope>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabBar: { borderBottomWidth: 1, elevation: 0, shadowOpacity: 0 },
  tab: { width: 'auto', paddingHorizontal: 16 },
});
