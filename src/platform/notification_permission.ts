import { PermissionsAndroid, Platform } from 'react-native';

export type NotificationPermission = 'granted' | 'denied';

const POST_NOTIFICATIONS = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;

// Before Android 13 notifications need no permission.
const needsPermission = () => typeof Platform.Version === 'number' && Platform.Version >= 33;

/** Whether the app may post notifications (download progress and completion). */
export async function queryNotificationPermission(): Promise<NotificationPermission> {
  if (!needsPermission()) return 'granted';
  try {
    return (await PermissionsAndroid.check(POST_NOTIFICATIONS)) ? 'granted' : 'denied';
  } catch {
    return 'denied';
  }
}

/** Shows the system's question; after two refusals Android answers without asking. */
export async function requestNotificationPermission(): Promise<NotificationPermission> {
  if (!needsPermission()) return 'granted';
  try {
    const answer = await PermissionsAndroid.request(POST_NOTIFICATIONS);
    return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
  } catch {
    return 'denied';
  }
}
