import { AppSettings } from '@/config/setting_keys';
import { downloadManager, type DownloadRecord } from '@/platform/download_manager';
import { deleteFile, fileExists } from '@/platform/file_system';
import { queryInstallPermission, requestInstallPermission } from '@/platform/install_permission';
import { deviceFacts, type DeviceFacts } from '@/platform/device_facts';
import { getInstalledPackage, type InstalledPackage } from '@/platform/installed_packages';
import { debugLog } from '@/platform/debug_log';
import type { Subscription } from '@/utils/broadcast_channel';
import { errorMessage } from '@/utils/error_message';
import { ScreenState } from '@/utils/screen_state';
import {
  DownloadStatus,
  DownloaderService,
  downloadAlistFile,
  type DownloadEvent,
} from '@/pages/gamestore/services/downloader';
import {
  apkErrorText,
  checkFailedText,
  checksumText,
  offersBrowser,
  offersRetry,
} from '@/pages/gamestore/services/download_texts';
import {
  downloadTasksStore,
  newestFirst,
  type DownloadTasksStore,
} from '@/pages/gamestore/services/download_tasks_store';
import {
  installWithPermission,
  type InstallQuestion,
} from '@/pages/gamestore/services/install_flow';

import { bundleOf, fitTextsOf } from './downloads_package_notes';

export type { DownloadRecord } from '@/platform/download_manager';

/** A finished task whose dialog waits to be shown. */
export type CompletionDialog = { taskId: string; fileName?: string };

/** Bytes done and the whole size, as last reported. */
export type TaskBytes = { received: number; total?: number };

type DownloadsPageFields = {
  /** The one task list's tasks, newest first. */
  _tasks: DownloadRecord[];
  /** Until the task list has been read once: the page shows a spinner. */
  _loading: boolean;
  /** A pull to refresh is under way; the rows stay. */
  _refreshing: boolean;
  _progressById: Record<string, number>;
  _statusById: Record<string, number>;
  _bytesById: Record<string, TaskBytes>;
  /** Bytes per second while running. */
  _speedById: Record<string, number>;
  /** Whether each task's file is on disk, as last checked. */
  _fileExistsById: Record<string, boolean>;
  /** Completion dialogs, the one shown first. */
  _dialogs: CompletionDialog[];
  /** The task whose delete waits for "删除". */
  _confirmDelete: DownloadRecord | undefined;
  /** The task whose checksum did not match and waits for "仍要打开". */
  _confirmOpen: DownloadRecord | undefined;
  /** The package this phone cannot run, waiting for "仍要打开", and why. */
  _confirmFit: { task: DownloadRecord; reasons: string[] } | undefined;
  /** Rows whose package details are open. */
  _expanded: Record<string, boolean>;
  /** What the device has of each package name: null not installed, absent not known. */
  _installed: Record<string, InstalledPackage | null>;
  /** The task a completion notification was tapped for. */
  _focusTaskId: string | undefined;
};

export type DownloadsDeps = {
  manager: Pick<
    typeof downloadManager,
    'pause' | 'resume' | 'retry' | 'remove' | 'open' | 'deleteFileOf' | 'allowMetered'
  >;
  /** The one task list, shared with the badge and the detail page. */
  tasks: Pick<DownloadTasksStore, 'subscribe' | 'getSnapshot' | 'reload' | 'loaded'>;
  events: { listen(onEvent: (event: DownloadEvent) => void): Subscription };
  fileExists: (path: string) => Promise<boolean>;
  deleteFile: (path: string) => Promise<void>;
  queryInstallPermission: typeof queryInstallPermission;
  requestInstallPermission: typeof requestInstallPermission;
  /** 打开 found no application for a file that is there. */
  onNoApp: (task: DownloadRecord) => Promise<void> | void;
  /** The install flow's questions; true when the user goes on to the setting. */
  askInstall: (question: InstallQuestion) => Promise<boolean>;
  getInstalledPackage: typeof getInstalledPackage;
  /** Hands a link to the browser (through the one link rule). */
  openInBrowser: (url: string) => Promise<boolean>;
  /** Whether "安装后自动删除安装包" is on. */
  deleteAfterInstall: () => boolean;
  deviceFacts: () => DeviceFacts;
  now: () => number;
};

