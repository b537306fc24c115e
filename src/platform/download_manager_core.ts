import { safeExternalUrl } from '@/utils/external_link';

/** The manager's numbering of a task's state; the codes cross to the screens and are fixed. */
export const TaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;
export type TaskStatusCode = (typeof TaskStatus)[keyof typeof TaskStatus];

/** One task as the manager lists it. */
export type DownloadRecord = {
  id: string;
  status: TaskStatusCode;
  progress: number;
  url: string;
  fileName?: string;
  directory: string;
};

/** Called with (task id, status code, progress percent) on the manager's own schedule. */
export type ProgressCallback = (taskId: string, status: number, progress: number) => void;

export type TransferEvent =
  | { kind: 'progress'; received: number; total?: number }
  | { kind: 'done' }
  | { kind: 'failed'; error: string };

export interface Transfer {
  pause(): Promise<void>;
  resume(): Promise<void>;
  cancel(): Promise<void>;
}

export type TransferJob = { id: string; url: string; path: string };

export type AttachedTransfer = {
  id: string;
  state: 'running' | 'paused' | 'done' | 'failed';
  received: number;
  total?: number;
  transfer: Transfer;
};

/** What actually moves bytes: the system's download service, fetch, or a fake in tests. */
export interface TransferEngine {
  configure?(options: { debug: boolean }): void | Promise<void>;
  start(job: TransferJob, onEvent: (event: TransferEvent) => void): Transfer;
  /** Transfers still alive from an earlier run of the app, wired to `onEventFor(id)`. */
  reattach(onEventFor: (id: string) => (event: TransferEvent) => void): Promise<AttachedTransfer[]>;
}

export interface TaskStore {
  load(): Promise<unknown>;
  save(records: readonly DownloadRecord[]): Promise<void>;
}

export interface ManagerFiles {
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
}

export type ManagerDeps = {
  engine: TransferEngine;
  store: TaskStore;
  files: ManagerFiles;
  directory: () => string;
  /** Names in the download directory that belong to the manager itself (its task list). */
  reservedNames?: readonly string[];
  open: (record: DownloadRecord, path: string) => Promise<boolean>;
  log?: (line: string) => void;
};

export type EnqueueRequest = { url: string; fileName: string };

export function pathOf(record: Pick<DownloadRecord, 'directory' | 'fileName'>): string {
  return `${record.directory}/${record.fileName ?? ''}`;
}

const CODES = new Set<number>(Object.values(TaskStatus));

function parseRecords(raw: unknown): DownloadRecord[] {
  if (!Array.isArray(raw)) return [];
  const out: DownloadRecord[] = [];
  for (const item of raw) {
    if (typeof item !== 'object' || item === null) continue;
    const r = item as Record<string, unknown>;
    if (typeof r.id !== 'string' || typeof r.url !== 'string') continue;
    if (typeof r.directory !== 'string') continue;
    const status = typeof r.status === 'number' && CODES.has(r.status) ? r.status : 0;
    const progress = typeof r.progress === 'number' ? clampPercent(r.progress) : 0;
    out.push({
      id: r.id,
      url: r.url,
      directory: r.directory,
      fileName: typeof r.fileName === 'string' ? r.fileName : undefined,
      status: status as TaskStatusCode,
      progress,
    });
  }
  return out;
}

function clampPercent(n: number): number {
  if (!Number.isFinite(n)) return 0;
  return Math.max(0, Math.min(100, Math.floor(n)));
}

