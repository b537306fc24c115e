/*
 * Lays out a pressable list row with optional content before and after its texts. Colours come
 * from the app theme, and the press feedback is tinted from the same colour as the title. The text
 * column takes the free width, which pushes the trailing content to the end.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/config/theme_context';

type Props = {
  title: string;
  /**
   * Tested against undefined, so an empty string still makes a two-line row.
   */
  subtitle?: string;
  leading?: React.ReactNode;
  /** At the row's end, e.g. a switch. */
  trailing?: React.ReactNode;
  onPress?: () => void;
  testID?: string;
};

/** A Material list row: optional leading icon, a title and a muted subtitle; the row is the target. */
export function ListTile({ title, subtitle, leading, trailing, onPress, testID }: Props) {
  // The press tints append two hex digits of alpha to onSurface, which therefore has to be in
  // #rrggbb form: 1f is about 12% and 1a about 10%.
  const s = useAppTheme().scheme;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: s.onSurface + '1f' }}
      style={({ pressed }) => [
        styles.row,
        subtitle !== undefined && styles.twoLine,
        pressed && { backgroundColor: s.onSurface + '1a' },
      ]}
      testID={testID}
    >
      {leading !== undefined ? <View style={styles.leading}>{leading}</View> : null}
      <View style={styles.texts}>
        <Text style={[styles.title, { color: s.onSurface }]}>{title}</Text>
        {subtitle !== undefined ? (
          <Text style={[styles.subtitle, { color: s.onSurfaceVariant }]} selectable>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing}
    </Pressable>
  );
}

/**
 * Heights are minimums, so long text makes a row grow; twoLine comes after row in the style list
 * and so raises 56 to 72.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: 16,
    paddingRight: 24,
    paddingVertical: 8,
  },
  twoLine: { minHeight: 72 },
  leading: { marginRight: 16 },
  texts: { flex: 1 },
  title: { fontSize: 16, lineHeight: 24, letterSpacing: 0.5 },
  subtitle: { fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
});
