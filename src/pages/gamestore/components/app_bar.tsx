import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/config/theme_context';

/** Preferred size: the full width, 56 high (the theme raises it to 72 in column mode). */
export const APP_BAR_HEIGHT = 56;

type Props = { title: string; actions?: React.ReactNode };

/** The shell's app bar: the title and the actions at its end, on inverse-primary. */
export function GameStoreAppBar({ title, actions }: Props) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const bar = theme.components.appBar;
  // The bar's own colour wins over the theme's column-mode surface.
  const background = theme.scheme.inversePrimary;
  return (
    <View
      testID="shell.app_bar"
      style={[
        styles.bar,
        {
          paddingTop: insets.top,
          height: bar.height + insets.top,
          backgroundColor: background,
          shadowColor: bar.shadowColor,
          paddingRight: bar.actionsPaddingRight ?? 4,
        },
      ]}
    >
      <Text
        style={[styles.title, { color: theme.scheme.onSurface }]}
        numberOfLines={1}
        testID="shell.app_bar.title"
      >
        {title}
      </Text>
      <View style={[styles.actions, { paddingLeft: bar.actionsPaddingLeft }]}>{actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  title: { flex: 1, fontSize: 22 },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