function splitName(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

let idCounter = 0;
function newTaskId(): string {
  idCounter += 1;
  const random = Math.floor(Math.random() * 0x100000).toString(36);
  return `t${Date.now().toString(36)}${idCounter.toString(36)}${random}`;
}

type Reported = { status: number; progress: number };

/**
 * The background download manager: a persisted task list over a transfer engine. Every
 * change of a task is saved; progress reaches the registered callback in steps, always
 * from a timer of its own, never inside the caller's operation.
 */
export class DownloadTaskManager {
  private readonly records = new Map<string, DownloadRecord>();
  private readonly transfers = new Map<string, Transfer>();
  private readonly reported = new Map<string, Reported>();
  private callback: ProgressCallback | undefined;
  private step = 10;
  private readonly outbox: [string, number, number][] = [];
  private flushScheduled = false;
  private saving: Promise<void> = Promise.resolve();
  private ready: Promise<void> | undefined;

  constructor(private readonly deps: ManagerDeps) {}

  /** Loads the stored tasks and re-attaches to transfers still running; once per process. */
  initialize(options: { debug?: boolean } = {}): Promise<void> {
    this.ready ??= this.load(options.debug ?? false);
    return this.ready;
  }

  private async load(debug: boolean): Promise<void> {
    await this.deps.engine.configure?.({ debug });
    let stored: DownloadRecord[] = [];
    try {
      stored = parseRecords(await this.deps.store.load());
    } catch (error) {
      this.deps.log?.(`[DownloadManager] Could not read the task list: ${String(error)}`);
    }
    for (const record of stored) this.records.set(record.id, record);
    const attached = await this.deps.engine.reattach((id) => (event) => this.onEvent(id, event));
    for (const live of attached) {
      const record = this.records.get(live.id);
      if (!record) {
        // A transfer we hold no task for cannot be shown or managed: stop it.
        void live.transfer.cancel().catch(() => undefined);
        continue;
      }
      this.transfers.set(live.id, live.transfer);
      const progress = this.percentOf(record, live.received, live.total);
      const status = {
        running: TaskStatus.running,
        paused: TaskStatus.paused,
        done: TaskStatus.complete,
        failed: TaskStatus.failed,
      }[live.state];
      this.update(record.id, { status, progress: status === TaskStatus.complete ? 100 : progress });
    }
    // A task that was under way but has no transfer any more was cut off for good.
    for (const record of this.records.values()) {
      if (this.transfers.has(record.id)) continue;
      if (record.status === TaskStatus.running || record.status === TaskStatus.enqueued) {
        this.update(record.id, { status: TaskStatus.failed });
      }
    }
    this.persist();
  }

  registerCallback(callback: ProgressCallback, step = 10): Promise<void> {
    this.callback = callback;
    this.step = step > 0 ? step : 10;
    this.reported.clear();
    return Promise.resolve();
  }

  async enqueue(request: EnqueueRequest): Promise<string | undefined> {
    await this.initialize();
    const url = safeExternalUrl(request.url);
    if (url === undefined) return undefined;
    const id = newTaskId();
    const record: DownloadRecord = {
      id,
      url,
      fileName: this.uniqueName(request.fileName),
      directory: this.deps.directory(),
      status: TaskStatus.enqueued,
      progress: 0,
    };
    this.records.set(id, record);
    this.persist();
    this.queueReport(record);
    this.startTransfer(record);
    return id;
  }

  async loadTasks(): Promise<DownloadRecord[] | undefined> {
    try {
      await this.initialize();
    } catch {
      return undefined;
    }
    return [...this.records.values()].map((r) => ({ ...r }));
  }

  async pause(id: string): Promise<void> {
    const record = this.records.get(id);
    const transfer = this.transfers.get(id);
    if (!record || !transfer) return;
    if (record.status !== TaskStatus.running && record.status !== TaskStatus.enqueued) return;
    await transfer.pause();
    this.update(id, { status: TaskStatus.paused });
  }

  async resume(id: string): Promise<void> {
    const record = this.records.get(id);
    if (!record || record.status !== TaskStatus.paused) return;
    const transfer = this.transfers.get(id);
    if (transfer) {
      // Running before the engine answers, so its first progress report is not dropped.
      this.update(id, { status: TaskStatus.running });
      try {
        await transfer.resume();
      } catch (error) {
        this.update(id, { status: TaskStatus.paused });
        throw error;
      }
    } else {
      // Nothing left to continue from: fetch it again.
      this.update(id, { status: TaskStatus.enqueued, progress: 0 });
      this.startTransfer(this.records.get(id)!);
    }
  }

  async retry(id: string): Promise<void> {
    const record = this.records.get(id);
    if (!record) return;
    if (record.status !== TaskStatus.failed && record.status !== TaskStatus.canceled) return;
    await this.dropTransfer(id);
    await this.removeFile(record);
    this.update(id, { status: TaskStatus.enqueued, progress: 0 });
    this.startTransfer(this.records.get(id)!);
  }

  async remove(id: string, options: { deleteFile: boolean }): Promise<void> {
    const record = this.records.get(id);
    if (!record) return;
    await this.dropTransfer(id);
    this.records.delete(id);
    this.reported.delete(id);
    this.persist();
    if (options.deleteFile) await this.removeFile(record);
  }

  async open(id: string): Promise<boolean> {
    const record = this.records.get(id);
    if (!record || !record.fileName) return false;
    const path = pathOf(record);
    try {
      if (record.status !== TaskStatus.complete && !(await this.deps.files.exists(path))) {
        return false;
      }
      return await this.deps.open({ ...record }, path);
    } catch (error) {
      this.deps.log?.(`[DownloadManager] Could not open ${path}: ${String(error)}`);
      return false;
    }
  }

  /** Waits until the task list on disk matches memory (tests, and before a reload). */
  flushed(): Promise<void> {
    return this.saving;
  }

  private startTransfer(record: DownloadRecord): void {
    const job = { id: record.id, url: record.url, path: pathOf(record) };
    try {
      const transfer = this.deps.engine.start(job, (event) => this.onEvent(record.id, event));
      this.transfers.set(record.id, transfer);
    } catch (error) {
      this.deps.log?.(`[DownloadManager] Could not start ${record.url}: ${String(error)}`);
      this.update(record.id, { status: TaskStatus.failed });
    }
  }

  private async dropTransfer(id: string): Promise<void> {
    const transfer = this.transfers.get(id);
    this.transfers.delete(id);
    if (transfer) await transfer.cancel().catch(() => undefined);
  }

  private async removeFile(record: DownloadRecord): Promise<void> {
    if (!record.fileName) return;
    try {
      await this.deps.files.remove(pathOf(record));
    } catch {
      // Already gone, or never written.
    }
  }

  private onEvent(id: string, event: TransferEvent): void {
    const record = this.records.get(id);
    if (!record) return;
    switch (event.kind) {
      case 'progress': {
        if (record.status === TaskStatus.paused) return;
        const progress = Math.min(99, this.percentOf(record, event.received, event.total));
        this.update(id, { status: TaskStatus.running, progress });
        return;
      }
      case 'done':
        this.transfers.delete(id);
        this.update(id, { status: TaskStatus.complete, progress: 100 });
        return;
      case 'failed':
        this.transfers.delete(id);
        this.deps.log?.(`[DownloadManager] ${record.url} failed: ${event.error}`);
        this.update(id, { status: TaskStatus.failed });
        return;
    }
  }

  private percentOf(record: DownloadRecord, received: number, total?: number): number {
    if (total === undefined || !(total > 0)) return record.progress;
    return clampPercent((received * 100) / total);
  }

  private update(id: string, patch: Partial<Pick<DownloadRecord, 'status' | 'progress'>>): void {
    const record = this.records.get(id);
    if (!record) return;
    const next = { ...record, ...patch };
    if (next.status === record.status && next.progress === record.progress) return;
    this.records.set(id, next);
    if (this.queueReport(next) || next.status !== record.status) this.persist();
  }

  /** Queues a report when the status changed or progress moved by a whole step; true if queued. */
  private queueReport(record: DownloadRecord): boolean {
    const last = this.reported.get(record.id);
    const due =
      last === undefined ||
      last.status !== record.status ||
      record.progress - last.progress >= this.step ||
      (record.progress === 100 && last.progress !== 100);
    if (!due) return false;
    this.reported.set(record.id, { status: record.status, progress: record.progress });
    if (!this.callback) return true;
    this.outbox.push([record.id, record.status, record.progress]);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setTimeout(() => this.flushReports(), 0);
    }
    return true;
  }

  private flushReports(): void {
    this.flushScheduled = false;
    const batch = this.outbox.splice(0);
    for (const [id, status, progress] of batch) {
      try {
        this.callback?.(id, status, progress);
      } catch (error) {
        this.deps.log?.(`[DownloadManager] Progress callback failed: ${String(error)}`);
      }
    }
  }

  private persist(): void {
    const snapshot = [...this.records.values()].map((r) => ({ ...r }));
    this.saving = this.saving
      .then(() => this.deps.store.save(snapshot))
      .catch((error) => {
        this.deps.log?.(`[DownloadManager] Could not save the task list: ${String(error)}`);
      });
  }

  private uniqueName(name: string): string {
    const directory = this.deps.directory();
    const taken = new Set([
      ...(this.deps.reservedNames ?? []),
      ...[...this.records.values()].filter((r) => r.directory === directory).map((r) => r.fileName),
    ]);
    if (!taken.has(name)) return name;
    const [stem, ext] = splitName(name);
    for (let n = 1; ; n++) {
      const candidate = `${stem} (${n})${ext}`;
      if (!taken.has(candidate)) return candidate;
    }
  }
}
