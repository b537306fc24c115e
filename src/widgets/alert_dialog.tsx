import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { materialDialogStyles } from './adaptive_dialogs/material_dialog_styles';
import { Button } from './button';
import { raisedSurface } from './raised_surface';
import { useAppTheme } from '@/config/theme_context';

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
  const theme = useAppTheme();
  const s = theme.scheme;
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onDismiss}
    >
      <View style={materialDialogStyles.layer}>
        <Pressable
          style={[StyleSheet.absoluteFill, materialDialogStyles.scrim]}
          onPress={onDismiss}
          accessibilityLabel="关闭对话框"
        />
        <View
          role="alertdialog"
          aria-label={title}
          style={[materialDialogStyles.card, raisedSurface(theme, 'dialog')]}
          testID={testID}
        >
          <Text style={[materialDialogStyles.title, { color: s.onSurface }]}>{title}</Text>
          <View style={styles.content}>{children}</View>
          <View style={materialDialogStyles.actions}>{actions}</View>
        </View>
      </View>
    </Modal>
  );
}

type ConfirmProps = {
  visible: boolean;
  title: string;
  /** The confirming button's text ("删除", "仍要打开"). */
  confirmText: string;
  /** "取消", a tap on the scrim or the system back. */
  onCancel: () => void;
  onConfirm: () => void;
  children?: React.ReactNode;
  /** The dialog's; its buttons are `<testID>.cancel` and `<testID>.ok`. */
  testID: string;
};

/** A question with "取消" and one confirming action. */
export function ConfirmDialog({
  visible,
  title,
  confirmText,
  onCancel,
  onConfirm,
  children,
  testID,
}: ConfirmProps) {
  return (
    <AlertDialog
      visible={visible}
      onDismiss={onCancel}
      title={title}
      testID={testID}
      actions={
        <>
          <Button onPress={onCancel} testID={`${testID}.cancel`}>
            取消
          </Button>
          <Button onPress={onConfirm} testID={`${testID}.ok`}>
            {confirmText}
          </Button>
        </>
      }
    >
      {children}
    </AlertDialog>
  );
}

const styles = StyleSheet.create({
  content: { marginTop: 16 },
});
