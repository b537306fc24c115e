import { Image } from 'expo-image';
import React, { useCallback, useEffect, useState } from 'react';
import {
  Animated,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { debugLog } from '@/platform/debug_log';
import { Icon } from '@/widgets/icon';

import { useViewerInput } from './viewer_input';

// The full-screen viewer of a post's images: pinch, double tap or the wheel zoom, a drag pans
// a zoomed image, and at rest a sideways swipe turns the page and a downward one closes.
// This module and the gesture library load the first time a viewer opens. Gestures are read
// on the JS thread; the pictures move by React Native's Animated values, on the native side.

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
// The browser has no native driver; Animated then runs the same animations in JS.
const NATIVE_DRIVER = Platform.OS !== 'web';

// Pan modes, decided by the first movement of a drag.
const NONE = 0;
const PAGING = 1;
const CLOSING = 2;
const PANNING = 3;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** How far a picture scaled by `scale` may move from the centre of a `size` page. */
function panLimit(scale: number, size: number): number {
  return Math.max(0, (size * scale - size) / 2);
}

type ZoomState = { scale: number; x: number; y: number };

/**
 * The zoom that scales `from` to `next` keeping the point at (fx, fy) (from the page's centre)
 * where it is, with the picture still covering the page.
 */
export function zoomAround(
  from: ZoomState,
  next: number,
  fx: number,
  fy: number,
  w: number,
  h: number,
): ZoomState {
  const to = clamp(next, 1, MAX_SCALE);
  const k = to / from.scale;
  return {
    scale: to,
    x: clamp(fx - k * (fx - from.x), -panLimit(to, w), panLimit(to, w)),
    y: clamp(fy - k * (fy - from.y), -panLimit(to, h), panLimit(to, h)),
  };
}

/** A number the gesture callbacks read and write between renders. */
class Box<T> {
  constructor(private value: T) {}
  get(): T {
    return this.value;
  }
  set(value: T): void {
    this.value = value;
  }
}

function useBox<T>(initial: T): Box<T> {
  const [box] = useState(() => new Box(initial));
  return box;
}

function useValue(initial: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(initial));
  return value;
}

function animate(value: Animated.Value, toValue: number): void {
  value.stopAnimation();
  Animated.timing(value, { toValue, duration: DURATION, useNativeDriver: NATIVE_DRIVER }).start();
}

