import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import React, { useCallback, type ComponentType } from 'react';
import { useWindowDimensions, View } from 'react-native';

import { PaneStack } from './pane_stack';
import { go, linking, push, type RouteParams } from './router';
import { routes } from './route_table';
import { useAppTheme } from './theme_context';
import { VintraThemes } from './themes';
import { GameStoreApp } from '@/pages/gamestore/main';
import { KEPT_POSTS_CODE, registerPreload } from '@/utils/preload';
import { lazyComponent, LoadFailedView } from '@/widgets/lazy_component';
import { ErrorBoundary, RenderFailedView } from '@/widgets/error_boundary';
import { MissingPage } from '@/widgets/missing_page';
import { PageScaffold } from '@/widgets/page_scaffold';

/** The page's background while its code loads (a moment, once per screen). */
function LoadingPage() {
  return <View style={{ flex: 1, backgroundColor: useAppTheme().scheme.surface }} />;
}

/**
 * A screen whose code loads on first use (its own bundle on the web), so that start-up runs
 * only the shell and the home tab.
 */
function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  return lazyComponent(name, load, {
    loading: <LoadingPage />,
    // With its app bar, so the way back is where it always is.
    failed: (retry) => (
      <PageScaffold title="加载失败" testID="lazy.page" fallbackLocation="/gamestore">
        <LoadFailedView onRetry={retry} />
      </PageScaffold>
    ),
  });
}

// Each screen's code, also fetched ahead once the app is idle (see prefetch_screens).
const loadHtmlPages = () => import('@/pages/gamestore/html_pages');
const loadSearch = () => import('@/pages/gamestore/pages/search');
const loadDownloads = () => import('@/pages/gamestore/pages/downloads');
const loadKeptPosts = () => import('@/pages/gamestore/pages/kept_posts');
const loadMyGames = () => import('@/pages/gamestore/pages/my_games');
const loadLogView = () => import('@/widgets/log_view');
const loadConfigViewer = () => import('@/widgets/config_viewer');
registerPreload('html_pages', loadHtmlPages);
registerPreload('search', loadSearch);
registerPreload('downloads', loadDownloads);
registerPreload(KEPT_POSTS_CODE, loadKeptPosts);
registerPreload('my_games', loadMyGames);
registerPreload('log_view', loadLogView);
registerPreload('config_viewer', loadConfigViewer);

const ArticleDetailPage = lazyScreen('ArticleDetailPage', () =>
  loadHtmlPages().then((m) => m.ArticleDetailPage),
);
const SearchPage = lazyScreen('SearchPage', () => loadSearch().then((m) => m.SearchPage));
const UpdatePage = lazyScreen('UpdatePage', () => loadHtmlPages().then((m) => m.UpdatePage));
const DownloadsPage = lazyScreen('DownloadsPage', () =>
  loadDownloads().then((m) => m.DownloadsPage),
);
const FavouritesPage = lazyScreen('FavouritesPage', () =>
  loadKeptPosts().then((m) => m.FavouritesPage),
);
const HistoryPage = lazyScreen('HistoryPage', () => loadKeptPosts().then((m) => m.HistoryPage));
const MyGamesPage = lazyScreen('MyGamesPage', () => loadMyGames().then((m) => m.MyGamesPage));
const LogViewer = lazyScreen('LogViewer', () => loadLogView().then((m) => m.LogViewer));
const ConfigViewer = lazyScreen('ConfigViewer', () =>
  loadConfigViewer().then((m) => m.ConfigViewer),
);

const Stack = createNativeStackNavigator<RouteParams>();

/**
 * Every page in its own error boundary: a page that fails to draw shows so, with a way back
 * (the shell has nothing beneath it, and its tabs have boundaries of their own).
 */
function pageLayout({ route, children }: { route: { name: string }; children: React.ReactNode }) {
  const page = route.name;
  return (
    <ErrorBoundary
      name={`page ${page}`}
      fallback={(failure) =>
        page === 'GameStore' ? (
          <RenderFailedView {...failure} />
        ) : (
          <PageScaffold title="出错了" testID="render.page" fallbackLocation="/gamestore">
            <RenderFailedView {...failure} />
          </PageScaffold>
        )
      }
    >
      {children}
    </ErrorBoundary>
  );
}

/** Pages enter at once in column mode, otherwise with Android's fade-from-bottom. */
function defaultPageBuilder(width: number): NativeStackNavigationOptions {
  return VintraThemes.isColumnMode({ width })
    ? noTransitionPageBuilder()
    : { headerShown: false, animation: 'fade_from_bottom', gestureEnabled: true };
}

function noTransitionPageBuilder(): NativeStackNavigationOptions {
  return {
    headerShown: false,
    animation: 'none',
    presentation: 'card',
    gestureEnabled: true,
  };
}

/** The one shell; its route's `tab` follows its selected tab, its pane's posts nest in it. */
function GameStoreScreen({ route, navigation }: NativeStackScreenProps<RouteParams, 'GameStore'>) {
  const onTabChange = useCallback((id: string) => navigation.setParams({ tab: id }), [navigation]);
  return (
    <PaneStack>
      <GameStoreApp tab={route.params?.tab} onTabChange={onTabChange} />
    </PaneStack>
  );
}

function SearchScreen() {
  return (
    <PaneStack>
      <SearchPage />
    </PaneStack>
  );
}

export const AppRoutes = {
  routes,
  defaultPageBuilder,
  noTransitionPageBuilder,
  linking,
  push,
  go,
};

/** The stack of pages; built once inside the navigation container. */
export function AppNavigator() {
  const { width } = useWindowDimensions();
  return (
    <Stack.Navigator
      initialRouteName="GameStore"
      screenOptions={defaultPageBuilder(width)}
      screenLayout={pageLayout}
    >
      <Stack.Screen name="GameStore" component={GameStoreScreen} />
      <Stack.Screen name="Detail" component={ArticleDetailPage} />
      <Stack.Screen name="Search" component={SearchScreen} />
      <Stack.Screen name="Update" component={UpdatePage} />
      <Stack.Screen name="Downloads" component={DownloadsPage} />
      <Stack.Screen name="Favourites" component={FavouritesPage} />
      <Stack.Screen name="History" component={HistoryPage} />
      <Stack.Screen name="MyGames" component={MyGamesPage} />
      <Stack.Screen name="Logs" component={LogViewer} />
      <Stack.Screen name="Configs" component={ConfigViewer} />
      <Stack.Screen name="Missing" component={MissingPage} />
    </Stack.Navigator>
  );
}
