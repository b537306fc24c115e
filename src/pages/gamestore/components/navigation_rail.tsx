import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/config/theme_context';
import { Icon, type IconName } from '@/widgets/icon';

export type RailDestination = {
  id: string;
  label: string;
  icon: { outlined: IconName; filled: IconName };
};

/** A rail entry that opens a page rather than a tab. */
export type RailLink = {
  id: string;
  label: string;
  icon: IconName;
  onPress: () => void;
  badge?: React.ReactNode;
};

type Props = {
  destinations: readonly RailDestination[];
  index: number;
  onSelect: (index: number) => void;
  links?: readonly RailLink[];
  /** The link of the page shown, marked as a destination is. */
  selectedLink?: string;
};

/** Material 3's navigation rail: the shell's tabs down the left edge of a wide window. */
export function NavigationRail({ destinations, index, onSelect, links = [], selectedLink }: Props) {
  const s = useAppTheme().scheme;
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const spacing = railSpacing(
    destinations.length + links.length,
    height - insets.top - insets.bottom,
  );
  // Shorter still than the compact spacing needs, the rail scrolls rather than cut entries.
  return (
    <ScrollView
      style={[styles.rail, { backgroundColor: s.surfaceContainer }]}
      contentContainerStyle={[
        styles.entries,
        {
          gap: spacing.gap,
          paddingTop: insets.top + spacing.edge,
          paddingLeft: insets.left,
          paddingBottom: spacing.edge,
        },
      ]}
      showsVerticalScrollIndicator={false}
      role="tablist"
      testID="shell.rail"
    >
      {destinations.map((d, i) => {
        const selected = i === index;
        const color = selected ? s.onSurface : s.onSurfaceVariant;
        return (
          <Pressable
            key={d.id}
            role="tab"
            aria-selected={selected}
            accessibilityLabel={d.label}
            onPress={() => onSelect(i)}
            style={styles.destination}
            testID={`shell.tab.${d.id}`}
          >
            <View style={[styles.indicator, selected && { backgroundColor: s.inversePrimary }]}>
              <Icon name={selected ? d.icon.filled : d.icon.outlined} size={24} color={color} />
            </View>
            <Text style={[styles.label, { color }, selected && styles.selected]} numberOfLines={1}>
              {d.label}
            </Text>
          </Pressable>
        );
      })}
      {links.map((link) => {
        const selected = link.id === selectedLink;
        const color = selected ? s.onSurface : s.onSurfaceVariant;
        return (
          <Pressable
            key={link.id}
            accessibilityRole="button"
            accessibilityLabel={link.label}
            aria-selected={selected}
            onPress={link.onPress}
            style={styles.destination}
            testID={`shell.rail.${link.id}`}
          >
            <View style={[styles.indicator, selected && { backgroundColor: s.inversePrimary }]}>
              <Icon name={link.icon} size={24} color={color} />
            </View>
            {link.badge}
            <Text style={[styles.label, { color }, selected && styles.selected]} numberOfLines={1}>
              {link.label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const ENTRY_HEIGHT = 56;
const ROOMY = { gap: 12, edge: 12 };
const COMPACT = { gap: 4, edge: 8 };

/**
 * Material's 12 dp between entries where the window has room for them; a short window (a
 * phone on its side) draws them 4 dp apart, so each stays whole and 56 dp tall to the touch.
 */
export function railSpacing(entries: number, height: number): { gap: number; edge: number } {
  const needs = ({ gap, edge }: typeof ROOMY) =>
    entries * ENTRY_HEIGHT + (entries - 1) * gap + 2 * edge;
  return needs(ROOMY) <= height ? ROOMY : COMPACT;
}

const styles = StyleSheet.create({
  rail: { width: 80, flexGrow: 0 },
  entries: { alignItems: 'center' },
  destination: { width: 80, minHeight: ENTRY_HEIGHT, alignItems: 'center', gap: 4 },
  indicator: {
    width: 56,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 12, fontWeight: '500' },
  selected: { fontWeight: '700' },
});
