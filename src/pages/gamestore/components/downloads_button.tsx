/*
 * Draws an icon button that pushes the downloads route through the router module, so the page that
 * places it passes only a testID.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { push } from '@/config/router';
import { useAppTheme } from '@/config/theme_context';
import { Icon } from '@/widgets/icon';

/** The app bar's way to the downloads page (detail and update pages). */
export function DownloadsButton({ testID }: { testID: string }) {
  const s = useAppTheme().scheme;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="下载管理"
      onPress={() => push('/gamestore/downloads')}
      style={styles.button}
      testID={testID}
    >
      <Icon name="download" size={24} color={s.onSurfaceVariant} />
    </Pressable>
  );
}

/**
 * The 24 icon sits centred in a 48 square, leaving 12 on each side that still takes the press.
 */
const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
