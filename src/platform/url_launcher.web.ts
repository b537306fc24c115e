import type * as Native from './url_launcher';
import { safeExternalUrl } from '@/utils/external_link';

// In a browser the outside application is a new tab; without `noopener` the opened page
// could navigate this one.
export const launchExternalUrl: typeof Native.launchExternalUrl = async (url) => {
  const safe = safeExternalUrl(url);
  if (safe === undefined) return false;
  window.open(safe, '_blank', 'noopener,noreferrer');
  return true;
};

export const canLaunchExternalUrl: typeof Native.canLaunchExternalUrl = async (url) =>
  safeExternalUrl(url) !== undefined;
