/*
 * Turns a question of the install flow into a dialog and its answer into a boolean the flow can
 * await. The returned function keeps the dialog host it was given, so a new host needs a new
 * function.
 */
import {
  INSTALL_REFUSED_TEXT,
  type InstallQuestion,
} from '@/pages/gamestore/services/install_flow';
import type { DialogContext } from '@/widgets/adaptive_dialogs/dialog_host';
import { showQuestionDialog } from '@/widgets/adaptive_dialogs/show_question_dialog';

/** The install flow's questions as dialogs; without a host every answer is no. */
export function installQuestions(
  dialogs: DialogContext | null,
): (question: InstallQuestion) => Promise<boolean> {
  return async (question) => {
    if (!dialogs) return false;
    // Any question other than 'explain' gets the refusal dialog, including a kind added to
    // InstallQuestion later.
    return question === 'explain'
      ? showQuestionDialog(dialogs, {
          title: '允许安装应用',
          text: '安装游戏需要允许本应用安装未知应用。接下来会打开系统设置，请打开“允许来自此来源的应用”，然后返回。',
          confirmText: '去设置',
          cancelText: '取消',
          testID: 'downloads.install_explain',
        })
      : showQuestionDialog(dialogs, {
          title: '无法安装',
          text: INSTALL_REFUSED_TEXT,
          confirmText: '去设置',
          cancelText: '取消',
          testID: 'downloads.install_refused',
        });
  };
}
