/*
 * Draws the buttons for one download address: the first starts the download directly, the second
 * adds the file to the download list. Once the task list holds a complete task for the same
 * address, the second button opens the downloads page instead, and tells whether that very version
 * is installed. The surrounding page passes in two contexts, a check that it is still shown and
 * the post the address stands in. Both have defaults, so the buttons also work without providers.
 */
import React, { createContext, useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { push } from '@/config/router';
import { expectedHashNear } from '@/pages/gamestore/html/checksums';
import { addResultMessage } from '@/pages/gamestore/services/download_texts';
import {
  useDownloadTasks,
  downloadTasksStore,
} from '@/pages/gamestore/services/download_tasks_store';
import {
  addToDownloadList,
  downloadAlistFile,
  DownloadStatus,
} from '@/pages/gamestore/services/downloader';
import { useNotificationConsent } from '@/pages/gamestore/components/use_notification_consent';
import { useScheme } from '@/pages/gamestore/theme/colors';
import { getInstalledPackage, type InstalledPackage } from '@/platform/installed_packages';
import { Button } from '@/widgets/button';
import { useSnackBar } from '@/widgets/snack_bar';

import { StoreFileLabel } from './article_detail_store_label';

// Whether the page that holds a download button is still shown when its answer comes.
export const DetailMountedContext = createContext<() => boolean>(() => true);

/** The post around the buttons: where a task came from, and the checksums its text gives. */
export type DetailPost = { id: number; title: string; html: string };
/**
 * With no provider the file is still added, only without a source and without an expected hash.
 */
export const DetailPostContext = createContext<DetailPost | undefined>(undefined);

const VIEW_DOWNLOADS = { label: '查看', onPress: () => push('/gamestore/downloads') };

export function StoreButtons({ url }: { url: string }) {
  const scheme = useScheme();
  const show = useSnackBar();
  const isMounted = useContext(DetailMountedContext);
  const post = useContext(DetailPostContext);
  const tasks = useDownloadTasks();
  const enabled = url !== '';
  // Only a complete task counts, so a file whose task is in any other state still offers "加入下载列表".
  // An empty address is never looked up.
  const held = enabled
    ? tasks.find((t) => t.url === url && t.status === DownloadStatus.complete)
    : undefined;

  // The package is known only after the check of the file is done; until then no lookup starts and
  // the button reads "已下载".
  const apk = held?.check?.state === 'done' ? held.check.apk : undefined;
  const [installed, setInstalled] = useState<InstalledPackage | null | undefined>(undefined);
  const packageName = apk?.packageName;
  useEffect(() => {
    if (packageName === undefined) return;
    // Dropped by the cleanup, so an answer for an earlier package, or one that comes after
    // unmounting, sets nothing.
    let live = true;
    void getInstalledPackage(packageName)
      .then((answer) => live && setInstalled(answer))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [packageName]);
  // The same package in another version does not count: with version code 12 installed and 13 in
  // the file, the button stays at "已下载".
  const isInstalled = !!apk && !!installed && installed.versionCode === apk.versionCode;

  const download = async () => {
    const ok = await downloadAlistFile(url);
    // The page may have been left during the wait; the message is then skipped.
    if (isMounted()) show(ok ? '开始下载' : '下载启动失败');
  };
  const askNotifications = useNotificationConsent();
  const add = async () => {
    // Asked before the file is added, and its answer is not read: adding goes on either way.
    await askNotifications();
    const result = await addToDownloadList(url, {
      source: post ? { postId: post.id, title: post.title } : undefined,
      expectedHash: post ? expectedHashNear(post.html, url) : undefined,
    });
    // Comes before the mounted check, so that the shared task list is refreshed even if the page
    // has gone. It is not awaited, so the message does not wait for it.
    void downloadTasksStore.reload();
    if (!isMounted()) return;
    const message = addResultMessage(result);
    show(message.text, 4000, message.view ? VIEW_DOWNLOADS : undefined);
  };
  return (
    <View style={styles.store} testID="detail.store">
      {enabled && <StoreFileLabel url={url} />}
      <View style={styles.storeRow}>
        <Button
          mode="contained"
          disabled={!enabled}
          buttonColor={enabled ? scheme.accent : undefined}
          textColor={enabled ? '#FFFFFF' : undefined}
          onPress={() => void download()}
          testID="detail.store.download"
        >
          下载
        </Button>
        {held ? (
          <Button
            mode="outlined"
            onPress={() => push('/gamestore/downloads')}
            testID="detail.store.held"
          >
            {isInstalled ? '已安装' : '已下载'}
          </Button>
        ) : (
          <Button
            mode="outlined"
            disabled={!enabled}
            onPress={() => void add()}
            testID="detail.store.add"
          >
            加入下载列表
          </Button>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // At the page's one inset, as every other block: the file's name, then its buttons.
  store: { marginVertical: 8, gap: 8 },
  storeRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
});
