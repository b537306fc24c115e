import { Linking } from 'react-native';

import { safeExternalUrl } from '../utils/external_link';

/**
 * Hands a link to an outside application. Only absolute http(s) links are ever passed on;
 * anything else answers false without reaching the system. A launcher that throws answers
 * false too.
 */
export async function launchExternalUrl(url: string): Promise<boolean> {
  const safe = safeExternalUrl(url);
  if (safe === undefined) return false;
  try {
    await Linking.openURL(safe);
    return true;
  } catch {
    return false;
  }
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
