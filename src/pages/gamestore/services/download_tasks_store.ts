import { useSyncExternalStore } from 'react';

import { downloadManager, type DownloadRecord } from '@/platform/download_manager';
import type { Subscription } from '@/utils/broadcast_channel';

import { DownloadStatus, DownloaderService } from './downloader';

/**
 * The manager's tasks for views that only look (the shell's badge, the detail page's
 * buttons): loaded while someone subscribes, kept current from the download events.
 */
class DownloadTasksStore {
  private tasks: readonly DownloadRecord[] = [];
  private readonly listeners = new Set<() => void>();
  private subscription: Subscription | undefined;
  private loading = false;
  private again = false;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (!this.subscription) {
      this.subscription = new DownloaderService().downloadEvents.listen((event) => {
        const known = this.tasks.find((t) => t.id === event.taskId);
        if (known && known.status === event.status) return;
        if (known && event.status !== DownloadStatus.complete) {
          this.set(
            this.tasks.map((t) => (t.id === event.taskId ? { ...t, status: event.status } : t)),
          );
        } else this.reload();
      });
      this.reload();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.subscription?.cancel();
        this.subscription = undefined;
      }
    };
  };

  getSnapshot = (): readonly DownloadRecord[] => this.tasks;

  /** Reads the list again (after an add); one read at a time, the last one wins. */
  reload(): void {
    if (this.loading) {
      this.again = true;
      return;
    }
    this.loading = true;
    void downloadManager
      .loadTasks()
      .then((tasks) => this.set(tasks ?? []))
      .catch(() => undefined)
      .finally(() => {
        this.loading = false;
        if (this.again) {
          this.again = false;
          this.reload();
        }
      });
  }

  private set(tasks: readonly DownloadRecord[]): void {
    this.tasks = tasks;
    for (const listener of this.listeners) listener();
  }
}

export const downloadTasksStore = new DownloadTasksStore();

export function useDownloadTasks(): readonly DownloadRecord[] {
  return useSyncExternalStore(downloadTasksStore.subscribe, downloadTasksStore.getSnapshot);
}

/** Tasks that are moving bytes or waiting to: the number on the shell's download icon. */
export function runningCount(tasks: readonly DownloadRecord[]): number {
  return tasks.filter(
    (t) => t.status === DownloadStatus.running || t.status === DownloadStatus.enqueued,
  ).length;
}
