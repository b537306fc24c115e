import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/config/theme_context';
import { runningCount, useDownloadTasks } from '@/pages/gamestore/services/download_tasks_store';

/** Material 3's small badge with the number of running downloads; nothing when none run. */
export function RunningDownloadsBadge() {
  const s = useAppTheme().scheme;
  const count = runningCount(useDownloadTasks());
  if (count === 0) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.badge, { backgroundColor: s.error }]}
      testID="shell.downloads.badge"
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
