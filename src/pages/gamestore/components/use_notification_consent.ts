/*
 * Binds the one-time notification question to the app's dialogs, settings store and platform
 * permission calls. The hook only supplies these as callbacks; askForNotificationsOnce decides
 * which to call and when.
 */
import { useCallback } from 'react';

import { AppSettings } from '@/config/setting_keys';
import {
  askForNotificationsOnce,
  NOTIFICATIONS_ASKED_KEY,
  NOTIFICATIONS_REASON,
} from '@/pages/gamestore/services/notification_consent';
import {
  queryNotificationPermission,
  requestNotificationPermission,
} from '@/platform/notification_permission';
import { useOptionalDialogContext } from '@/widgets/adaptive_dialogs/dialog_host';
import { showQuestionDialog } from '@/widgets/adaptive_dialogs/show_question_dialog';

/** The ask as the download buttons call it; without a dialog host it asks nothing. */
export function useNotificationConsent(): () => Promise<void> {
  const dialogs = useOptionalDialogContext();
  return useCallback(async () => {
    // Read on each call, not at render, so a store that opens later is still picked up.
    const store = AppSettings.store;
    if (!dialogs || !store) return;
    await askForNotificationsOnce({
      query: queryNotificationPermission,
      request: requestNotificationPermission,
      explain: () =>
        showQuestionDialog(dialogs, {
          title: '下载通知',
          text: NOTIFICATIONS_REASON,
          confirmText: '允许',
          cancelText: '暂不',
          testID: 'downloads.notifications',
        }),
      // A key that was never stored counts as not asked.
      asked: () => store.getBool(NOTIFICATIONS_ASKED_KEY) === true,
      // Not awaited, and a failed write is swallowed, so it can't reject unhandled; the answer is
      // then not remembered.
      markAsked: () => void store.setBool(NOTIFICATIONS_ASKED_KEY, true).catch(() => false),
    });
  }, [dialogs]);
}
