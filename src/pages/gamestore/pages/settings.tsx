import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { push } from '@/config/router';
import { useAppTheme } from '@/config/theme_context';
import { ListTile } from '@/widgets/list_tile';
import { Icon } from '@/widgets/icon';

/** The settings tab: rows leading to the update page, the favourites and the history. */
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
      <ListTile
        leading={<Icon name="star-outline" size={24} color={s.onSurfaceVariant} />}
        title="我的收藏"
        subtitle="收藏的文章，无网络也能打开"
        onPress={() => push('/gamestore/favourites')}
        testID="settings.favourites"
      />
      <ListTile
        leading={<Icon name="history" size={24} color={s.onSurfaceVariant} />}
        title="最近浏览"
        subtitle="最近打开的 100 篇文章"
        onPress={() => push('/gamestore/history')}
        testID="settings.history"
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
