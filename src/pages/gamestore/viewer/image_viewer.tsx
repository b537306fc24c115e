import { Image } from 'expo-image';
import React, { useCallback, useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { debugLog } from '@/platform/debug_log';
import { Icon } from '@/widgets/icon';

import { useViewerInput } from './viewer_input';

// The full-screen viewer of a post's images: pinch, double tap or the wheel zoom, a drag pans
// a zoomed image, and at rest a sideways swipe turns the page and a downward one closes.
// This module and the gesture libraries load the first time a viewer opens.

export type ImageViewerProps = {
  sources: readonly string[];
  initialIndex: number;
  /** What the page drew for the opened image (a smaller size), shown until its source loads. */
  initialPreview?: string;
  onClose: () => void;
};

const MAX_SCALE = 4;
const DOUBLE_TAP_SCALE = 2.5;
const TURN_DISTANCE = 0.2; // of the page width
const TURN_VELOCITY = 600;
const CLOSE_DISTANCE = 120;
const CLOSE_VELOCITY = 900;
const DURATION = 180;

// Pan modes, decided by the first movement of a drag.
const NONE = 0;
const PAGING = 1;
const CLOSING = 2;
const PANNING = 3;

function clamp(value: number, min: number, max: number): number {
  'worklet';
  return Math.min(max, Math.max(min, value));
}

/** How far a picture scaled by `scale` may move from the centre of a `size` page. */
function panLimit(scale: number, size: number): number {
  'worklet';
  return Math.max(0, (size * scale - size) / 2);
}

type Zoom = {
  scale: SharedValue<number>;
  x: SharedValue<number>;
  y: SharedValue<number>;
};

/**
 * Scales to `next` keeping the point at (fx, fy) (from the page's centre) where it is, then
 * keeps the picture covering the page.
 */
function zoomAround(zoom: Zoom, next: number, fx: number, fy: number, w: number, h: number) {
  'worklet';
  const from = zoom.scale.get();
  const to = clamp(next, 1, MAX_SCALE);
  const k = to / from;
  zoom.scale.set(to);
  zoom.x.set(clamp(fx - k * (fx - zoom.x.get()), -panLimit(to, w), panLimit(to, w)));
  zoom.y.set(clamp(fy - k * (fy - zoom.y.get()), -panLimit(to, h), panLimit(to, h)));
}

export function ImageViewer({ sources, initialIndex, initialPreview, onClose }: ImageViewerProps) {
  const count = sources.length;
  const [index, setIndex] = useState(() => clamp(initialIndex, 0, Math.max(0, count - 1)));
  const { width, height } = useWindowDimensions();

  // The host closes once, however many ways ask at the same moment.
  const close = onClose;

  // The strip of pages sits at -index × width; a drag adds to it.
  const page = useSharedValue(index);
  const dragX = useSharedValue(0);
  const dragY = useSharedValue(0);
  const mode = useSharedValue(NONE);
  const zoom: Zoom = {
    scale: useSharedValue(1),
    x: useSharedValue(0),
    y: useSharedValue(0),
  };
  const start = { scale: useSharedValue(1), x: useSharedValue(0), y: useSharedValue(0) };

  const resetZoom = useCallback(() => {
    zoom.scale.set(withTiming(1, { duration: DURATION }));
    zoom.x.set(withTiming(0, { duration: DURATION }));
    zoom.y.set(withTiming(0, { duration: DURATION }));
    // Shared values are stable; the record around them is new each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const turnTo = useCallback(
    (next: number) => {
      const target = clamp(next, 0, count - 1);
      if (target !== page.get()) resetZoom();
      page.set(target);
      dragX.set(withTiming(0, { duration: DURATION }));
      setIndex(target);
    },
    [count, page, dragX, resetZoom],
  );

  const zoomBy = useCallback(
    (factor: number, fx: number, fy: number) =>
      zoomAround(zoom, zoom.scale.get() * factor, fx, fy, width, height),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [width, height],
  );

  useViewerInput({
    onPrevious: () => turnTo(page.get() - 1),
    onNext: () => turnTo(page.get() + 1),
    onClose: close,
    onWheelZoom: (factor, x, y) => zoomBy(factor, x - width / 2, y - height / 2),
  });

  useEffect(() => {
    debugLog(`Image viewer opened at ${index + 1} of ${count}`);
    // Only the opening is logged.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pinch = Gesture.Pinch()
    .onStart(() => {
      start.scale.set(zoom.scale.get());
      start.x.set(zoom.x.get());
      start.y.set(zoom.y.get());
    })
    .onUpdate((e) => {
      zoom.scale.set(start.scale.get());
      zoom.x.set(start.x.get());
      zoom.y.set(start.y.get());
      zoomAround(
        zoom,
        start.scale.get() * e.scale,
        e.focalX - width / 2,
        e.focalY - height / 2,
        width,
        height,
      );
    });

  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      mode.set(NONE);
      start.x.set(zoom.x.get());
      start.y.set(zoom.y.get());
    })
    .onUpdate((e) => {
      if (mode.get() === NONE) {
        // The first report may come before any movement; the direction is not known yet.
        if (Math.abs(e.translationX) < 4 && Math.abs(e.translationY) < 4) return;
        if (zoom.scale.get() > 1.01) mode.set(PANNING);
        else if (Math.abs(e.translationX) >= Math.abs(e.translationY)) mode.set(PAGING);
        else mode.set(e.translationY > 0 ? CLOSING : PANNING);
      }
      if (mode.get() === PANNING) {
        const s = zoom.scale.get();
        zoom.x.set(clamp(start.x.get() + e.translationX, -panLimit(s, width), panLimit(s, width)));
        zoom.y.set(
          clamp(start.y.get() + e.translationY, -panLimit(s, height), panLimit(s, height)),
        );
      } else if (mode.get() === PAGING) {
        // A pull past the first or last page gives a little and springs back.
        const atEdge =
          (page.get() === 0 && e.translationX > 0) ||
          (page.get() === count - 1 && e.translationX < 0);
        dragX.set(atEdge ? e.translationX / 3 : e.translationX);
      } else if (mode.get() === CLOSING) {
        dragY.set(Math.max(0, e.translationY));
      }
    })
    .onEnd((e) => {
      if (mode.get() === PAGING) {
        const far = Math.abs(e.translationX) > width * TURN_DISTANCE;
        const fast = Math.abs(e.velocityX) > TURN_VELOCITY;
        if (far || fast) scheduleOnRN(turnTo, page.get() + (e.translationX < 0 ? 1 : -1));
        else dragX.set(withTiming(0, { duration: DURATION }));
      } else if (mode.get() === CLOSING) {
        if (e.translationY > CLOSE_DISTANCE || e.velocityY > CLOSE_VELOCITY) scheduleOnRN(close);
        else dragY.set(withTiming(0, { duration: DURATION }));
      }
      mode.set(NONE);
    });

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd((e) => {
      if (zoom.scale.get() > 1.01) {
        zoom.scale.set(withTiming(1, { duration: DURATION }));
        zoom.x.set(withTiming(0, { duration: DURATION }));
        zoom.y.set(withTiming(0, { duration: DURATION }));
      } else {
        const fx = e.x - width / 2;
        const fy = e.y - height / 2;
        const to = DOUBLE_TAP_SCALE;
        zoom.scale.set(withTiming(to, { duration: DURATION }));
        zoom.x.set(
          withTiming(clamp(fx - to * fx, -panLimit(to, width), panLimit(to, width)), {
            duration: DURATION,
          }),
        );
        zoom.y.set(
          withTiming(clamp(fy - to * fy, -panLimit(to, height), panLimit(to, height)), {
            duration: DURATION,
          }),
        );
      }
    });

  const gesture = Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));

  const stripStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: -page.get() * width + dragX.get() }, { translateY: dragY.get() }],
  }));
  const backdropStyle = useAnimatedStyle(() => ({
    opacity: 1 - Math.min(0.7, dragY.get() / (height || 1)),
  }));
  const zoomStyle = useAnimatedStyle(() => ({
    transform: [
      { translateX: zoom.x.get() },
      { translateY: zoom.y.get() },
      { scale: zoom.scale.get() },
    ],
  }));

  // The shown page and its neighbours are mounted, so a swipe finds the next picture loaded.
  const pages: React.ReactNode[] = [];
  for (let i = Math.max(0, index - 1); i <= Math.min(count - 1, index + 1); i++) {
    const current = i === index;
    const picture = (
      <Image
        source={sources[i] === '' ? null : { uri: sources[i] }}
        placeholder={i === initialIndex && initialPreview ? { uri: initialPreview } : undefined}
        placeholderContentFit="contain"
        style={styles.fill}
        contentFit="contain"
        accessibilityIgnoresInvertColors
        testID={current ? 'viewer.image' : undefined}
      />
    );
    pages.push(
      <View key={i} style={[styles.page, { left: i * width, width, height }]}>
        {current ? (
          <Animated.View style={[styles.fill, zoomStyle]} testID="viewer.zoom">
            {picture}
          </Animated.View>
        ) : (
          picture
        )}
      </View>,
    );
  }

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={close}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <GestureHandlerRootView style={styles.fill}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, backdropStyle]} />
        <GestureDetector gesture={gesture}>
          <View style={styles.fill} testID="viewer.page">
            {/* Touches go to the page, not the pictures: a browser would start dragging the image. */}
            <Animated.View style={[styles.strip, stripStyle]} pointerEvents="none">
              {pages}
            </Animated.View>
          </View>
        </GestureDetector>
        <View style={styles.topBar} pointerEvents="box-none">
          <Text style={styles.counter} testID="viewer.counter">
            {`${index + 1} / ${count}`}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="关闭"
            onPress={close}
            style={styles.button}
            testID="viewer.close"
          >
            <Icon name="close" size={26} color="#FFFFFF" />
          </Pressable>
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

// Kept at the window's size and left where it is, so a zoomed image is never clipped by a bar.
const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: '#000000' },
  strip: { flex: 1 },
  page: { position: 'absolute', top: 0, overflow: 'hidden' },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingTop: 8,
  },
  counter: {
    color: '#FFFFFF',
    fontSize: 16,
    textShadowColor: '#000000',
    textShadowRadius: 3,
  },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
