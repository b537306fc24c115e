import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/config/theme_context';

/** The body of a screen that is not built yet. */
export function Placeholder({ text, testID }: { text: string; testID?: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.box} testID={testID}>
      <Text style={{ color: theme.scheme.onSurfaceVariant }}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
