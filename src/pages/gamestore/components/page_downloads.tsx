import { useCallback } from 'react';

import { askFileAction, runForFile } from './file_actions';
import { writeCacheFile } from '@/platform/file_system';
import type { PageDownloadMessage } from '@/platform/web_view';
import { useOptionalDialogContext } from '@/widgets/adaptive_dialogs/dialog_host';
import { useSnackBar } from '@/widgets/snack_bar';

/**
 * A file the chat client saved (a decrypted attachment): kept in the cache folder, then
 * offered for "保存到下载" and "分享", as a downloaded file is.
 */
export function usePageDownloads(): (message: PageDownloadMessage) => void {
  const dialogs = useOptionalDialogContext();
  const show = useSnackBar();
  return useCallback(
    (message: PageDownloadMessage) => {
      void (async () => {
        if (message.kind === 'failed') {
          show(message.reason === 'too_large' ? '附件太大，无法保存' : '无法读取附件');
          return;
        }
        const { fileName, base64 } = message.download;
        let path: string;
        try {
          path = await writeCacheFile(fileName, base64);
        } catch {
          show('无法保存附件');
          return;
        }
        if (!dialogs) return;
        const action = await askFileAction(dialogs, '保存附件', fileName, 'chat.attachment');
        if (action) await runForFile(action, path, show);
      })();
    },
    [dialogs, show],
  );
}
