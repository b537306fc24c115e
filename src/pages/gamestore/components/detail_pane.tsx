import {
  StackActions,
  useFocusEffect,
  useIsFocused,
  useNavigation,
} from '@react-navigation/native';
import React, { useCallback, useEffect } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { paneIdOf, usePaneStack, type PaneMoves } from '@/config/pane_stack';
import { setDetailPane, type DetailParams } from '@/config/router';
import { useAppTheme } from '@/config/theme_context';
import { useEscapeKey } from '@/platform/escape_key';
import { addBackPressListener } from '@/platform/system_navigator';
import { ErrorBoundary, RenderFailedView } from '@/widgets/error_boundary';
import { lazyComponent } from '@/widgets/lazy_component';
import { PageScaffold } from '@/widgets/page_scaffold';
import { windowClassOf } from '@/pages/gamestore/layout/window_class';
import { holdViewer } from '@/pages/gamestore/viewer_handoff';

// The pane's code is the detail page's, loaded only in an expanded window.
const ArticleDetailPane = lazyComponent('ArticleDetailPane', () =>
  import('@/pages/gamestore/html_pages').then((m) => m.ArticleDetailPane),
);

export type DetailPane = {
  history: PaneMoves;
  /** The post shown beside the list; undefined while the pane is closed or has no room. */
  shown: DetailParams | undefined;
  shownId: number | undefined;
  /** How many posts the pane can go back through, the shown one included. */
  depth: number;
  expanded: boolean;
};

/**
 * A detail pane for the page of a list (inside a `PaneStack`): in an expanded window the page's
 * posts open beside the list (while the page is on top). Back and Esc go back in the pane;
 * `backGuard` answers back when no pane is open. Narrower than the pane needs, its post carries
 * on as a page.
 */
export function useDetailPane(backGuard?: () => boolean): DetailPane {
  const { panes, moves: history } = usePaneStack();
  const navigation = useNavigation();
  const { width } = useWindowDimensions();
  const expanded = windowClassOf(width) === 'expanded';
  const pane = panes.at(-1);
  const paneId = paneIdOf(pane);
  // The open viewer goes with the post; held before this render takes the pane away.
  if (!expanded && paneId !== undefined) holdViewer(paneId);
  useEffect(() => {
    if (expanded || pane === undefined) return;
    history.close();
    navigation.dispatch(StackActions.push('Detail', pane));
  }, [expanded, pane, history, navigation]);
  useFocusEffect(
    useCallback(() => {
      if (!expanded) return undefined;
      setDetailPane((params, fromPane) => history.open(params, fromPane));
      return () => setDetailPane(null);
    }, [expanded, history]),
  );
  useFocusEffect(
    useCallback(
      () => addBackPressListener(() => history.back() || (backGuard?.() ?? false)),
      [history, backGuard],
    ),
  );
  const focused = useIsFocused();
  const escape = useCallback(() => void history.back(), [history]);
  useEscapeKey(expanded && pane !== undefined && focused ? escape : null);
  const shown = expanded ? pane : undefined;
  return { history, shown, shownId: paneIdOf(shown), depth: panes.length, expanded };
}

/** The pane itself, right of the list: its arrow goes back, its × closes it. */
export function DetailPaneView({ pane }: { pane: DetailPane }) {
  const s = useAppTheme().scheme;
  if (pane.shown === undefined) return null;
  const deeper = pane.depth > 1;
  const onClose = deeper ? () => void pane.history.back() : pane.history.close;
  return (
    <View style={[styles.pane, { borderLeftColor: s.outlineVariant }]} testID="shell.pane">
      {/* A post that fails to draw keeps the pane's own way back (or its ×). */}
      <ErrorBoundary
        key={pane.shownId}
        name="pane"
        fallback={(failure) => (
          <PageScaffold
            title="出错了"
            testID="render.pane"
            onBack={onClose}
            backIcon={deeper ? 'arrow-left' : 'close'}
          >
            <RenderFailedView {...failure} />
          </PageScaffold>
        )}
      >
        <ArticleDetailPane params={pane.shown} onClose={onClose} canGoBack={deeper} />
      </ErrorBoundary>
    </View>
  );
}

const styles = StyleSheet.create({
  pane: { flex: 1, borderLeftWidth: 1 },
});