const defaultDeps = (): DownloadsDeps => ({
  manager: downloadManager,
  tasks: downloadTasksStore,
  events: new DownloaderService().downloadEvents,
  fileExists,
  deleteFile,
  queryInstallPermission,
  requestInstallPermission,
  onNoApp: () => undefined,
  // Without a way to ask, the installer is not reached without the permission.
  askInstall: async () => false,
  getInstalledPackage,
  openInBrowser: downloadAlistFile,
  deleteAfterInstall: () => AppSettings.deleteApkAfterInstall.value,
  deviceFacts,
  now: () => Date.now(),
});

export function effectiveStatus(
  task: DownloadRecord,
  state: Pick<DownloadsPageFields, '_statusById'>,
): number {
  return state._statusById[task.id] ?? task.status;
}

export function effectiveProgress(
  task: DownloadRecord,
  state: Pick<DownloadsPageFields, '_progressById'>,
): number {
  return state._progressById[task.id] ?? task.progress;
}

export function effectiveBytes(
  task: DownloadRecord,
  state: Pick<DownloadsPageFields, '_bytesById'>,
): TaskBytes | undefined {
  const live = state._bytesById[task.id];
  if (live) return live;
  return task.received !== undefined ? { received: task.received, total: task.total } : undefined;
}

/** The row's state word; a task at 100 % reads as done whatever its status says. */
export function _statusText(
  task: DownloadRecord,
  state: Pick<DownloadsPageFields, '_statusById' | '_progressById'>,
): string {
  if (effectiveProgress(task, state) === 100) return '已完成';
  switch (effectiveStatus(task, state)) {
    case DownloadStatus.enqueued:
      return '排队中';
    case DownloadStatus.running:
      return '下载中';
    case DownloadStatus.paused:
      if (task.waitingForNetwork) return '等待网络';
      return task.waitingForWifi ? '等待 Wi-Fi' : '已暂停';
    case DownloadStatus.complete:
      return '已完成';
    case DownloadStatus.failed:
      return '失败';
    case DownloadStatus.canceled:
      return '已取消';
    default:
      return '未知';
  }
}

/** The package details of a finished task, once read. */
export function apkOf(task: DownloadRecord) {
  return task.check?.state === 'done' ? task.check.apk : undefined;
}

/** A file named .apk that did not read as a package. */
export function isBrokenPackage(task: DownloadRecord): boolean {
  return task.check?.state === 'done' && task.check.apkError !== undefined;
}

/** What the row and the dialog say of a package that was refused, or whose check failed. */
export function packageProblemText(task: DownloadRecord): string | undefined {
  if (task.check?.state === 'done' && task.check.apkError !== undefined) {
    return apkErrorText(task.check.apkError);
  }
  if (task.check?.state === 'failed') return checkFailedText(task.check.error);
  return undefined;
}

/** "与文章给出的 SHA-256 一致" / "…不一致", or nothing when the post gives no checksum. */
export function checksumLine(task: DownloadRecord): string | undefined {
  const state = checksumState(task);
  return state && task.expectedHash ? checksumText(task.expectedHash.algorithm, state) : undefined;
}

/** A checksum as a post writes it: hex digits, any case, maybe with spaces or colons. */
function normalizeHash(text: string): string {
  return text.replace(/[\s:]/g, '').toLowerCase();
}

/** The post's checksum against the file's: undefined when the post gives none. */
export function checksumState(task: DownloadRecord): 'match' | 'mismatch' | undefined {
  const expected = task.expectedHash;
  if (!expected || task.check?.state !== 'done') return undefined;
  const actual = expected.algorithm === 'md5' ? task.check.md5 : task.check.sha256;
  if (actual === undefined) return undefined;
  return normalizeHash(expected.value) === actual ? 'match' : 'mismatch';
}

export type RowButton =
  'pause' | 'resume' | 'open' | 'browser' | 'mobile_data' | 'retry' | 'delete_file' | 'delete';

/** The row's buttons, in their order, for the effective status. */
export function buttonsOf(task: DownloadRecord, state: DownloadsPageFields): RowButton[] {
  const status = effectiveStatus(task, state);
  const buttons: RowButton[] = [];
  if (status === DownloadStatus.running) buttons.push('pause');
  if (status === DownloadStatus.paused) buttons.push('resume');
  const onDisk = state._fileExistsById[task.id];
  const complete = status === DownloadStatus.complete;
  // A finished file that is gone (deleted after install) has nothing to open; a split package
  // has no installer here.
  const openable = !isBrokenPackage(task) && !bundleOf(task);
  if (((complete && onDisk !== false) || onDisk) && openable) buttons.push('open');
  if (status === DownloadStatus.failed && offersBrowser(task.failure)) buttons.push('browser');
  if (status === DownloadStatus.paused && task.waitingForWifi) buttons.push('mobile_data');
  if (status === DownloadStatus.failed && offersRetry(task.failure)) buttons.push('retry');
  if (complete && onDisk && installedAtThisVersion(task, state)) buttons.push('delete_file');
  buttons.push('delete');
  return buttons;
}

