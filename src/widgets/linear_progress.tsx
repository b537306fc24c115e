/*
 * Draws a thin progress bar in one of two forms, chosen by whether the amount is known. An unknown
 * amount is handed to the shared indeterminate bar; a known one becomes a filled strip inside a
 * track.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { ProgressBar } from './progress_bar';

type Props = {
  /** 0 to 1; undefined draws the indeterminate bar. */
  value: number | undefined;
  color: string;
  trackColor: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Material 3's linear progress indicator: determinate when the amount is known. */
export function LinearProgress({ value, color, trackColor, style, testID }: Props) {
  // Zero is a known amount and gives an empty track, so the test is for undefined and not for
  // falsiness.
  if (value === undefined) {
    return (
      <View testID={testID} style={style}>
        <ProgressBar color={color} style={styles.bar} />
      </View>
    );
  }
  // Clamped so the fill stays within its track: 1.2 draws as 1. A value of 0.256 fills 25.6% and
  // is announced as 26.
  const fraction = Math.max(0, Math.min(1, value));
  return (
    <View
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      style={[styles.bar, styles.track, { backgroundColor: trackColor }, style]}
      testID={testID}
    >
      <View style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 4, borderRadius: 2 },
  track: { overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 2 },
});
