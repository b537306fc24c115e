import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { materialDialogStyles } from './material_dialog_styles';
import { useAppTheme } from '@/config/theme_context';
import { raisedSurface } from '@/widgets/raised_surface';

type Props = {
  title: string;
  text: string;
  testID: string;
  /** The dialog's buttons, in reading order. */
  children: React.ReactNode;
};

/** A dialog of a title, one paragraph and its buttons, on the raised dialog surface. */
export function TextDialogCard({ title, text, testID, children }: Props) {
  const theme = useAppTheme();
  const s = theme.scheme;
  return (
    <View
      role="alertdialog"
      aria-label={title}
      style={[materialDialogStyles.card, raisedSurface(theme, 'dialog')]}
      testID={testID}
    >
      <Text style={[materialDialogStyles.title, { color: s.onSurface }]}>{title}</Text>
      <Text style={[styles.text, { color: s.onSurfaceVariant }]}>{text}</Text>
      <View style={materialDialogStyles.actions}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  text: { marginTop: 16, fontSize: 14, lineHeight: 20 },
});
