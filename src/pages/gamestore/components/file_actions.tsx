import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/config/theme_context';
import {
  NO_APP_TEXT,
  runFileAction,
  type FileAction,
  type FileActionDeps,
} from '@/pages/gamestore/services/file_actions';
import type { DownloadRecord } from '@/platform/download_manager';
import { canExportFiles, saveToDownloads, shareFile } from '@/platform/file_export';
import type { DialogContext } from '@/widgets/adaptive_dialogs/dialog_host';
import { materialDialogStyles } from '@/widgets/adaptive_dialogs/material_dialog_styles';
import { Button } from '@/widgets/button';
import { useSnackBar } from '@/widgets/snack_bar';

export const fileActionDeps: FileActionDeps = {
  canExport: canExportFiles,
  save: saveToDownloads,
  share: shareFile,
};

type Show = ReturnType<typeof useSnackBar>;

async function run(action: FileAction, task: DownloadRecord, show: Show): Promise<void> {
  const text = await runFileAction(action, task, fileActionDeps);
  if (text !== undefined) show(text);
}

/** "保存到下载" and "分享" under a finished file's row. */
export function FileActions({ task }: { task: DownloadRecord }) {
  const show = useSnackBar();
  return (
    <View style={styles.row}>
      <Button
        onPress={() => void run('save', task, show)}
        testID={`downloads.task.${task.id}.save`}
      >
        保存到下载
      </Button>
      <Button
        onPress={() => void run('share', task, show)}
        testID={`downloads.task.${task.id}.share`}
      >
        分享
      </Button>
    </View>
  );
}

/** 打开 found no application: say so and offer the two ways out of the app. */
export function noAppDialog(dialogs: DialogContext | null, show: Show) {
  return async (task: DownloadRecord): Promise<void> => {
    if (!dialogs) {
      show(NO_APP_TEXT);
      return;
    }
    const action = await dialogs.present<FileAction>((close) => (
      <NoAppCard close={close} offers={fileActionDeps.canExport()} />
    ));
    if (action) await run(action, task, show);
  };
}

function NoAppCard({ close, offers }: { close: (value?: FileAction) => void; offers: boolean }) {
  const s = useAppTheme().scheme;
  return (
    <View
      role="alertdialog"
      aria-label="无法打开"
      style={[materialDialogStyles.card, { backgroundColor: s.surfaceContainerHigh }]}
      testID="downloads.no_app"
    >
      <Text style={[materialDialogStyles.title, { color: s.onSurface }]}>无法打开</Text>
      <Text style={[styles.text, { color: s.onSurfaceVariant }]}>{NO_APP_TEXT}</Text>
      <View style={materialDialogStyles.actions}>
        <Button onPress={() => close(undefined)} testID="downloads.no_app.close">
          关闭
        </Button>
        {offers && (
          <>
            <Button onPress={() => close('share')} testID="downloads.no_app.share">
              分享
            </Button>
            <Button onPress={() => close('save')} testID="downloads.no_app.save">
              保存到下载
            </Button>
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginLeft: -12 },
  text: { marginTop: 16, fontSize: 14, lineHeight: 20 },
});
