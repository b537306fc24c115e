import type * as Native from './download_manager';
import {
  browserNetwork,
  createWebDownloadManager,
  quotaLeft,
  sharedTaskStore,
  WEB_DOWNLOAD_DIRECTORY,
  type TaskLocks,
} from './web_download_engine';
import { webFileStore } from './web_files';

export { TaskStatus } from './download_manager_core';
export type {
  DownloadRecord,
  EnqueueResult,
  FailureReason,
  ProgressCallback,
} from './download_manager_core';
export { WEB_DOWNLOAD_DIRECTORY } from './web_download_engine';

/** 仅在 Wi-Fi 下载, as the app's settings say (set by the download service). */
let wifiOnlyRule: () => boolean = () => false;

const manager = createWebDownloadManager({
  store: sharedTaskStore(globalThis.localStorage),
  files: webFileStore,
  network: browserNetwork,
  locks: (globalThis.navigator as { locks?: TaskLocks } | undefined)?.locks,
  freeSpace: quotaLeft,
  wifiOnly: () => wifiOnlyRule(),
});

export const downloadManager: typeof Native.downloadManager = {
  initialize: (options) => manager.initialize(options),
  registerCallback: (callback, step) => manager.registerCallback(callback, step),
  enqueue: (request) => manager.enqueue(request),
  loadTasks: () => manager.loadTasks(),
  pause: (id) => manager.pause(id),
  resume: (id) => manager.resume(id),
  retry: (id) => manager.retry(id),
  remove: (id, options) => manager.remove(id, options),
  deleteFileOf: (id) => manager.deleteFileOf(id),
  open: (id) => manager.open(id),
  allowMetered: (id) => manager.allowMetered(id),
  recheckNetwork: () => manager.recheckNetwork(),
  setWifiOnlyRule: (rule) => {
    wifiOnlyRule = rule;
  },
  directory: () => WEB_DOWNLOAD_DIRECTORY,
};
