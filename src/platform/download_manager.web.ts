import { AppSettings } from '@/config/setting_keys';
import { runAfterNextFrame } from './after_frame';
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

const manager = createWebDownloadManager({
  store: sharedTaskStore(globalThis.localStorage),
  files: webFileStore,
  network: browserNetwork,
  locks: (globalThis.navigator as { locks?: TaskLocks } | undefined)?.locks,
  freeSpace: quotaLeft,
  wifiOnly: () => AppSettings.downloadWifiOnly.value,
  afterFirstFrame: () => new Promise((resolve) => runAfterNextFrame(resolve)),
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
  directory: () => WEB_DOWNLOAD_DIRECTORY,
};
