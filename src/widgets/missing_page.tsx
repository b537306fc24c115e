/*
 * Renders a centred message with a button that goes to `/gamestore`, coloured from the app theme.
 * `MissingView` is only the body, so a page that has its own app bar can embed it, while
 * `MissingPage` wraps it in a `PageScaffold`.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { go } from '@/config/router';
import { useAppTheme } from '@/config/theme_context';
import { PageScaffold } from './page_scaffold';
import { Button } from './button';

/** What a location shows when it names no page, or a post that is not there. */
export function MissingView({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.box}>
      <Text style={[styles.text, { color: theme.scheme.onSurfaceVariant }]}>{text}</Text>
      <Button mode="outlined" onPress={() => go('/gamestore')} testID="missing.home">
        返回首页
      </Button>
    </View>
  );
}

export function MissingPage() {
  // With neither `onBack` nor `backLocation` set, the back control pops the page if it can and
  // goes to `/gamestore` otherwise.
  return (
    <PageScaffold title="页面不存在" testID="missing.page" fallbackLocation="/gamestore">
      <MissingView text="这个页面不存在" />
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontSize: 16 },
});
