/*
 * Runs one animated value from 0 to 1 in an endless loop and maps it to the horizontal offset of a
 * segment half as wide as its clipped track. The track's width is known only after layout, so the
 * segment has no width on the first render.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type Props = { color: string; style?: StyleProp<ViewStyle> };

const CYCLE_MS = 1600;

/** An indeterminate linear progress bar: a segment that sweeps across a faint track. */
export function ProgressBar({ color, style }: Props) {
  const [width, setWidth] = useState(0);
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const sweep = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: true,
      }),
    );
    sweep.start();
    return () => sweep.stop();
  }, [progress]);

  // On a track 200 wide the segment is 100 wide and travels from -200 to 200; both ends lie
  // outside the clipped track, which hides the loop's jump back.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, width] });
  return (
    <View
      role="progressbar"
      style={[styles.track, { backgroundColor: color + '3d' }, style]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      <Animated.View
        style={[
          styles.bar,
          { width: width / 2, backgroundColor: color, transform: [{ translateX }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden' },
  bar: { height: '100%' },
});
