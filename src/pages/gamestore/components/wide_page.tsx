import React, { type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { showShellTab } from '@/config/router';
import { windowClassOf } from '@/pages/gamestore/layout/window_class';
import { TABS } from '@/pages/gamestore/shell_tabs';

import { NavigationRail } from './navigation_rail';
import { RAIL_LINKS } from './rail_links';

/**
 * A page above the shell in a wide window keeps the shell's rail on its left, so the tabs stay
 * one press away. `entry` is the rail's entry that leads to the page, marked on the rail: its
 * own link (我的游戏), or the tab whose rows open it (设置 for 更新, 我的收藏, 最近浏览). Pages
 * opened from every tab's app bar (搜索, 下载) belong to none and mark nothing.
 */
export function WidePage({ entry, children }: { entry?: string; children: ReactNode }) {
  const { width } = useWindowDimensions();
  if (windowClassOf(width) === 'compact') return <>{children}</>;
  return (
    <View style={styles.row}>
      <NavigationRail
        destinations={TABS}
        index={TABS.findIndex((t) => t.id === entry)}
        selectedLink={entry}
        onSelect={(i) => showShellTab(TABS[i].id)}
        links={RAIL_LINKS}
      />
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  fill: { flex: 1 },
});