function installedAtThisVersion(task: DownloadRecord, state: DownloadsPageFields): boolean {
  const apk = apkOf(task);
  const installed = apk && state._installed[apk.packageName];
  return !!apk && !!installed && installed.versionCode === apk.versionCode;
}

function pathOf(task: DownloadRecord): string {
  return `${task.directory}/${task.fileName}`;
}

/** A row action the manager refused: logged, and the row shows what the list says next. */
function logFailure<T>(action: string, value: T): (error: unknown) => T {
  return (error) => {
    debugLog(`[Downloader] ${action} failed: ${errorMessage(error)}`);
    return value;
  };
}

/** Speeds are smoothed over the last reports so the figure does not jump. */
const SPEED_WEIGHT = 0.5;

export class _DownloadsPageState extends ScreenState<DownloadsPageFields> {
  private _subscription: Subscription | undefined;
  private _unsubscribeTasks: (() => void) | undefined;
  private readonly deps: DownloadsDeps;
  private readonly _samples = new Map<string, { at: number; received: number }>();

  constructor(deps: Partial<DownloadsDeps> = {}) {
    super({
      _tasks: [],
      _loading: true,
      _refreshing: false,
      _progressById: {},
      _statusById: {},
      _bytesById: {},
      _speedById: {},
      _fileExistsById: {},
      _dialogs: [],
      _confirmDelete: undefined,
      _confirmOpen: undefined,
      _confirmFit: undefined,
      _expanded: {},
      _installed: {},
      _focusTaskId: undefined,
    });
    this.deps = { ...defaultDeps(), ...deps };
  }

  initState(): void {
    void this._refreshTasks();
  }

  override attach(start?: () => void): void {
    super.attach(start);
    this._subscription ??= this.deps.events.listen(this._onEvent);
    this._unsubscribeTasks ??= this.deps.tasks.subscribe(this._onTasks);
    this._onTasks();
  }

  override dispose(): void {
    super.dispose();
    this._subscription?.cancel();
    this._subscription = undefined;
    this._unsubscribeTasks?.();
    this._unsubscribeTasks = undefined;
  }

  /** The task list changed: its rows are patched in place, the list itself stays. */
  private _onTasks = (): void => {
    if (!this.mounted) return;
    const snapshot = this.deps.tasks.getSnapshot();
    const loading = this.state._loading && !this.deps.tasks.loaded;
    if (snapshot === this._shownSnapshot && loading === this.state._loading) return;
    this._shownSnapshot = snapshot;
    this.setState({ _tasks: newestFirst(snapshot), _loading: loading });
    void this._checkFiles();
  };

  private _shownSnapshot: readonly DownloadRecord[] | undefined;

  /** Pull to refresh: the rows stay while the list is read again. */
  async _load(): Promise<void> {
    this.setState({ _refreshing: true });
    await this._refreshTasks();
    this.setState({ _refreshing: false });
  }

  async _refreshTasks(): Promise<void> {
    await this.deps.tasks.reload();
    if (!this.mounted) return;
    this._onTasks();
    await this._checkFiles();
  }

  /** Which files are on disk, then what the device has installed. */
  private async _checkFiles(): Promise<void> {
    const list = this.state._tasks;
    const checks = await Promise.all(list.map((task) => this._fileExists(task)));
    if (!this.mounted) return;
    const existing: Record<string, boolean> = {};
    list.forEach((task, i) => (existing[task.id] = checks[i]));
    this.setState({ _fileExistsById: existing });
    await this._refreshInstalled();
  }

  /** Asks the device about every finished package; then deletes installed ones if asked to. */
  async _refreshInstalled(): Promise<void> {
    const names = new Set<string>();
    for (const task of this.state._tasks) {
      const apk = apkOf(task);
      if (apk) names.add(apk.packageName);
    }
    const installed: Record<string, InstalledPackage | null> = {};
    for (const name of names) {
      const answer = await this.deps
        .getInstalledPackage(name)
        .catch(logFailure(`package query ${name}`, undefined));
      if (answer !== undefined) installed[name] = answer;
    }
    if (!this.mounted) return;
    this.setState({ _installed: installed });
    if (!this.deps.deleteAfterInstall()) return;
    for (const task of this.state._tasks) {
      if (this.state._fileExistsById[task.id] && installedAtThisVersion(task, this.state)) {
        await this._deleteFile(task);
      }
    }
  }

