import React, { useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import {
  _DownloadsPageState,
  _statusText,
  buttonsOf,
  effectiveProgress,
  type DownloadRecord,
  type RowButton,
} from './downloads_state';
import { useAppTheme } from '@/config/theme_context';
import { CustomScrollBehavior, useDragDeviceFilter } from '@/utils/custom_scroll_behaviour';
import { useScreenState } from '@/utils/screen_state';
import { PageScaffold } from '@/widgets/page_scaffold';
import { useScheme } from '@/pages/gamestore/theme/colors';
import { Icon, type IconName } from '@/widgets/icon';
import { AlertDialog } from '@/widgets/alert_dialog';
import { Button } from '@/widgets/button';

export { _DownloadsPageState } from './downloads_state';

const BUTTONS: Record<RowButton, { icon: IconName; label: string }> = {
  pause: { icon: 'pause', label: '暂停' },
  resume: { icon: 'play', label: '继续' },
  open: { icon: 'open-in-new', label: '打开' },
  retry: { icon: 'refresh', label: '重试' },
  delete: { icon: 'delete', label: '删除' },
};

const keyOf = (task: DownloadRecord) => task.id;

/** The download manager's tasks with live progress; pause, resume, retry, open, delete. */
export function DownloadsPage() {
  const [state, holder] = useScreenState(
    () => new _DownloadsPageState(),
    (h) => h.initState(),
  );
  const theme = useAppTheme();
  const scheme = useScheme();
  const indicator = theme.components.progressIndicator;
  const drag = useDragDeviceFilter();

  const actionOf = useCallback(
    (button: RowButton, task: DownloadRecord) => {
      switch (button) {
        case 'pause':
          return () => void holder._pause(task);
        case 'resume':
          return () => void holder._resume(task);
        case 'open':
          return () => void holder._open(task);
        case 'retry':
          return () => void holder._retry(task);
        case 'delete':
          return () => void holder._delete(task);
      }
    },
    [holder],
  );

  const renderItem: ListRenderItem<DownloadRecord> = ({ item }) => (
    <View style={styles.row} testID={`downloads.task.${item.id}`}>
      <View style={styles.texts}>
        <Text
          style={[styles.title, { color: theme.scheme.onSurface }]}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID={`downloads.task.${item.id}.title`}
        >
          {item.fileName ?? item.url}
        </Text>
        <Text
          style={[styles.subtitle, { color: theme.scheme.onSurfaceVariant }]}
          testID={`downloads.task.${item.id}.subtitle`}
        >
          {`${_statusText(item, state)}  ${effectiveProgress(item, state)}%`}
        </Text>
      </View>
      {buttonsOf(item, state).map((button) => (
        <Pressable
          key={button}
          accessibilityRole="button"
          accessibilityLabel={BUTTONS[button].label}
          onPress={actionOf(button, item)}
          style={styles.iconButton}
          testID={`downloads.task.${item.id}.${button}`}
        >
          <Icon name={BUTTONS[button].icon} size={24} color={theme.scheme.onSurfaceVariant} />
        </Pressable>
      ))}
    </View>
  );

  const dialog = state._dialogs[0];

  return (
    <PageScaffold title="下载管理" testID="downloads.page">
      {state._loading ? (
        <View style={styles.loading} testID="downloads.loading">
          <ActivityIndicator size="large" color={scheme.spinner} />
        </View>
      ) : (
        <View style={styles.fill} {...drag.wrapperProps}>
          <FlatList
            testID="downloads.list"
            {...CustomScrollBehavior.scrollProps}
            scrollEnabled={drag.scrollEnabled}
            data={state._tasks}
            keyExtractor={keyOf}
            renderItem={renderItem}
            refreshControl={
              // The reload shows the centred spinner instead of the pull indicator.
              <RefreshControl
                refreshing={false}
                onRefresh={() => void holder._load()}
                colors={[indicator.color]}
                tintColor={indicator.color}
                progressBackgroundColor={indicator.refreshBackgroundColor}
              />
            }
          />
        </View>
      )}
      <AlertDialog
        visible={dialog !== undefined}
        onDismiss={holder._closeDialog}
        title="下载完成"
        testID="downloads.dialog"
        actions={
          <>
            <Button onPress={holder._closeDialog} testID="downloads.dialog.ok">
              确定
            </Button>
            <Button onPress={holder._openFromDialog} testID="downloads.dialog.open">
              打开
            </Button>
          </>
        }
      >
        <Text style={[styles.dialogText, { color: theme.scheme.onSurfaceVariant }]}>
          {`${dialog?.fileName ?? '文件'} 下载已完成`}
        </Text>
      </AlertDialog>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 8,
  },
  texts: { flex: 1, marginRight: 8 },
  title: { fontSize: 16 },
  subtitle: { fontSize: 14, marginTop: 2 },
  dialogText: { fontSize: 14, lineHeight: 20 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
