import React, { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Switch, View } from 'react-native';

import { push } from '@/config/router';
import { AppSettings } from '@/config/setting_keys';
import { GameUpdatesBadge } from '@/pages/gamestore/components/download_badge';
import { useAppTheme } from '@/config/theme_context';
import { downloadManager } from '@/platform/download_manager';
import { ListTile } from '@/widgets/list_tile';
import { Icon } from '@/widgets/icon';

/** 安装后自动删除安装包: off unless the user turns it on. */
function DeleteAfterInstallRow() {
  const s = useAppTheme().scheme;
  useSyncExternalStore(AppSettings.subscribe, AppSettings.changeCount);
  const on = AppSettings.deleteApkAfterInstall.value;
  const set = (value: boolean) =>
    void AppSettings.deleteApkAfterInstall.setItem(value).catch(() => false);
  return (
    <ListTile
      title="安装后自动删除安装包"
      subtitle="确认已安装此版本后删除下载的安装包"
      onPress={() => set(!on)}
      trailing={
        <Switch
          value={on}
          onValueChange={set}
          trackColor={{ true: s.primary, false: s.surfaceContainerHighest }}
          thumbColor={on ? s.onPrimary : s.outline}
          testID="settings.delete_apk_after_install.switch"
        />
      }
      testID="settings.delete_apk_after_install"
    />
  );
}

/** 仅在 Wi-Fi 下载: off unless the user turns it on; tasks wait or go on at once. */
function WifiOnlyRow() {
  const s = useAppTheme().scheme;
  useSyncExternalStore(AppSettings.subscribe, AppSettings.changeCount);
  const on = AppSettings.downloadWifiOnly.value;
  const set = (value: boolean) =>
    void AppSettings.downloadWifiOnly
      .setItem(value)
      .catch(() => false)
      .then(() => downloadManager.recheckNetwork());
  return (
    <ListTile
      title="仅在 Wi-Fi 下载"
      subtitle="使用移动数据时下载等待 Wi-Fi"
      onPress={() => set(!on)}
      trailing={
        <Switch
          value={on}
          onValueChange={set}
          trackColor={{ true: s.primary, false: s.surfaceContainerHighest }}
          thumbColor={on ? s.onPrimary : s.outline}
          testID="settings.download_wifi_only.switch"
        />
      }
      testID="settings.download_wifi_only"
    />
  );
}

/** The settings tab: the update page, the favourites and the history, the download settings. */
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
        leading={
          <View>
            <Icon name="gamepad-variant-outline" size={24} color={s.onSurfaceVariant} />
            <GameUpdatesBadge testID="settings.my_games.badge" style={styles.badge} />
          </View>
        }
        title="我的游戏"
        subtitle="已安装的游戏、更新与忽略的版本"
        onPress={() => push('/gamestore/games')}
        testID="settings.my_games"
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
      <DeleteAfterInstallRow />
      <WifiOnlyRow />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  badge: { top: -6, right: -10 },
});