  /** The app came back to the front: an install may have happened meanwhile. */
  _onForeground = (): void => {
    void this._refreshInstalled();
  };

  async _fileExists(task: DownloadRecord): Promise<boolean> {
    if (!task.fileName) return false;
    try {
      return await this.deps.fileExists(pathOf(task));
    } catch {
      return false;
    }
  }

  _onEvent = (event: DownloadEvent): void => {
    if (!this.mounted) return;
    const { taskId, status, progress } = event;
    const before =
      this.state._statusById[taskId] ?? this.state._tasks.find((t) => t.id === taskId)?.status;
    this.setState((s) => ({
      _progressById: { ...s._progressById, [taskId]: progress },
      _statusById: { ...s._statusById, [taskId]: status },
      ...(event.received !== undefined
        ? {
            _bytesById: {
              ...s._bytesById,
              [taskId]: { received: event.received, total: event.total },
            },
            _speedById: {
              ...s._speedById,
              [taskId]: this._speedOf(taskId, event.received, status, s),
            },
          }
        : {}),
    }));
    // The task list reads itself again on a status change (a reason, a file's checks).
    if (status === DownloadStatus.complete && before !== DownloadStatus.complete) {
      // A second report of a finished task carries its checks: no second dialog.
      void this._showCompletionDialog(taskId);
    }
  };

  private _speedOf(
    taskId: string,
    received: number,
    status: number,
    s: DownloadsPageFields,
  ): number {
    const now = this.deps.now();
    const last = this._samples.get(taskId);
    this._samples.set(taskId, { at: now, received });
    if (status !== DownloadStatus.running || !last || received < last.received) return 0;
    const seconds = (now - last.at) / 1000;
    if (seconds <= 0) return s._speedById[taskId] ?? 0;
    const instant = (received - last.received) / seconds;
    const before = s._speedById[taskId];
    return before ? before * (1 - SPEED_WEIGHT) + instant * SPEED_WEIGHT : instant;
  }

  async _showCompletionDialog(taskId: string): Promise<void> {
    await this.deps.tasks.reload();
    const task = this.deps.tasks.getSnapshot().find((t) => t.id === taskId);
    if (!task || !this.mounted) return;
    this.setState((s) => ({ _dialogs: [...s._dialogs, { taskId, fileName: task.fileName }] }));
  }

  /**
   * Opened from a task's completion notification: the row is marked and a finished task gets
   * its dialog here, with its checks, instead of the file going straight to a viewer.
   */
  async _focus(taskId: string): Promise<void> {
    this.setState({ _focusTaskId: taskId });
    await this.deps.tasks.reload();
    const task = this.deps.tasks.getSnapshot().find((t) => t.id === taskId);
    if (!task || !this.mounted || task.status !== DownloadStatus.complete) return;
    if (this.state._dialogs.some((d) => d.taskId === taskId)) return;
    this.setState((s) => ({ _dialogs: [...s._dialogs, { taskId, fileName: task.fileName }] }));
  }

  /** "确定": closes the dialog; several finished downloads share one summary, closed at once. */
  _closeDialog = (): void => {
    this.setState((s) => ({ _dialogs: s._dialogs.length > 1 ? [] : s._dialogs.slice(1) }));
  };

  /** "打开": closes the dialog, then opens the file (through the checksum question). */
  _openFromDialog = (): void => {
    const dialog = this.state._dialogs[0];
    this._closeDialog();
    const task = dialog && this.state._tasks.find((t) => t.id === dialog.taskId);
    if (task && checksumState(task) === 'mismatch') {
      this.setState({ _confirmOpen: task });
      return;
    }
    if (task) void this._openIfFits(task);
  };

  _toggleExpanded = (task: DownloadRecord): void => {
    this.setState((s) => ({ _expanded: { ...s._expanded, [task.id]: !s._expanded[task.id] } }));
  };

  _pause = async (task: DownloadRecord): Promise<void> => {
    await this.deps.manager.pause(task.id).catch(logFailure(`pause ${task.id}`, undefined));
    await this._refreshTasks();
  };

