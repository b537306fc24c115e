/*
 * Draws a scrolling list whose rows do three kinds of work: open another route through `push`,
 * change a stored setting, or clear a stored history. The setting rows keep no copy of their
 * value: a tap writes through `AppSettings`, and the row draws what the store or the font scale
 * hook reports on the next render. A save that fails is told in the snack bar, while the clear
 * rows report success there as well. The Wi-Fi row also has the download manager look at the
 * network again once its write has settled.
 */
import React, { useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { FONT_SIZE_CHOICES, useFontScale } from '@/config/font_scale';
import { push } from '@/config/router';
import { AppSettings } from '@/config/setting_keys';
import { GameUpdatesBadge } from '@/pages/gamestore/components/download_badge';
import { useAppTheme } from '@/config/theme_context';
import { downloadManager } from '@/platform/download_manager';
import { readingHistory } from '@/pages/gamestore/services/post_shelf';
import { searchHistory } from '@/pages/gamestore/services/search_history';
import { ListTile } from '@/widgets/list_tile';
import { Icon } from '@/widgets/icon';
import { useSnackBar } from '@/widgets/snack_bar';

/** 字号: four sizes for post bodies, excerpts and titles; another stored factor selects none. */
function FontSizeRow() {
  const s = useAppTheme().scheme;
  const show = useSnackBar();
  const scale = useFontScale();
  // Saving can fail in two ways, a result of false or a rejection, and both end in the same
  // message. Nothing is shown on success, since the newly selected choice is the feedback. `void`
  // drops the promise on purpose; the `catch` at the end keeps a rejection from going unhandled.
  const choose = (factor: number) =>
    void AppSettings.fontSizeFactor
      .setItem(factor)
      .then((ok) => ok || show('设置未能保存'))
      .catch(() => show('设置未能保存'));
  // The label of a choice is its own preview: its size is 14 times the factor it stands for, so a
  // factor of 1.5 would be drawn at 21 whatever scale is in force now.
  return (
    <View style={styles.fontRow} testID="settings.font_size">
      <Text style={[styles.fontTitle, { color: s.onSurface }]}>字号</Text>
      <View style={styles.choices} role="radiogroup">
        {FONT_SIZE_CHOICES.map((c) => {
          // Factors are compared with a tolerance because they are fractions: 1.15 still matches a
          // scale of 1.1500001, but not one of 1.2. Choices must therefore lie more than 0.001
          // apart, or two would be selected at once.
          const selected = Math.abs(c.factor - scale) < 0.001;
          return (
            <Pressable
              key={c.id}
              role="radio"
              aria-checked={selected}
              accessibilityLabel={`字号${c.label}`}
              onPress={() => choose(c.factor)}
              style={[
                styles.choice,
                { borderColor: s.outline },
                selected && {
                  backgroundColor: s.secondaryContainer,
                  borderColor: s.secondaryContainer,
                },
              ]}
              testID={`settings.font_size.${c.id}`}
            >
              <Text
                style={{
                  color: selected ? s.onSecondaryContainer : s.onSurface,
                  fontSize: 14 * c.factor,
                }}
              >
                {c.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The setting comes in as a current value and a writer, so the row itself is tied to no particular
 * setting.
 */
type SwitchRowProps = {
  title: string;
  subtitle: string;
  /**
   * Decides the switch position and what a tap on the row stores, which is the opposite value. It
   * has to be read anew on each render of the parent.
   */
  on: boolean;
  /** Stores the new value; false or a rejection when it could not be stored. */
  store: (value: boolean) => Promise<boolean>;
  /**
   * Names the row; the switch inside adds `.switch`, as in `settings.download_wifi_only.switch`.
   */
  testID: string;
};

/** A yes/no setting: the whole row toggles it; a value that could not be stored says so. */
function SwitchRow({ title, subtitle, on, store, testID }: SwitchRowProps) {
  const s = useAppTheme().scheme;
  const show = useSnackBar();
  // Shared by the tap on the row, which passes `!on`, and by the switch, which passes its new
  // position. No local state is set here, so after a failed save nothing has to be rolled back:
  // the row goes on showing `on`.
  const set = (value: boolean) =>
    void store(value)
      .then((ok) => ok || show('设置未能保存'))
      .catch(() => show('设置未能保存'));
  return (
    <ListTile
      title={title}
      subtitle={subtitle}
      onPress={() => set(!on)}
      trailing={
        <Switch
          value={on}
          onValueChange={set}
          trackColor={{ true: s.primary, false: s.surfaceContainerHighest }}
          thumbColor={on ? s.onPrimary : s.outline}
          testID={`${testID}.switch`}
        />
      }
      testID={testID}
    />
  );
}

/** 安装后自动删除安装包: off unless the user turns it on. */
function DeleteAfterInstallRow() {
  // The return value is not needed; the hook is called for its subscription. When the count
  // differs from the last one React renders this row again, and `deleteApkAfterInstall.value` is
  // read afresh below. Without it the switch would not follow a stored change.
  useSyncExternalStore(AppSettings.subscribe, AppSettings.changeCount);
  return (
    <SwitchRow
      title="安装后自动删除安装包"
      subtitle="确认已安装此版本后删除下载的安装包"
      on={AppSettings.deleteApkAfterInstall.value}
      store={(value) => AppSettings.deleteApkAfterInstall.setItem(value)}
      testID="settings.delete_apk_after_install"
    />
  );
}

/** 仅在 Wi-Fi 下载: off unless the user turns it on; tasks wait or go on at once. */
function WifiOnlyRow() {
  // As in the row above, a changed count is what makes `downloadWifiOnly.value` be read again.
  useSyncExternalStore(AppSettings.subscribe, AppSettings.changeCount);
  // `finally` puts the recheck after the write has settled, so the manager is not asked while the
  // new value is still being stored. It runs after a failed write too, and it hands the outcome
  // on, so `SwitchRow` still sees false or the rejection and can report it.
  return (
    <SwitchRow
      title="仅在 Wi-Fi 下载"
      subtitle="使用移动数据时下载等待 Wi-Fi"
      on={AppSettings.downloadWifiOnly.value}
      store={(value) =>
        AppSettings.downloadWifiOnly.setItem(value).finally(() => downloadManager.recheckNetwork())
      }
      testID="settings.download_wifi_only"
    />
  );
}

/** The settings tab: the update page, the favourites and the history, the download settings. */
export function SettingsPage() {
  const s = useAppTheme().scheme;
  // Used by the two clear rows, whose promises give true for a cleared history and false for a
  // failure.
  const show = useSnackBar();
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
      <FontSizeRow />
      <DeleteAfterInstallRow />
      <WifiOnlyRow />
      <ListTile
        leading={<Icon name="delete-outline" size={24} color={s.onSurfaceVariant} />}
        title="清除最近浏览"
        onPress={() =>
          void readingHistory.clear().then((ok) => show(ok ? '已清除最近浏览' : '清除失败'))
        }
        testID="settings.clear_history"
      />
      <ListTile
        leading={<Icon name="delete-outline" size={24} color={s.onSurfaceVariant} />}
        title="清除搜索历史"
        onPress={() =>
          void searchHistory.clear().then((ok) => show(ok ? '已清除搜索历史' : '清除失败'))
        }
        testID="settings.clear_search_history"
      />
    </ScrollView>
  );
}

/**
 * The choices wrap, because labels drawn at their own factor may not fit on one line. `minHeight:
 * 48` keeps even the smallest label easy to tap, and the negative offsets of `badge` move it up
 * and to the right of the icon's corner.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fontRow: { paddingLeft: 16, paddingRight: 24, paddingVertical: 8, gap: 8 },
  fontTitle: { fontSize: 16, lineHeight: 24 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    minWidth: 64,
    minHeight: 48,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: { top: -6, right: -10 },
});
