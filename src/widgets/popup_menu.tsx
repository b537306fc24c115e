/*
 * Draws a list of actions in a transparent modal, at a position the caller gives. It keeps no open
 * state of its own: the caller shows it by passing an anchor and has to set that to null in
 * `onDismiss`, or the menu stays up. A tap on the scrim, a back request and the choice of an item
 * all end in that one callback.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/config/theme_context';

import { raisedSurface } from './raised_surface';

/**
 * The label is also the React key, so labels must be unique within one menu.
 */
export type MenuItem = { label: string; onPress: () => void; testID?: string };

export type MenuAnchor = { top: number; right?: number; left?: number };

type Props = {
  /** Where the menu's corner sits in the window; null hides the menu. */
  anchor: MenuAnchor | null;
  items: readonly MenuItem[];
  onDismiss: () => void;
  testID?: string;
};

/** A Material 3 menu: a list of actions on a raised surface; a tap outside or back closes it. */
export function PopupMenu({ anchor, items, onDismiss, testID }: Props) {
  const theme = useAppTheme();
  const s = theme.scheme;
  // Returns after the theme hook, so the hook order is the same for a hidden and a shown menu.
  if (anchor === null) return null;
  return (
    <Modal transparent visible onRequestClose={onDismiss} statusBarTranslucent>
      <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} testID="menu.scrim" />
      <View
        style={[styles.menu, anchor, raisedSurface(theme, 'menu'), { shadowColor: s.shadow }]}
        role="menu"
        testID={testID}
      >
        {items.map((item) => (
          <Pressable
            key={item.label}
            role="menuitem"
            onPress={() => {
              // Closing comes first so that state set by the action, such as an anchor for another
              // menu, is not overwritten by the dismissal.
              onDismiss();
              item.onPress();
            }}
            android_ripple={{ color: s.onSurface + '1f' }}
            style={({ pressed }) => [
              styles.item,
              pressed && { backgroundColor: s.onSurface + '1a' },
            ]}
            testID={item.testID}
          >
            <Text style={[styles.label, { color: s.onSurface }]}>{item.label}</Text>
          </Pressable>
        ))}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    minWidth: 112,
    maxWidth: 280,
    borderRadius: 4,
    paddingVertical: 8,
    elevation: 3,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  item: { height: 48, justifyContent: 'center', paddingHorizontal: 12, minWidth: 160 },
  label: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
});
