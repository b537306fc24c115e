import {
  completeHandler,
  createDownloadTask,
  directories,
  getExistingDownloadTasks,
  setConfig,
  type DownloadTask,
} from '@kesha-antonov/react-native-background-downloader';
import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';

import { runAfterNextFrame } from './after_frame';
import { debugLog } from './debug_log';
import {
  DownloadTaskManager,
  type AttachedTransfer,
  type DownloadRecord,
  type EnqueueRequest,
  type EnqueueResult,
  type FailureReason,
  type ProgressCallback,
  type TaskStore,
  type Transfer,
  type TransferEngine,
  type TransferEvent,
} from './download_manager_core';
import { notifyDownloadFinished } from './download_notifications';
import { freeDiskSpace, openByteSource } from './file_bytes';
import { deleteFile, fileExists, fileUriOf } from './file_system';

export { TaskStatus } from './download_manager_core';
export type {
  DownloadRecord,
  EnqueueResult,
  FailureReason,
  ProgressCallback,
} from './download_manager_core';

const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
const APK_TYPE = 'application/vnd.android.package-archive';

const MIME_BY_EXTENSION: Record<string, string> = {
  apk: APK_TYPE,
  zip: 'application/zip',
  '7z': 'application/x-7z-compressed',
  rar: 'application/vnd.rar',
  pdf: 'application/pdf',
  txt: 'text/plain',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
};

export function mimeTypeOf(fileName: string): string {
  const ext = /\.([^.]+)$/.exec(fileName.toLowerCase())?.[1] ?? '';
  return MIME_BY_EXTENSION[ext] ?? '*/*';
}

/** The library's document directory, without the trailing slash. */
function documentDirectory(): string {
  return directories.documents.replace(/\/+$/, '');
}

function transferOf(task: DownloadTask): Transfer {
  return {
    pause: () => task.pause(),
    resume: () => task.resume(),
    cancel: () => task.stop(),
  };
}

// Android's DownloadManager codes for what went wrong (ERROR_*).
const ERROR_HTTP_DATA = 1004;
const ERROR_INSUFFICIENT_SPACE = 1006;

function reasonOf(errorCode: number, error: string): FailureReason {
  if (errorCode >= 400 && errorCode < 600) return { kind: 'http', status: errorCode };
  if (errorCode === ERROR_INSUFFICIENT_SPACE) return { kind: 'no_space' };
  if (errorCode === ERROR_HTTP_DATA) return { kind: 'connection' };
  if (/UnknownHost|ConnectException|SocketTimeout|unreachable/i.test(error)) {
    return { kind: 'connection' };
  }
  return { kind: 'other', message: `${errorCode} ${error}` };
}

