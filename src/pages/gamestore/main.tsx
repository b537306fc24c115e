import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GameStoreAppBar } from './components/app_bar';
import { HomePage } from './pages/home';
import { GameStoreAppState } from './shell_state';
import { OpenPostContext } from './components/open_post';
import { DetailPaneView, useDetailPane } from './components/detail_pane';
import { CHAT_URL } from '@/config/build_values';
import { push } from '@/config/router';
import {
  GameUpdatesBadge,
  RunningDownloadsBadge,
} from '@/pages/gamestore/components/download_badge';
import { runAfterNextFrame } from '@/platform/after_frame';
import { RAIL_LINKS } from './components/rail_links';
import { useAppTheme } from '@/config/theme_context';
import { exitApp } from '@/platform/system_navigator';
import { useScreenState } from '@/utils/screen_state';
import { prefetchScreensWhenIdle } from '@/utils/prefetch_screens';
import { registerPreload } from '@/utils/preload';
import { markStart } from '@/utils/start_marks';
import { ErrorBoundary } from '@/widgets/error_boundary';
import { lazyComponent } from '@/widgets/lazy_component';
import { OfflineBanner } from '@/pages/gamestore/components/offline_banner';
import { SnackBarHost, type SnackBarHandle } from '@/widgets/snack_bar';
import { LoadingView } from './components/list_parts';
import { TabShownContext } from './components/tab_shown';
import { Icon } from '@/widgets/icon';
import { openFirstPostsGate, useFirstPostsGate } from './first_posts_gate';
import { subscribeCategoryRequest } from './category_request';
import { tabBack } from './tab_back';
import { ListColumnsContext } from './layout/list_columns';
import { LIST_MAX_WIDTH, LIST_PANE_WIDTH, windowClassOf } from './layout/window_class';
import { TABS, type TabIconNames } from './shell_tabs';

export { TABS } from './shell_tabs';

// The other tabs' code loads after the home's first posts are on screen (at the latest
// OTHER_TABS_LATEST_MS after the shell), or at once for a tab the user opens; every page is
// then kept alive, and each starts its own work as soon as its code is there.
function lazyTab<P extends object>(
  name: string,
  load: () => Promise<React.ComponentType<P>>,
): React.ComponentType<P> {
  return lazyComponent(name, load, { loading: <LoadingView withText={false} /> });
}

const SortPage = lazyTab('SortPage', () => import('./pages/sort').then((m) => m.SortPage));
const PlatformPage = lazyTab('PlatformPage', () =>
  import('./pages/platform').then((m) => m.PlatformPage),
);
const CinnyChatPage = lazyTab('CinnyChatPage', () =>
  import('./pages/cinny_chat').then((m) => m.CinnyChatPage),
);
const SettingsPage = lazyTab('SettingsPage', () =>
  import('./pages/settings').then((m) => m.SettingsPage),
);

// The rail and the detail pane of wide windows load only in a wide window (or when the app
// is idle: a window may grow offline).
const loadRail = () => import('./components/navigation_rail');
registerPreload('navigation_rail', loadRail);
const NavigationRail = lazyComponent(
  'NavigationRail',
  () => loadRail().then((m) => m.NavigationRail),
  { loading: <View style={{ width: 80 }} /> },
);

/**
 * 我的游戏's check after the first frame. It loads the page's own code, the one bundle that
 * holds the store, so the store is not shared by two bundles and kept off the start's code.
 */
function checkGameUpdates(): void {
  import('./pages/my_games').then((m) => m.refreshMyGames()).catch(() => undefined);
}

const OTHER_TABS_LATEST_MS = 2000;
const SORT_TAB = 1;

function TabIcon({
  icon,
  selected,
  color,
}: {
  icon: TabIconNames;
  selected: boolean;
  color: string;
}) {
  const name = selected ? icon.filled : icon.outlined;
  return <Icon name={name} size={24} color={color} />;
}

/**
 * The five-tab shell (inside a `PaneStack`, which holds the posts of its detail pane); every
 * tab page is created at once and kept alive. `tab` names the tab a location asks for (home
 * when none); `onTabChange` hears the user pick one.
 */
