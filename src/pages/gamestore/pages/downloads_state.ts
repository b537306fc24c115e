import { downloadManager, type DownloadRecord } from '@/platform/download_manager';
import { deleteFile, fileExists } from '@/platform/file_system';
import { queryInstallPermission, requestInstallPermission } from '@/platform/install_permission';
import type { Subscription } from '@/utils/broadcast_channel';
import { ScreenState } from '@/utils/screen_state';
import {
  DownloadStatus,
  downloadStatusFromCode,
  DownloaderService,
} from '@/pages/gamestore/services/downloader';

export type { DownloadRecord } from '@/platform/download_manager';

/** A finished task whose dialog waits to be shown. */
export type CompletionDialog = { taskId: string; fileName?: string };

type DownloadsPageFields = {
  _tasks: DownloadRecord[];
  _loading: boolean;
  _progressById: Record<string, number>;
  _statusById: Record<string, number>;
  /** Whether each task's file is on disk, as last checked. */
  _fileExistsById: Record<string, boolean>;
  /** Completion dialogs, the one shown first. */
  _dialogs: CompletionDialog[];
};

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
      return '已暂停';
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

export type RowButton = 'pause' | 'resume' | 'open' | 'retry' | 'delete';

/** The row's buttons, in their order, for the effective status. */
export function buttonsOf(task: DownloadRecord, state: DownloadsPageFields): RowButton[] {
  const status = effectiveStatus(task, state);
  const buttons: RowButton[] = [];
  if (status === DownloadStatus.running) buttons.push('pause');
  if (status === DownloadStatus.paused) buttons.push('resume');
  if (status === DownloadStatus.complete || state._fileExistsById[task.id]) buttons.push('open');
  if (status === DownloadStatus.failed) buttons.push('retry');
  buttons.push('delete');
  return buttons;
}

function pathOf(task: DownloadRecord): string {
  return `${task.directory}/${task.fileName}`;
}

export class _DownloadsPageState extends ScreenState<DownloadsPageFields> {
  private _subscription: Subscription | undefined;

  constructor() {
    super({
      _tasks: [],
      _loading: true,
      _progressById: {},
      _statusById: {},
      _fileExistsById: {},
      _dialogs: [],
    });
  }

  initState(): void {
    void this._load();
  }

  override attach(start?: () => void): void {
    super.attach(start);
    this._subscription ??= new DownloaderService().downloadEvents.listen(this._onEvent);
  }

  override dispose(): void {
    super.dispose();
    this._subscription?.cancel();
    this._subscription = undefined;
  }

  async _load(): Promise<void> {
    this.setState({ _loading: true });
    await this._refreshTasks();
    this.setState({ _loading: false });
  }

  async _refreshTasks(): Promise<void> {
    let tasks: DownloadRecord[] | undefined;
    try {
      tasks = await downloadManager.loadTasks();
    } catch {
      tasks = undefined;
    }
    if (!this.mounted) return;
    const list = tasks ?? [];
    this.setState({ _tasks: list });
    const checks = await Promise.all(list.map((task) => this._fileExists(task)));
    const existing: Record<string, boolean> = {};
    list.forEach((task, i) => (existing[task.id] = checks[i]));
    this.setState({ _fileExistsById: existing });
  }

  async _fileExists(task: DownloadRecord): Promise<boolean> {
    if (!task.fileName) return false;
    try {
      return await fileExists(pathOf(task));
    } catch {
      return false;
    }
  }

  _onEvent = (event: unknown): void => {
    if (!this.mounted) return;
    if (!Array.isArray(event) || event.length < 3) return;
    const [taskId, status, progress] = event;
    if (typeof taskId !== 'string' || !Number.isInteger(status) || !Number.isInteger(progress)) {
      return;
    }
    try {
      downloadStatusFromCode(status);
    } catch {
      return;
    }
    this.setState((s) => ({
      _progressById: { ...s._progressById, [taskId]: progress },
      _statusById: { ...s._statusById, [taskId]: status },
    }));
    if (status === DownloadStatus.complete) {
      void this._showCompletionDialog(taskId);
      void this._refreshTasks();
    }
  };

  async _showCompletionDialog(taskId: string): Promise<void> {
    let tasks: DownloadRecord[] | undefined;
    try {
      tasks = await downloadManager.loadTasks();
    } catch {
      return;
    }
    const task = tasks?.find((t) => t.id === taskId);
    if (!task || !this.mounted) return;
    this.setState((s) => ({ _dialogs: [...s._dialogs, { taskId, fileName: task.fileName }] }));
  }

  /** "确定": closes the dialog. */
  _closeDialog = (): void => {
    this.setState((s) => ({ _dialogs: s._dialogs.slice(1) }));
  };

  /** "打开": closes the dialog, then opens the file without asking for anything. */
  _openFromDialog = (): void => {
    const dialog = this.state._dialogs[0];
    this._closeDialog();
    if (dialog) void downloadManager.open(dialog.taskId).catch(() => false);
  };

  _pause = async (task: DownloadRecord): Promise<void> => {
    await downloadManager.pause(task.id).catch(() => undefined);
    await this._load();
  };

  _resume = async (task: DownloadRecord): Promise<void> => {
    await downloadManager.resume(task.id).catch(() => undefined);
    await this._load();
  };

  _retry = async (task: DownloadRecord): Promise<void> => {
    await downloadManager.retry(task.id).catch(() => undefined);
    await this._load();
  };

  /** Packages need the install permission first; whatever the user answers, open goes on. */
  _open = async (task: DownloadRecord): Promise<void> => {
    const name = (task.fileName ?? '').toLowerCase();
    if (name.endsWith('.apk')) {
      try {
        if ((await queryInstallPermission()) !== 'granted') await requestInstallPermission();
      } catch {
        // Opening still lets the installer ask on its own.
      }
    }
    await downloadManager.open(task.id).catch(() => false);
  };

  _delete = async (task: DownloadRecord): Promise<void> => {
    await downloadManager.remove(task.id, { deleteFile: true }).catch(() => undefined);
    if (task.fileName) {
      try {
        if (await fileExists(pathOf(task))) await deleteFile(pathOf(task));
      } catch {
        // Already gone or not ours to delete: the list is what matters.
      }
    }
    await this._load();
  };
}
