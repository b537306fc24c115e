import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type Props = { color: string; style?: StyleProp<ViewStyle> };

/**
 * An indeterminate linear progress bar: a segment that sweeps across a faint track. A CSS
 * animation, so that a page of loading images does not run a script every frame.
 */
export function ProgressBar({ color, style }: Props) {
  return (
    <View role="progressbar" style={[styles.track, { backgroundColor: color + '3d' }, style]}>
      <View style={[styles.bar, { backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden' },
  bar: {
    height: '100%',
    width: '50%',
    // react-native-web's CSS animation styles.
    ...({
      animationKeyframes: [
        { '0%': { transform: 'translateX(-100%)' }, '100%': { transform: 'translateX(200%)' } },
      ],
      animationDuration: '1600ms',
      animationTimingFunction: 'ease-in-out',
      animationIterationCount: 'infinite',
    } as object),
  },
});
