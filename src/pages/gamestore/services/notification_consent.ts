import type { NotificationPermission } from '@/platform/notification_permission';

/** Set once the user has been asked; a refusal is not asked again. */
export const NOTIFICATIONS_ASKED_KEY = 'downloads.notifications_asked';

export const NOTIFICATIONS_REASON = '允许通知以显示下载进度';

export type ConsentDeps = {
  query: () => Promise<NotificationPermission>;
  request: () => Promise<NotificationPermission>;
  /** The sentence before the system's question; true when the user goes on to it. */
  explain: () => Promise<boolean>;
  asked: () => boolean;
  markAsked: () => void;
};

/**
 * Before the first download: one sentence why, then the system's question. Whatever the answer
 * (or a failure on the way), the download goes on; only its notifications depend on it.
 */
export async function askForNotificationsOnce(deps: ConsentDeps): Promise<void> {
  try {
    if (deps.asked() || (await deps.query()) === 'granted') return;
    deps.markAsked();
    if (await deps.explain()) await deps.request();
  } catch {
    // Downloads run without notifications.
  }
}
