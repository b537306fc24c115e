import { copyText } from './clipboard';
import type * as Native from './share_sheet';

// A browser with the Web Share API offers its own sheet; any other copies the link.
export const shareLink: typeof Native.shareLink = async (title, url) => {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav !== undefined && typeof nav.share === 'function') {
    try {
      await nav.share({ title, url });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
    }
  }
  return (await copyText(url)) ? 'copied' : 'failed';
};
