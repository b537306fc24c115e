import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/config/theme_context';
import { Icon, type IconName } from '@/widgets/icon';

export type RailDestination = {
  id: string;
  label: string;
  icon: { outlined: IconName; filled: IconName };
};

type Props = {
  destinations: readonly RailDestination[];
  index: number;
  onSelect: (index: number) => void;
};

/** Material 3's navigation rail: the shell's tabs down the left edge of a wide window. */
export function NavigationRail({ destinations, index, onSelect }: Props) {
  const s = useAppTheme().scheme;
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.rail,
        {
          backgroundColor: s.surfaceContainer,
          paddingTop: insets.top + 12,
          paddingLeft: insets.left,
        },
      ]}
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
    </View>
  );
}

const styles = StyleSheet.create({
  rail: { width: 80, alignItems: 'center', gap: 12 },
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
