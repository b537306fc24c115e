import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/config/theme_context';
import { PageScaffold } from './page_scaffold';

/** The log screen. Diagnostics go to the debug output only, so there is nothing to list. */
export function LogViewer() {
  const s = useAppTheme().scheme;
  return (
    <PageScaffold title="日志" testID="logs.page" backLocation="/">
      <View style={styles.body}>
        <Text style={[styles.text, { color: s.onSurface }]}>日志功能已简化</Text>
      </View>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 14, lineHeight: 20 },
});
