/*
 * Shows the site's categories as swipeable tabs, each with its own paged post list. The holder
 * owns the categories, the selected index and the lists; the page only derives routes from them
 * and hands user actions back. A swipe, a tap on a tab and a category request from elsewhere all
 * end in the same index handler of the holder. Until the holder has finished loading, or when it
 * has failed or found no category, another view takes the place of the tabs.
 */
import React, { useCallback, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import { _CategoriesPageState } from './categories_state';
import { decodeTitle, useTitleDecoder } from '@/utils/decode_title';
import { useScreenState } from '@/utils/screen_state';
import { useCategoryRequest } from '@/pages/gamestore/category_request';
import { ArticleListScope } from '@/pages/gamestore/components/article_item';
import { ErrorView, ListNote, LoadingView } from '@/pages/gamestore/components/list_parts';
import { PostList } from '@/pages/gamestore/components/post_list';
import { useScheme } from '@/pages/gamestore/theme/colors';
import { useSnackBar } from '@/widgets/snack_bar';

export { _CategoriesPageState } from './categories_state';

/**
 * `key` is the text form of the id, as the tab view wants a string; the number is kept beside it
 * for finding the list.
 */
type CategoryRoute = { key: string; title: string; testID: string; id: number };

/** One category's page: its paged list of posts. */
function CategoryScene({
  holder,
  id,
  current,
}: {
  holder: _CategoriesPageState;
  id: number;
  current: boolean;
}) {
  return (
    <PostList
      inView={current}
      paged={holder._list(id)}
      onOpen={holder._openDetail}
      testIDPrefix="categories"
      testIDSuffix={`.${id}`}
      emptyText="暂无内容"
      loadingText={false}
    />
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
  // Names come with character references ("&amp;"), as titles do.
  const decoderVersion = useTitleDecoder();

  // Keeps the order of the categories, because the selected index is used for both arrays.
  const routes = useMemo<CategoryRoute[]>(
    () =>
      state._categories.map((c) => ({
        key: String(c.id),
        title: decodeTitle(c.name),
        testID: `categories.tab.${c.id}`,
        id: c.id,
      })),
    // The decoder's version changes when the web's table of rarer names has loaded.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state._categories, decoderVersion],
  );

  // Memoised like the routes, so the array stays the same one until the categories change.
  const ids = useMemo(() => state._categories.map((c) => c.id), [state._categories]);
  const show = useSnackBar();
  const missing = useCallback(() => show('分类不存在'), [show]);
  // This and the hooks below stand before the early returns, since they must run on every render,
  // also while loading.
  useCategoryRequest(ids, holder._onIndexChange, missing);

  // Undefined while there are no categories, in which case no scene counts as current.
  const currentId = state._categories[state._currentIndex]?.id;
  // Depends on the current id: a tab change gives a new renderer, so the tab left and the tab
  // entered both get their new `current`.
  const renderScene = useCallback(
    ({ route }: SceneRendererProps & { route: CategoryRoute }) => (
      <CategoryScene holder={holder} id={route.id} current={route.id === currentId} />
    ),
    [holder, currentId],
  );

  // The tab view's props are spread first, so the settings after them win.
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

  // The order of these checks matters. A failed load also leaves the categories empty, so the
  // error must be tested before the length, or a failure would read "暂无分类". Loading comes first,
  // so a retry shows the spinner.
  if (state._loading) return <LoadingView withText={false} testID="categories.loading" />;
  if (state._error !== undefined) {
    return (
      <ErrorView error={state._error} onRetry={holder._loadCategories} testID="categories.error" />
    );
  }
  if (state._categories.length === 0) {
    return (
      <View style={styles.centre} testID="categories.page">
        <ListNote text="暂无分类" testID="categories.none" />
      </View>
    );
  }

  // Reached only with at least one category, so the tab view has a route to show.
  return (
    <ArticleListScope>
      <View style={styles.fill} testID="categories.page">
        <TabView
          navigationState={{ index: state._currentIndex, routes }}
          onIndexChange={holder._onIndexChange}
          renderScene={renderScene}
          renderTabBar={renderTabBar}
          initialLayout={{ width }}
          // The default also closes the keyboard whenever the pager is measured, which on the
          // web happens behind a page on top, taking the focus from its field.
          keyboardDismissMode="on-drag"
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
