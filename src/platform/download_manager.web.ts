import type * as Native from './download_manager';
import type { DownloadTaskManager } from './download_manager_core';
import type { TaskLocks } from './web_download_engine';
import { debugLog } from './debug_log';
import { whenFirstFrameShown } from './first_frame';
import { errorMessage } from '@/utils/error_message';

import { WEB_DOWNLOAD_DIRECTORY } from './download_constants';

export { TaskStatus, WEB_DOWNLOAD_DIRECTORY } from './download_constants';
export type {
  DownloadRecord,
  EnqueueResult,
  FailureReason,
  ProgressCallback,
} from './download_manager_core';

/** 仅在 Wi-Fi 下载, as the app's settings say (set by the download service). */
let wifiOnlyRule: () => boolean = () => false;
let startOptions: { debug?: boolean } = {};
let started: Promise<DownloadTaskManager> | undefined;

// The browser has nothing to bind: the manager's code (engine, task list, failure rules) loads
// after the app's first frame, and every operation waits for it. Reading the stored tasks, the
// tasks this tab reattaches to and the Web Locks it takes all happen then, not before the frame.
function manager(): Promise<DownloadTaskManager> {
  started ??= whenFirstFrameShown()
    .then(() => Promise.all([import('./web_download_engine'), import('./web_files')]))
    .then(([engine, { webFileStore }]) => {
      const created = engine.createWebDownloadManager({
        store: engine.sharedTaskStore(globalThis.localStorage),
        files: webFileStore,
        network: engine.browserNetwork,
        locks: (globalThis.navigator as { locks?: TaskLocks } | undefined)?.locks,
        freeSpace: engine.quotaLeft,
        wifiOnly: () => wifiOnlyRule(),
      });
      return created.initialize(startOptions).then(() => created);
    });
  return started;
}

export const downloadManager: typeof Native.downloadManager = {
  initialize: (options) => {
    startOptions = options ?? {};
    manager().catch((error: unknown) =>
      debugLog(`[DownloadManager] Could not start: ${errorMessage(error)}`),
    );
    return Promise.resolve();
  },
  registerCallback: async (callback, step) => (await manager()).registerCallback(callback, step),
  enqueue: async (request) => (await manager()).enqueue(request),
  // As the manager itself: undefined when the list cannot be read (here: nor its code loaded).
  loadTasks: () =>
    manager().then(
      (m) => m.loadTasks(),
      () => undefined,
    ),
  pause: async (id) => (await manager()).pause(id),
  resume: async (id) => (await manager()).resume(id),
  retry: async (id) => (await manager()).retry(id),
  remove: async (id, options) => (await manager()).remove(id, options),
  deleteFileOf: async (id) => (await manager()).deleteFileOf(id),
  open: async (id) => (await manager()).open(id),
  allowMetered: async (id) => (await manager()).allowMetered(id),
  recheckNetwork: () => {
    // Before the manager is up there is nothing to recheck: it reads the rule when it starts.
    void started?.then((m) => m.recheckNetwork()).catch(() => undefined);
  },
  setWifiOnlyRule: (rule) => {
    wifiOnlyRule = rule;
  },
  directory: () => WEB_DOWNLOAD_DIRECTORY,
};
