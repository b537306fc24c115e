import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/config/theme_context';
import { runningCount, useDownloadTasks } from '@/pages/gamestore/services/download_tasks_store';
import { useGameUpdateCount } from '@/pages/gamestore/services/game_update_count';

/** Material 3's small badge with the number of running downloads; nothing when none run. */
export function RunningDownloadsBadge() {
  const count = runningCount(useDownloadTasks());
  return <CountBadge count={count} testID="shell.downloads.badge" />;
}

/** The number of games with an update, on the 设置 tab and the rail's 我的游戏. */
export function GameUpdatesBadge({ testID, style }: { testID: string; style?: object }) {
  return <CountBadge count={useGameUpdateCount()} testID={testID} style={style} />;
}

function CountBadge({ count, testID, style }: { count: number; testID: string; style?: object }) {
  const s = useAppTheme().scheme;
  if (count === 0) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.badge, { backgroundColor: s.error }, style]}
      testID={testID}
    >
      <Text style={[styles.text, { color: s.onError }]}>{count > 99 ? '99+' : String(count)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: 6,
    right: 4,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 11, lineHeight: 16, fontWeight: '500' },
});
