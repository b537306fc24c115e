import { useSyncExternalStore } from 'react';

import { downloadManager, type DownloadRecord } from '@/platform/download_manager';
import { debugLog } from '@/platform/debug_log';
import type { Subscription } from '@/utils/broadcast_channel';
import { errorMessage } from '@/utils/error_message';

import { DownloadStatus, DownloaderService, type DownloadEvent } from './downloader';

export type TaskStoreDeps = {
  loadTasks: () => Promise<DownloadRecord[] | undefined>;
  /** The download events; asked for when the first view subscribes. */
  events: () => { listen(onEvent: (event: DownloadEvent) => void): Subscription };
};

/**
 * The one list of the manager's tasks (the downloads page, the shell's badge, the detail
 * page's buttons): read while someone subscribes and kept current from the download events.
 * A status change patches its task at once and reads the list again for what the report does
 * not carry (a failure's reason, a finished file's checks).
 */
export class DownloadTasksStore {
  private tasks: readonly DownloadRecord[] = [];
  private readonly listeners = new Set<() => void>();
  private subscription: Subscription | undefined;
  private current: Promise<void> | undefined;
  private queued: Promise<void> | undefined;
  private _loaded = false;
  private readonly deps: TaskStoreDeps;

  constructor(deps?: Partial<TaskStoreDeps>) {
    this.deps = {
      loadTasks: () => downloadManager.loadTasks(),
      events: () => new DownloaderService().downloadEvents,
      ...deps,
    };
  }

  /** Whether the list has been read once (or its read failed). */
  get loaded(): boolean {
    return this._loaded;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (!this.subscription) {
      this.subscription = this.deps.events().listen(this.onEvent);
      void this.reload();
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

  private onEvent = (event: DownloadEvent): void => {
    const known = this.tasks.find((t) => t.id === event.taskId);
    // A finished task's second report comes with its file's checks.
    const checked = event.status === DownloadStatus.complete;
    if (known && known.status === event.status && !checked) return;
    if (known && known.status !== event.status) {
      this.set(
        this.tasks.map((t) =>
          t.id === event.taskId ? { ...t, status: event.status as DownloadRecord['status'] } : t,
        ),
      );
    }
    void this.reload();
  };

  /**
   * Reads the list again; resolves once a read that began after the call has ended. One read
   * at a time: calls during a read share the one after it.
   */
  reload(): Promise<void> {
    if (this.current === undefined) {
      this.current = this.read().finally(() => (this.current = undefined));
      return this.current;
    }
    this.queued ??= this.current.then(() => {
      this.queued = undefined;
      return this.reload();
    });
    return this.queued;
  }

  private async read(): Promise<void> {
    try {
      this.set((await this.deps.loadTasks()) ?? []);
    } catch (error) {
      // The last list read stays on screen.
      debugLog(`[Downloader] Could not list the tasks: ${errorMessage(error)}`);
    } finally {
      if (!this._loaded) {
        this._loaded = true;
        this.notify();
      }
    }
  }

  private set(tasks: readonly DownloadRecord[]): void {
    this.tasks = tasks;
    this.notify();
  }

  private notify(): void {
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

/** Newest first, by when each was added; tasks without that date after them, latest first. */
export function newestFirst(tasks: readonly DownloadRecord[]): DownloadRecord[] {
  return tasks
    .map((task, index) => ({ task, index }))
    .sort((a, b) => (b.task.addedAt ?? -1) - (a.task.addedAt ?? -1) || b.index - a.index)
    .map((entry) => entry.task);
}
