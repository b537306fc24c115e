import { Platform, type ScrollViewProps } from 'react-native';

export type PointerKind = 'touch' | 'mouse' | 'stylus' | 'trackpad' | 'unknown';

/**
 * Scrolling follows a drag of a finger or a trackpad only; a mouse or stylus drag selects
 * or does nothing. Browsers already behave so (a mouse drag never scrolls a page, touch and
 * trackpad do), and Android's native scroll views scroll for touch. What React Native can
 * carry beyond that are the props every list of ours spreads: the material overscroll and
 * the scroll bars of each platform.
 */
export const CustomScrollBehavior = {
  dragDevices: ['touch', 'trackpad'] as readonly PointerKind[],

  /** Whether a drag with this pointer kind scrolls. */
  dragScrolls(kind: PointerKind): boolean {
    return CustomScrollBehavior.dragDevices.includes(kind);
  },

  /** Props for ScrollView, FlatList and friends. */
  scrollProps: Platform.select<Partial<ScrollViewProps>>({
    android: { overScrollMode: 'auto', showsVerticalScrollIndicator: false },
    default: { showsVerticalScrollIndicator: true },
  }),
};
