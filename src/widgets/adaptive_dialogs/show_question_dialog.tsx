import React from 'react';

import type { DialogContext } from './dialog_host';
import { TextDialogCard } from './text_dialog_card';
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
  return (
    <TextDialogCard title={title} text={text} testID={testID}>
      <Button onPress={() => close(false)} testID={`${testID}.cancel`}>
        {cancelText}
      </Button>
      <Button onPress={() => close(true)} testID={`${testID}.ok`}>
        {confirmText}
      </Button>
    </TextDialogCard>
  );
}
