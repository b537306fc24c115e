import type * as Native from './notification_permission';

export type { NotificationPermission } from './notification_permission';

// The browser shows its own downloads; the app posts no notifications there.
export const queryNotificationPermission: typeof Native.queryNotificationPermission = async () =>
  'granted';

export const requestNotificationPermission: typeof Native.requestNotificationPermission =
  async () => 'granted';
