import { Linking } from 'react-native';

import { safeExternalUrl } from '@/utils/external_link';

/**
 * Hands a link to an outside application. Only absolute http(s) links are ever passed on;
 * anything else answers false without reaching the system. The system's refusal (no
 * application takes the link) comes back as the error it raised, so callers can tell it apart.
 */
export async function launchExternalUrl(url: string): Promise<boolean> {
  const safe = safeExternalUrl(url);
  if (safe === undefined) return false;
  await Linking.openURL(safe);
  return true;
}

/** Whether some application can open the link; unsafe links never can. */
export async function canLaunchExternalUrl(url: string): Promise<boolean> {
  const safe = safeExternalUrl(url);
  if (safe === undefined) return false;
  try {
    return await Linking.canOpenURL(safe);
  } catch {
    return false;
  }
}