export function ImageViewer({ sources, initialIndex, initialPreview, onClose }: ImageViewerProps) {
  const count = sources.length;
  const [index, setIndex] = useState(() => clamp(initialIndex, 0, Math.max(0, count - 1)));
  const { width, height } = useWindowDimensions();

  // The host closes once, however many ways ask at the same moment.
  const close = onClose;

  // The strip of pages sits at -page × width; a drag adds to it. The numbers the gestures read
  // are kept beside the values that draw them.
  const page = useBox(index);
  const mode = useBox(NONE);
  const zoom = useBox<ZoomState>({ scale: 1, x: 0, y: 0 });
  const start = useBox<ZoomState>({ scale: 1, x: 0, y: 0 });
  const stripX = useValue(-index * width);
  const dragY = useValue(0);
  const scale = useValue(1);
  const zoomX = useValue(0);
  const zoomY = useValue(0);

  const setZoom = useCallback(
    (next: ZoomState, animated: boolean) => {
      zoom.set(next);
      if (animated) {
        animate(scale, next.scale);
        animate(zoomX, next.x);
        animate(zoomY, next.y);
      } else {
        scale.setValue(next.scale);
        zoomX.setValue(next.x);
        zoomY.setValue(next.y);
      }
    },
    [zoom, scale, zoomX, zoomY],
  );

  // A turned screen keeps the shown page in place.
  useEffect(() => {
    stripX.setValue(-page.get() * width);
  }, [page, stripX, width]);

  const turnTo = useCallback(
    (next: number) => {
      const target = clamp(next, 0, count - 1);
      // At once: the zoomed view moves to the new page, and Animated stops a value's animation
      // when the last view it drives goes.
      if (target !== page.get()) setZoom({ scale: 1, x: 0, y: 0 }, false);
      page.set(target);
      animate(stripX, -target * width);
      setIndex(target);
    },
    [count, page, stripX, width, setZoom],
  );

  const zoomBy = useCallback(
    (factor: number, fx: number, fy: number) =>
      setZoom(zoomAround(zoom.get(), zoom.get().scale * factor, fx, fy, width, height), false),
    [zoom, width, height, setZoom],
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
    .runOnJS(true)
    .onStart(() => {
      start.set({ ...zoom.get() });
    })
    .onUpdate((e) => {
      const from = start.get();
      setZoom(
        zoomAround(
          from,
          from.scale * e.scale,
          e.focalX - width / 2,
          e.focalY - height / 2,
          width,
          height,
        ),
        false,
      );
    });

  const pan = Gesture.Pan()
    .runOnJS(true)
    .averageTouches(true)
    .onStart(() => {
      mode.set(NONE);
      start.set({ ...zoom.get() });
    })
    .onUpdate((e) => {
      if (mode.get() === NONE) {
        // The first report may come before any movement; the direction is not known yet.
        if (Math.abs(e.translationX) < 4 && Math.abs(e.translationY) < 4) return;
        if (zoom.get().scale > 1.01) mode.set(PANNING);
        else if (Math.abs(e.translationX) >= Math.abs(e.translationY)) mode.set(PAGING);
        else mode.set(e.translationY > 0 ? CLOSING : PANNING);
      }
      if (mode.get() === PANNING) {
        const s = zoom.get().scale;
        setZoom(
          {
            scale: s,
            x: clamp(start.get().x + e.translationX, -panLimit(s, width), panLimit(s, width)),
            y: clamp(start.get().y + e.translationY, -panLimit(s, height), panLimit(s, height)),
          },
          false,
        );
      } else if (mode.get() === PAGING) {
        // A pull past the first or last page gives a little and springs back.
        const atEdge =
          (page.get() === 0 && e.translationX > 0) ||
          (page.get() === count - 1 && e.translationX < 0);
        stripX.setValue(-page.get() * width + (atEdge ? e.translationX / 3 : e.translationX));
      } else if (mode.get() === CLOSING) {
        dragY.setValue(Math.max(0, e.translationY));
      }
    })
    .onEnd((e) => {
      if (mode.get() === PAGING) {
        const far = Math.abs(e.translationX) > width * TURN_DISTANCE;
        const fast = Math.abs(e.velocityX) > TURN_VELOCITY;
        if (far || fast) turnTo(page.get() + (e.translationX < 0 ? 1 : -1));
        else animate(stripX, -page.get() * width);
      } else if (mode.get() === CLOSING) {
        if (e.translationY > CLOSE_DISTANCE || e.velocityY > CLOSE_VELOCITY) close();
        else animate(dragY, 0);
      }
      mode.set(NONE);
    });

  const doubleTap = Gesture.Tap()
    .runOnJS(true)
    .numberOfTaps(2)
    .onEnd((e) => {
      if (zoom.get().scale > 1.01) {
        setZoom({ scale: 1, x: 0, y: 0 }, true);
      } else {
        const fx = e.x - width / 2;
        const fy = e.y - height / 2;
        const to = DOUBLE_TAP_SCALE;
        setZoom(
          {
            scale: to,
            x: clamp(fx - to * fx, -panLimit(to, width), panLimit(to, width)),
            y: clamp(fy - to * fy, -panLimit(to, height), panLimit(to, height)),
          },
          true,
        );
      }
    });

  const gesture = Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));

  const stripStyle = { transform: [{ translateX: stripX }, { translateY: dragY }] };
  const backdropStyle = {
    opacity: dragY.interpolate({
      inputRange: [0, 0.7 * Math.max(1, height)],
      outputRange: [1, 0.3],
      extrapolate: 'clamp',
    }),
  };
  const zoomStyle = { transform: [{ translateX: zoomX }, { translateY: zoomY }, { scale }] };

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
