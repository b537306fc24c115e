import { Share } from 'react-native';

import { copyText } from './clipboard';

export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

/** Offers a link to the system's share sheet. */
export async function shareLink(title: string, url: string): Promise<ShareOutcome> {
  try {
    // Android shows `message` only; the link goes in it after the title.
    const result = await Share.share(
      { title, message: `${title}\n${url}`, url },
      { dialogTitle: title },
    );
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return (await copyText(url)) ? 'copied' : 'failed';
  }
}
