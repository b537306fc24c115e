import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { push } from '@/config/router';
import { useAppTheme } from '@/config/theme_context';
import { ListTile } from '@/widgets/list_tile';
import { Icon } from '@/widgets/icon';

/** The settings tab: one row leading to the update page. */
export function SettingsPage() {
  const s = useAppTheme().scheme;
  return (
    <ScrollView
      style={[styles.page, { backgroundColor: s.surface }]}
      testID="settings.page"
      accessibilityRole="list"
    >
      <ListTile
        leading={<Icon name="cellphone-arrow-down" size={24} color={s.onSurfaceVariant} />}
        title="应用更新"
        subtitle="检查并下载最新版本"
        onPress={() => push('/gamestore/update')}
        testID="settings.update"
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
