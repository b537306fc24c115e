import {
  completeHandler,
  createDownloadTask,
  directories,
  getExistingDownloadTasks,
  setConfig,
} from '@kesha-antonov/react-native-background-downloader';
import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';

import { runAfterNextFrame } from './after_frame';
import { debugLog } from './debug_log';
import {
  DownloadTaskManager,
  type DownloadRecord,
  type EnqueueRequest,
  type EnqueueResult,
  type ProgressCallback,
  type TaskStore,
  type TransferEngine,
} from './download_manager_core';
import { notifyDownloadFinished } from './download_notifications';
import { appendFile, freeDiskSpace, openByteSource } from './file_bytes';
import { deleteFile, fileExists, fileUriOf } from './file_system';
import { libraryEngine, type EngineFiles, type Library, type LibraryTask } from './library_engine';
import { networkState } from './network_state';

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

/** The file's name, as the notifications show it. */
const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The library's JavaScript side as the engine sees it. */
const library: Library = {
  createDownloadTask: (options) => createDownloadTask(options) as unknown as LibraryTask,
  getExistingDownloadTasks: async () =>
    (await getExistingDownloadTasks()) as unknown as LibraryTask[],
  completeHandler: (id) => completeHandler(id),
  configure(debug) {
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
};

/** Piece files and downloads on the device's storage. */
const engineFiles: EngineFiles = {
  async size(path) {
    const info = await FileSystem.getInfoAsync(fileUriOf(path));
    return info.exists && !info.isDirectory ? (info.size ?? 0) : undefined;
  },
  async move(from, to) {
    await FileSystem.deleteAsync(fileUriOf(to), { idempotent: true });
    await FileSystem.moveAsync({ from: fileUriOf(from), to: fileUriOf(to) });
  },
  append: appendFile,
  async remove(path) {
    await FileSystem.deleteAsync(fileUriOf(path), { idempotent: true });
  },
  list: (directory) => FileSystem.readDirectoryAsync(fileUriOf(directory)),
};

/** Android's download service through the background downloader library. */
const systemEngine: TransferEngine = libraryEngine(library, engineFiles, {
  // Ours opens the downloads page at the task, where its checks run.
  finished: (taskId, path) => notifyDownloadFinished(taskId, baseName(path) || '文件'),
});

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

/** 仅在 Wi-Fi 下载, as the app's settings say (set by the download service). */
let wifiOnlyRule: () => boolean = () => false;

const manager = new DownloadTaskManager({
  engine: systemEngine,
  store: fileStore,
  files: { exists: fileExists, remove: deleteFile, size: engineFiles.size },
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
  network: networkState,
  wifiOnly: () => wifiOnlyRule(),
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
  /** "使用移动数据下载": this task may use mobile data although downloads are Wi-Fi only. */
  allowMetered: (taskId: string): Promise<void> => manager.allowMetered(taskId),
  /** The Wi-Fi rule changed. */
  recheckNetwork: (): void => manager.recheckNetwork(),
  /** Where 仅在 Wi-Fi 下载 is read, each time it matters. */
  setWifiOnlyRule: (rule: () => boolean): void => {
    wifiOnlyRule = rule;
  },
  directory: (): string => documentDirectory(),
};
