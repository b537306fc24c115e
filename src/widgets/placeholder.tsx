import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from './icon';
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

type ImagePlaceholderProps = {
  size: number;
  radius?: number;
  background: string;
  color: string;
  testID?: string;
};

/** Stands in for a picture that is missing or did not load: a quiet square, not an error. */
export function ImagePlaceholder({
  size,
  radius = 0,
  background,
  color,
  testID,
}: ImagePlaceholderProps) {
  return (
    <View
      style={[
        styles.image,
        { width: size, height: size, borderRadius: radius, backgroundColor: background },
      ]}
      testID={testID}
    >
      <Icon name="image-outline" size={Math.round(size * 0.36)} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  image: { alignItems: 'center', justifyContent: 'center' },
});
