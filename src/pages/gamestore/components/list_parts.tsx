import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/config/theme_context';
import { loadFailureText } from '@/pages/gamestore/api/failure_text';
import { NothingNewError } from '@/pages/gamestore/services/paged_posts';
import { useScheme } from '@/pages/gamestore/theme/colors';
import { networkState } from '@/platform/network_state';
import { Button } from '@/widgets/button';

/** The full-page spinner of a list that has nothing to show yet, with "加载中..." when asked. */
export function LoadingView({ withText = true, testID }: { withText?: boolean; testID?: string }) {
  const scheme = useScheme();
  return (
    <View style={styles.centre} testID={testID}>
      <ActivityIndicator size="large" color={scheme.spinner} />
      {withText && (
        <>
          <View style={styles.gap8} />
          <Text style={{ color: scheme.textSecondary }}>加载中...</Text>
        </>
      )}
    </View>
  );
}

/** A centred line of secondary text ("暂无内容", "没有更多文章了") with 20 of space around it. */
export function ListNote({ text, testID }: { text: string; testID?: string }) {
  const scheme = useScheme();
  return (
    <View style={styles.note} testID={testID}>
      <Text style={{ color: scheme.textSecondary }}>{text}</Text>
    </View>
  );
}

/**
 * What a screen shows when it has nothing on screen and its load failed: what failed, why,
 * and "重试". Never the texts of an answer that had nothing.
 */
export function ErrorView({
  error,
  onRetry,
  title = '加载失败',
  testID,
  children,
}: {
  error: unknown;
  onRetry: () => void;
  title?: string;
  testID?: string;
  /** Further actions under "重试". */
  children?: React.ReactNode;
}) {
  const scheme = useScheme();
  return (
    <View style={styles.error} testID={testID}>
      <Text style={[styles.errorTitle, { color: scheme.textPrimary }]}>{title}</Text>
      <Text style={{ color: scheme.textSecondary }} testID={testID && `${testID}.reason`}>
        {failureTextNow(error)}
      </Text>
      <Button mode="outlined" onPress={onRetry} testID={testID && `${testID}.retry`}>
        重试
      </Button>
      {children}
    </View>
  );
}

/** Why a load failed, as the screens say it now. */
export function failureTextNow(error: unknown): string {
  return loadFailureText(error, networkState.isOnline());
}

/** Why a next page is not there, for the footer. */
export function moreFailureText(error: unknown): string {
  const reason = error instanceof NothingNewError ? '没有新的文章' : failureTextNow(error);
  return `加载失败（${reason}），点击重试`;
}

/** The footer of a list whose next page failed, with why: a tap asks for it again. */
export function RetryFooter({
  error,
  onRetry,
  testID,
}: {
  error: unknown;
  onRetry: () => void;
  testID?: string;
}) {
  const scheme = useScheme();
  return (
    <Pressable accessibilityRole="button" onPress={onRetry} style={styles.note} testID={testID}>
      <Text style={{ color: scheme.accent }}>{moreFailureText(error)}</Text>
    </Pressable>
  );
}

/** The spinner under a list while its next page loads. */
export function LoadingMoreRow({ padding = 20, testID }: { padding?: number; testID?: string }) {
  const scheme = useScheme();
  return (
    <View style={[styles.centreRow, { padding }]} testID={testID}>
      <ActivityIndicator size="large" color={scheme.spinner} />
    </View>
  );
}

/**
 * Colours for a list's RefreshControl, in the theme's indicator colours. Lists render the
 * RefreshControl themselves: scroll views clone that element and need it to be the real one.
 */
export function useRefreshColors() {
  const indicator = useAppTheme().components.progressIndicator;
  // Native refresh spinners have no stroke width setting.
  return {
    colors: [indicator.color],
    tintColor: indicator.color,
    progressBackgroundColor: indicator.refreshBackgroundColor,
  };
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centreRow: { alignItems: 'center', justifyContent: 'center' },
  gap8: { height: 8 },
  note: { padding: 20, alignItems: 'center', justifyContent: 'center' },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  errorTitle: { fontSize: 16, fontWeight: '600' },
});