export function GameStoreApp({
  tab: requestedTab,
  onTabChange,
}: {
  tab?: string;
  onTabChange?: (id: string) => void;
}) {
  const requestedIndex = Math.max(
    0,
    TABS.findIndex((t) => t.id === requestedTab),
  );
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // The shell's own host, so its snack bars float above the navigation bar.
  const snackBar = useRef<SnackBarHandle>(null);
  const [state, holder] = useScreenState(
    () =>
      new GameStoreAppState(requestedIndex, {
        now: () => Date.now(),
        showHint: (text, ms) => snackBar.current?.show(text, ms),
        exitApp,
      }),
  );

  // A location that names another tab (a link, or the address bar on the web) selects it.
  useEffect(() => holder.select(requestedIndex), [holder, requestedIndex]);

  useLayoutEffect(() => markStart('shell-commit'), []);
  // 我的游戏 asks the site about its games once the first frame is up.
  useEffect(() => runAfterNextFrame(checkGameUpdates), []);
  const othersMayStart = useFirstPostsGate();
  useEffect(() => {
    const timer = setTimeout(openFirstPostsGate, OTHER_TABS_LATEST_MS);
    return () => clearTimeout(timer);
  }, []);
  // With the first posts on screen, the other screens' code comes once the app is idle.
  useEffect(() => {
    if (othersMayStart) prefetchScreensWhenIdle();
  }, [othersMayStart]);

  // A category link of a post opens the categories tab, which then selects the category.
  useEffect(
    () =>
      subscribeCategoryRequest(() => {
        holder.select(SORT_TAB);
        onTabChange?.(TABS[SORT_TAB].id);
      }),
    [holder, onTabChange],
  );

  const { width } = useWindowDimensions();
  const windowClass = windowClassOf(width);
  const wide = windowClass !== 'compact';
  const expanded = windowClass === 'expanded';
  // In an expanded window a tapped post opens beside its list, which keeps its place. While
  // the shell is on top, back never closes it: an open pane goes back first.
  // The shown tab has its say first (the chat steps back inside its client).
  const backGuard = useCallback(
    () => tabBack(TABS[holder.state._index].id) || holder.onBackPress(),
    [holder],
  );
  const pane = useDetailPane(backGuard);
  const paneHistory = pane.history;

  const select = useCallback(
    (i: number) => {
      // The pane's post belongs to the list it was opened from.
      paneHistory.close();
      holder.select(i);
      onTabChange?.(TABS[i].id);
    },
    [holder, onTabChange, paneHistory],
  );

  const index = state._index;
  const tab = TABS[index];
  const s = theme.scheme;
  const showPane = pane.shown !== undefined;
  // Lists stay at a readable width; the chat client takes the whole width.
  // Settings rows stay at a readable width in any wide window, their switches near the labels.
  const readable =
    (windowClass === 'medium' && tab.id !== 'chat') || (wide && tab.id === 'settings');
  const listArea = !showPane && readable ? styles.readable : styles.fill;
  // With room and no pane, the cards go two to a row.
  const columns = expanded && !showPane ? 2 : 1;

  const appBar =
    tab.title !== null ? (
      <GameStoreAppBar
        title={tab.title}
        actions={
          <>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="下载管理"
              onPress={() => push('/gamestore/downloads')}
              style={styles.iconButton}
              testID="shell.downloads"
            >
              <Icon name="download" size={24} color={s.onSurfaceVariant} />
              <RunningDownloadsBadge />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="搜索"
              onPress={() => push('/gamestore/search')}
              style={styles.iconButton}
              testID="shell.search"
            >
              <Icon name="magnify" size={24} color={s.onSurfaceVariant} />
            </Pressable>
          </>
        }
      />
    ) : (
      <View style={{ height: insets.top }} />
    );

  return (
    <View style={[styles.shell, wide && styles.row, { backgroundColor: s.surface }]} testID="shell">
      {wide && (
        <NavigationRail destinations={TABS} index={index} onSelect={select} links={RAIL_LINKS} />
      )}
      <View style={styles.fill}>
        <View
          style={[
            styles.body,
            showPane && styles.row,
            { paddingLeft: wide ? 0 : insets.left, paddingRight: insets.right },
          ]}
        >
          {/* Beside the pane, the list keeps its own app bar: one bar over each side. */}
          <View style={showPane ? styles.listBesidePane : styles.fill}>
            {appBar}
            <OfflineBanner />
            <View style={listArea}>
              <ListColumnsContext.Provider value={columns}>
                <OpenPostContext.Provider value={pane.shownId}>
                  <SnackBarHost ref={snackBar}>
                    <TabSlot shown={index === 0} id="home" mayMount>
                      <HomePage />
                    </TabSlot>
                    <TabSlot shown={index === 1} id="sort" mayMount={othersMayStart}>
                      <SortPage />
                    </TabSlot>
                    <TabSlot shown={index === 2} id="platform" mayMount={othersMayStart}>
                      <PlatformPage />
                    </TabSlot>
                    <TabSlot shown={index === 3} id="chat" mayMount={othersMayStart}>
                      <CinnyChatPage url={CHAT_URL} />
                    </TabSlot>
                    <TabSlot shown={index === 4} id="settings" mayMount={othersMayStart}>
                      <SettingsPage />
                    </TabSlot>
                  </SnackBarHost>
                </OpenPostContext.Provider>
              </ListColumnsContext.Provider>
            </View>
          </View>
          <DetailPaneView pane={pane} />
        </View>
        {!wide && (
          <View
            style={[
              styles.navBar,
              { backgroundColor: s.surfaceContainer, paddingBottom: insets.bottom },
            ]}
            role="tablist"
            testID="shell.nav_bar"
          >
            {TABS.map((t, i) => {
              const selected = i === index;
              return (
                <Pressable
                  key={t.id}
                  role="tab"
                  aria-selected={selected}
                  accessibilityLabel={t.label}
                  onPress={() => select(i)}
                  style={styles.destination}
                  testID={`shell.tab.${t.id}`}
                >
                  <View
                    style={[styles.indicator, selected && { backgroundColor: s.inversePrimary }]}
                  >
                    <TabIcon
                      icon={t.icon}
                      selected={selected}
                      color={selected ? s.onSurface : s.onSurfaceVariant}
                    />
                    {t.id === 'settings' && (
                      <GameUpdatesBadge testID="shell.tab.settings.badge" style={styles.tabBadge} />
                    )}
                  </View>
                  <Text
                    style={[
                      styles.label,
                      { color: selected ? s.onSurface : s.onSurfaceVariant },
                      selected && styles.labelSelected,
                    ]}
                    numberOfLines={1}
                  >
                    {t.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * Keeps its page mounted once it may be or has been shown; only the shown one is laid out and
 * receives touches.
 */
function TabSlot({
  shown,
  id,
  mayMount = false,
  children,
}: {
  shown: boolean;
  id: string;
  mayMount?: boolean;
  children: React.ReactNode;
}) {
  const [visited, setVisited] = useState(shown);
  if (shown && !visited) setVisited(true);
  return (
    <View
      style={[StyleSheet.absoluteFill, !shown && styles.hidden]}
      pointerEvents={shown ? 'auto' : 'none'}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      testID={`shell.page.${id}`}
    >
      <TabShownContext.Provider value={shown}>
        {/* A tab that fails to draw says so in its place; the bar and the other tabs go on. */}
        {(mayMount || visited) && <ErrorBoundary name={`tab ${id}`}>{children}</ErrorBoundary>}
      </TabShownContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  row: { flexDirection: 'row' },
  fill: { flex: 1 },
  readable: { flex: 1, width: '100%', maxWidth: LIST_MAX_WIDTH, alignSelf: 'center' },
  listBesidePane: { width: LIST_PANE_WIDTH },
  body: { flex: 1 },
  hidden: { display: 'none' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  navBar: { flexDirection: 'row', minHeight: 80, alignItems: 'stretch' },
  destination: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 12, fontWeight: '500' },
  labelSelected: { fontWeight: '700' },
  tabBadge: { top: -4, right: 8 },
});
