import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DialogContext } from './dialog_host';
import { materialDialogStyles } from './material_dialog_styles';
import { useAppTheme } from '@/config/theme_context';
import { Button } from '@/widgets/button';

export type Question = {
  title: string;
  text: string;
  /** The confirming button ("去设置"). */
  confirmText: string;
  /** The other button ("暂不"). */
  cancelText: string;
  /** The dialog's; its buttons are `<testID>.cancel` and `<testID>.ok`. */
  testID: string;
};

/** Asks one question; true for the confirming button, false for the other, back or the scrim. */
export async function showQuestionDialog(
  context: DialogContext,
  question: Question,
): Promise<boolean> {
  const answer = await context.present<boolean>((close) => (
    <QuestionCard {...question} close={close} />
  ));
  return answer === true;
}

function QuestionCard({
  title,
  text,
  confirmText,
  cancelText,
  testID,
  close,
}: Question & { close: (value?: boolean) => void }) {
  const s = useAppTheme().scheme;
  return (
    <View
      role="alertdialog"
      aria-label={title}
      style={[materialDialogStyles.card, { backgroundColor: s.surfaceContainerHigh }]}
      testID={testID}
    >
      <Text style={[materialDialogStyles.title, { color: s.onSurface }]}>{title}</Text>
      <Text style={[styles.text, { color: s.onSurfaceVariant }]}>{text}</Text>
      <View style={materialDialogStyles.actions}>
        <Button onPress={() => close(false)} testID={`${testID}.cancel`}>
          {cancelText}
        </Button>
        <Button onPress={() => close(true)} testID={`${testID}.ok`}>
          {confirmText}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  text: { marginTop: 16, fontSize: 14, lineHeight: 20 },
});
