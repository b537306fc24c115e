import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../config/theme_context';

type Props = {
  visible: boolean;
  /** A tap on the scrim or the system back. */
  onDismiss: () => void;
  title: string;
  children?: React.ReactNode;
  /** The buttons, in reading order; the last one is the confirming action. */
  actions: React.ReactNode;
  testID?: string;
};

/** A Material 3 basic dialog over a scrim, shown while `visible`. */
export function AlertDialog({ visible, onDismiss, title, children, actions, testID }: Props) {
  const s = useAppTheme().scheme;
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onDismiss}
    >
      <View style={styles.layer}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={onDismiss}
          accessibilityLabel="关闭对话框"
        />
        <View
          role="alertdialog"
          aria-label={title}
          style={[styles.card, { backgroundColor: s.surfaceContainerHigh }]}
          testID={testID}
        >
          <Text style={[styles.title, { color: s.onSurface }]}>{title}</Text>
          <View style={styles.content}>{children}</View>
          <View style={styles.actions}>{actions}</View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.32)' },
  card: { borderRadius: 28, padding: 24, minWidth: 280, maxWidth: 560, elevation: 6 },
  title: { fontSize: 24, lineHeight: 32 },
  content: { marginTop: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 24 },
});
