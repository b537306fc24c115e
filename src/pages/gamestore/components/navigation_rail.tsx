import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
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
};

/** Material 3's navigation rail: the shell's tabs down the left edge of a wide window. */
export function NavigationRail({ destinations, index, onSelect, links = [] }: Props) {
  const s = useAppTheme().scheme;
  const insets = useSafeAreaInsets();
  // A short window (a phone on its side) scrolls the rail rather than cut its last entries.
  return (
    <ScrollView
      style={[styles.rail, { backgroundColor: s.surfaceContainer }]}
      contentContainerStyle={[
        styles.entries,
        { paddingTop: insets.top + 12, paddingLeft: insets.left, paddingBottom: 12 },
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
      {links.map((link) => (
        <Pressable
          key={link.id}
          accessibilityRole="button"
          accessibilityLabel={link.label}
          onPress={link.onPress}
          style={styles.destination}
          testID={`shell.rail.${link.id}`}
        >
          <View style={styles.indicator}>
            <Icon name={link.icon} size={24} color={s.onSurfaceVariant} />
          </View>
          {link.badge}
          <Text style={[styles.label, { color: s.onSurfaceVariant }]} numberOfLines={1}>
            {link.label}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  rail: { width: 80, flexGrow: 0 },
  entries: { alignItems: 'center', gap: 12 },
  destination: { width: 80, minHeight: 56, alignItems: 'center', gap: 4 },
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
