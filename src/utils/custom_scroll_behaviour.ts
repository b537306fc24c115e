import { useCallback, useMemo, useState } from 'react';
import { Platform, type PointerEvent, type ScrollViewProps, type ViewProps } from 'react-native';

export type PointerKind = 'touch' | 'mouse' | 'pen' | 'trackpad' | string;

/**
 * Scrolling follows a drag of a finger or a trackpad only; a mouse or stylus drag does not
 * scroll. Browsers never scroll on a mouse drag, so there only a stylus needs stopping; on
 * Android a native scroll view would follow both, so a list stops scrolling while such a
 * pointer is down. Wheel and trackpad scrolling are not drags and are left alone.
 */
export const CustomScrollBehavior = {
  dragDevices: ['touch', 'trackpad'] as readonly PointerKind[],

  /** Whether a drag with this pointer kind scrolls. */
  dragScrolls(kind: PointerKind): boolean {
    return CustomScrollBehavior.dragDevices.includes(kind);
  },

  /** Pointer kinds whose drag the platform itself would turn into a scroll. */
  scrollingKinds: Platform.OS === 'web' ? ['pen'] : ['mouse', 'pen'],

  /** Props for ScrollView, FlatList and friends. */
  scrollProps: Platform.select<Partial<ScrollViewProps>>({
    android: { overScrollMode: 'auto', showsVerticalScrollIndicator: false },
    default: { showsVerticalScrollIndicator: true },
  }),
};

type DragFilter = {
  /** For the list: off while a pointer that must not drag-scroll is down. */
  scrollEnabled: boolean;
  /** For a view around the list, which sees its pointers first. */
  wrapperProps: Pick<ViewProps, 'onPointerDownCapture' | 'onPointerUp' | 'onPointerCancel'>;
};

/** Keeps a list from scrolling under a mouse or stylus drag. */
export function useDragDeviceFilter(): DragFilter {
  const [blocked, setBlocked] = useState(false);
  const onPointerDownCapture = useCallback((e: PointerEvent) => {
    const kind = e.nativeEvent.pointerType;
    if (
      !CustomScrollBehavior.dragScrolls(kind) &&
      CustomScrollBehavior.scrollingKinds.includes(kind)
    ) {
      setBlocked(true);
    }
  }, []);
  const release = useCallback(() => setBlocked(false), []);
  return useMemo(
    () => ({
      scrollEnabled: !blocked,
      wrapperProps: { onPointerDownCapture, onPointerUp: release, onPointerCancel: release },
    }),
    [blocked, onPointerDownCapture, release],
  );
}
