/*
 * Lets the user save or share a finished download, or a file known only by its path, and shows the
 * outcome in the snack bar. The buttons under a row, the dialog for a file that no application
 * opens and the helper for a bare path all end in one function, which hands the action to the file
 * action service with a shared set of platform functions. A dialog only returns the choice; its
 * caller then runs it.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import {
  NO_APP_TEXT,
  runFileAction,
  type FileAction,
  type FileActionDeps,
} from '@/pages/gamestore/services/file_actions';
import type { DownloadRecord } from '@/platform/download_manager';
import { canExportFiles, saveToDownloads, shareFile } from '@/platform/file_export';
import type { DialogContext } from '@/widgets/adaptive_dialogs/dialog_host';
import { TextDialogCard } from '@/widgets/adaptive_dialogs/text_dialog_card';
import { Button } from '@/widgets/button';
import { useSnackBar } from '@/widgets/snack_bar';

export const fileActionDeps: FileActionDeps = {
  canExport: canExportFiles,
  save: saveToDownloads,
  share: shareFile,
};

type Show = ReturnType<typeof useSnackBar>;

async function run(action: FileAction, task: DownloadRecord, show: Show): Promise<void> {
  // An undefined text means there is nothing to tell, so the snack bar stays as it is.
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
    // Without a dialog host the user still gets the reason, just not the two choices.
    if (!dialogs) {
      show(NO_APP_TEXT);
      return;
    }
    const action = await askFileAction(dialogs, '无法打开', NO_APP_TEXT, 'downloads.no_app');
    if (action) await run(action, task, show);
  };
}

/** Offers "保存到下载" and "分享" for a file; nothing when the user closes the dialog. */
export function askFileAction(
  dialogs: DialogContext,
  title: string,
  text: string,
  testID: string,
): Promise<FileAction | undefined> {
  // Whether files can be exported is asked as the card is drawn; if not, 关闭 is its only button.
  return dialogs.present<FileAction>((close) => (
    <FileChoiceCard
      close={close}
      offers={fileActionDeps.canExport()}
      title={title}
      text={text}
      testID={testID}
    />
  ));
}

/** Runs "保存到下载" or "分享" for the file at `path` and shows what came of it. */
export async function runForFile(action: FileAction, path: string, show: Show): Promise<void> {
  // The split falls at the last slash, so the path must contain one: /cache/a.pdf gives the
  // directory /cache and the file name a.pdf.
  const slash = path.lastIndexOf('/');
  // The file actions take a DownloadRecord, so the path is wrapped as one with no task behind it.
  // Because of the cast, the type checker does not report a field that DownloadRecord requires and
  // this literal lacks.
  const file = {
    id: '',
    status: 3,
    progress: 100,
    url: '',
    directory: path.slice(0, slash),
    fileName: path.slice(slash + 1),
  } as DownloadRecord;
  await run(action, file, show);
}

type ChoiceProps = {
  close: (value?: FileAction) => void;
  offers: boolean;
  title: string;
  text: string;
  testID: string;
};

function FileChoiceCard({ close, offers, title, text, testID }: ChoiceProps) {
  return (
    <TextDialogCard title={title} text={text} testID={testID}>
      <Button onPress={() => close(undefined)} testID={`${testID}.close`}>
        关闭
      </Button>
      {offers && (
        <>
          <Button onPress={() => close('share')} testID={`${testID}.share`}>
            分享
          </Button>
          <Button onPress={() => close('save')} testID={`${testID}.save`}>
            保存到下载
          </Button>
        </>
      )}
    </TextDialogCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginLeft: -12 },
});