function headerOf(headers: Record<string, unknown> | undefined, name: string): string | undefined {
  const key = Object.keys(headers ?? {}).find((k) => k.toLowerCase() === name);
  const value = key !== undefined ? headers?.[key] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** The file's name, as the notifications show it. */
const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The name a reattached task's notification shows. */
function nameOf(task: DownloadTask): string {
  const destination = (task as { destination?: unknown }).destination;
  return baseName(typeof destination === 'string' ? destination : '');
}

function wire(task: DownloadTask, onEvent: (event: TransferEvent) => void, fileName: string): void {
  task
    .begin(({ expectedBytes, headers }) =>
      onEvent({
        kind: 'progress',
        received: 0,
        total: expectedBytes > 0 ? expectedBytes : undefined,
        contentType: headerOf(headers as Record<string, unknown> | undefined, 'content-type'),
      }),
    )
    .progress(({ bytesDownloaded, bytesTotal }) =>
      onEvent({
        kind: 'progress',
        received: bytesDownloaded,
        total: bytesTotal > 0 ? bytesTotal : undefined,
      }),
    )
    .done(() => {
      onEvent({ kind: 'done' });
      // Lets the system know the app has taken the finished file.
      void completeHandler(task.id)?.catch(() => undefined);
      notifyDownloadFinished(task.id, fileName || '文件');
    })
    .error(({ error, errorCode }) =>
      onEvent({
        kind: 'failed',
        error: `${errorCode} ${error}`,
        reason: reasonOf(errorCode, String(error)),
      }),
    );
}

const ATTACHED_STATE: Record<DownloadTask['state'], AttachedTransfer['state']> = {
  PENDING: 'running',
  DOWNLOADING: 'running',
  PAUSED: 'paused',
  DONE: 'done',
  FAILED: 'failed',
  STOPPED: 'failed',
};

/** The library's notification texts, in its placeholders. */
export const NOTIFICATION_TEXTS = {
  downloadTitle: '下载',
  downloadStarting: '正在开始下载…',
  downloadProgress: '正在下载 {progress}%',
  downloadPaused: '已暂停',
  downloadFinished: '下载完成',
  downloadCancel: '取消',
  groupTitle: '下载',
  groupText: '{count} 个下载进行中',
};

/** Android's download service through the background downloader library. */
const systemEngine: TransferEngine = {
  configure({ debug }) {
    setConfig({
      isLogsEnabled: debug,
      logCallback: debug ? (tag, message) => debugLog(`[${tag}] ${message}`) : undefined,
      progressInterval: 500,
      showNotificationsEnabled: true,
      // The library's completion notification hands the file to a viewer (a package straight
      // to the installer, past the downloads page's checks); ours opens the page instead.
      showCompletionNotification: false,
      // The library carries its texts in the grouping config, grouping or not (Android 14+).
      notificationsGrouping: { enabled: false, texts: NOTIFICATION_TEXTS },
    });
  },
  start(job, onEvent) {
    const task = createDownloadTask({
      id: job.id,
      url: job.url,
      destination: job.path,
      metadata: { url: job.url, notificationTitle: baseName(job.path) },
    });
    wire(task, onEvent, baseName(job.path));
    task.start();
    return transferOf(task);
  },
  async reattach(onEventFor, _tasks) {
    const tasks = await getExistingDownloadTasks();
    return tasks.map((task) => {
      wire(task, onEventFor(task.id), nameOf(task));
      return {
        id: task.id,
        state: ATTACHED_STATE[task.state] ?? 'failed',
        received: task.bytesDownloaded,
        total: task.bytesTotal > 0 ? task.bytesTotal : undefined,
        transfer: transferOf(task),
      };
    });
  },
};

const TASKS_FILE = 'download_tasks.json';

/** The task list as one JSON file beside the downloads; replaced whole on every save. */
const fileStore: TaskStore = {
  async load() {
    const uri = fileUriOf(`${documentDirectory()}/${TASKS_FILE}`);
    const info = await FileSystem.getInfoAsync(uri);
    if (!info.exists) return [];
    return JSON.parse(await FileSystem.readAsStringAsync(uri));
  },
  async save(records) {
    const uri = fileUriOf(`${documentDirectory()}/${TASKS_FILE}`);
    const temp = `${uri}.tmp`;
    await FileSystem.writeAsStringAsync(temp, JSON.stringify(records));
    await FileSystem.moveAsync({ from: temp, to: uri });
  },
};

/** Packages go to the installer, everything else to the system's viewer for its type. */
async function openWithSystem(record: DownloadRecord, path: string): Promise<boolean> {
  const contentUri = await FileSystem.getContentUriAsync(fileUriOf(path));
  const result = await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
    data: contentUri,
    type: mimeTypeOf(record.fileName ?? ''),
    flags: FLAG_GRANT_READ_URI_PERMISSION,
  });
  return result !== undefined;
}

const manager = new DownloadTaskManager({
  engine: systemEngine,
  store: fileStore,
  files: { exists: fileExists, remove: deleteFile },
  directory: documentDirectory,
  // A file that a link names like the task list must not be saved over it.
  reservedNames: [TASKS_FILE, `${TASKS_FILE}.tmp`],
  open: openWithSystem,
  freeSpace: freeDiskSpace,
  // The package reader loads with the first finished file, not with the app.
  inspect: async (record, path) => {
    const [{ inspectFile }, { packageCheckOptions }] = await Promise.all([
      import('./file_check'),
      import('./package_digests'),
    ]);
    return inspectFile(record, await openByteSource(path), packageCheckOptions(fileUriOf(path)));
  },
  defer: runAfterNextFrame,
  log: debugLog,
});

/** Our background download manager: the one interface the screens and services use. */
export const downloadManager = {
  /** Loads the stored tasks and re-attaches to transfers still running. */
  initialize: (options?: { debug?: boolean }): Promise<void> => manager.initialize(options),
  /** The one progress callback; reports come in steps of `step` percentage points. */
  registerCallback: (callback: ProgressCallback, step?: number): Promise<void> =>
    manager.registerCallback(callback, step),
  /** Adds and starts a task once it is stored; or says why not. */
  enqueue: (request: EnqueueRequest): Promise<EnqueueResult> => manager.enqueue(request),
  /** Every task in the order added; undefined when the list cannot be read. */
  loadTasks: (): Promise<DownloadRecord[] | undefined> => manager.loadTasks(),
  pause: (taskId: string): Promise<void> => manager.pause(taskId),
  resume: (taskId: string): Promise<void> => manager.resume(taskId),
  retry: (taskId: string): Promise<void> => manager.retry(taskId),
  remove: (taskId: string, options: { deleteFile: boolean }): Promise<void> =>
    manager.remove(taskId, options),
  /** Deletes a finished task's file and keeps the task. */
  deleteFileOf: (taskId: string): Promise<void> => manager.deleteFileOf(taskId),
  /** Opens the downloaded file with the system; true when something took it. */
  open: (taskId: string): Promise<boolean> => manager.open(taskId),
  directory: (): string => documentDirectory(),
};