  _resume = async (task: DownloadRecord): Promise<void> => {
    await this.deps.manager.resume(task.id).catch(logFailure(`resume ${task.id}`, undefined));
    await this._refreshTasks();
  };

  _retry = async (task: DownloadRecord): Promise<void> => {
    await this.deps.manager.retry(task.id).catch(logFailure(`retry ${task.id}`, undefined));
    await this._refreshTasks();
  };

  /** "使用移动数据下载": this one task goes on over the metered network. */
  _useMobileData = async (task: DownloadRecord): Promise<void> => {
    await this.deps.manager.allowMetered(task.id).catch(() => undefined);
    await this._load();
  };

  /** "用浏览器下载": the site will not let the app have the file; the browser may. */
  _openInBrowser = async (task: DownloadRecord): Promise<void> => {
    await this.deps.openInBrowser(task.url).catch(logFailure(`browser ${task.id}`, false));
  };

  /**
   * A checksum that does not match asks first, then a package this phone cannot run; packages
   * need the install permission.
   */
  _open = async (task: DownloadRecord): Promise<void> => {
    if (checksumState(task) === 'mismatch') {
      this.setState({ _confirmOpen: task });
      return;
    }
    await this._openIfFits(task);
  };

  /** "仍要打开" after a checksum mismatch. */
  _confirmOpenAnyway = async (): Promise<void> => {
    const task = this.state._confirmOpen;
    this.setState({ _confirmOpen: undefined });
    if (task) await this._openIfFits(task);
  };

  /** What keeps this task's package off this phone (minimum Android, processors). */
  _fitTexts(task: DownloadRecord): string[] {
    return fitTextsOf(task, this.deps.deviceFacts());
  }

  private async _openIfFits(task: DownloadRecord): Promise<void> {
    const reasons = this._fitTexts(task);
    if (reasons.length > 0) {
      this.setState({ _confirmFit: { task, reasons } });
      return;
    }
    await this._openNow(task);
  }

  /** "仍要打开" for a package this phone cannot run: the installer says so itself. */
  _confirmFitAnyway = async (): Promise<void> => {
    const asked = this.state._confirmFit;
    this.setState({ _confirmFit: undefined });
    if (asked) await this._openNow(asked.task);
  };

  _cancelFit = (): void => this.setState({ _confirmFit: undefined });

  _cancelOpen = (): void => this.setState({ _confirmOpen: undefined });

  private async _openNow(task: DownloadRecord): Promise<void> {
    const open = () => this.deps.manager.open(task.id).catch(logFailure(`open ${task.id}`, false));
    if (!(task.fileName ?? '').toLowerCase().endsWith('.apk')) {
      // False for a file that is there: no application takes its type.
      if (!(await open()) && this.mounted && (await this._fileExists(task))) {
        await this.deps.onNoApp(task);
      }
      return;
    }
    await installWithPermission({
      query: this.deps.queryInstallPermission,
      request: this.deps.requestInstallPermission,
      ask: (question) => (this.mounted ? this.deps.askInstall(question) : Promise.resolve(false)),
      install: open,
    });
  }

  /** The delete button asks first. */
  _delete = (task: DownloadRecord): void => {
    this.setState({ _confirmDelete: task });
  };

  _cancelDelete = (): void => this.setState({ _confirmDelete: undefined });

  /** "删除" in the question: the task and its file go. */
  _confirmDeleteTask = async (): Promise<void> => {
    const task = this.state._confirmDelete;
    this.setState({ _confirmDelete: undefined });
    if (!task) return;
    await this.deps.manager
      .remove(task.id, { deleteFile: true })
      .catch(logFailure(`remove ${task.id}`, undefined));
    if (task.fileName) {
      try {
        if (await this.deps.fileExists(pathOf(task))) await this.deps.deleteFile(pathOf(task));
      } catch (error) {
        // Already gone or not ours to delete: the list is what matters.
        debugLog(`[Downloader] Deleting the file of ${task.id} failed: ${errorMessage(error)}`);
      }
    }
    await this._refreshTasks();
  };

  /** "删除安装包": the package is installed; the task stays, its file goes. */
  _deleteFile = async (task: DownloadRecord): Promise<void> => {
    await this.deps.manager
      .deleteFileOf(task.id)
      .catch(logFailure(`delete file of ${task.id}`, undefined));
    const gone = !(await this._fileExists(task));
    this.setState((s) => ({ _fileExistsById: { ...s._fileExistsById, [task.id]: !gone } }));
  };
}
