import { APK_ERROR_KINDS, type ApkErrorKind, type ApkInfo } from '@/utils/apk_reader';
import { safeExternalUrl } from '@/utils/external_link';
import type { SplitPackageInfo } from '@/utils/split_package';
import { errorMessage } from '@/utils/error_message';

import { TaskStatus, type TaskStatusCode } from './download_constants';

export { TaskStatus, type TaskStatusCode };

/** Why a task failed; the screens turn each kind into its own text. */
export type FailureReason =
  | { kind: 'offline' }
  | { kind: 'connection' }
  | { kind: 'http'; status: number }
  | { kind: 'no_space'; needed?: number; free?: number }
  /** The site does not let the app fetch the file (in the browser: no CORS answer). */
  | { kind: 'refused' }
  /** A web page came back for a file that is not one (a login page, an error page). */
  | { kind: 'not_a_file' }
  /** The link is not one the app may fetch. */
  | { kind: 'link' }
  /** The app ended mid-transfer and nothing was kept. */
  | { kind: 'interrupted' }
  /** The server took too long to connect or to send. */
  | { kind: 'timeout' }
  /** The site's name could not be resolved. */
  | { kind: 'dns' }
  /** The secure connection failed (certificate, handshake). */
  | { kind: 'tls' }
  /** No bytes arrived for a while, several times in a row. */
  | { kind: 'stalled'; seconds: number }
  /** A partial answer for a range that was not asked for. */
  | { kind: 'bad_range' }
  /** The site sent the download on to a link the app may not fetch. */
  | { kind: 'unsafe_redirect' }
  /** Another tab of the app moves this task's bytes. */
  | { kind: 'other_tab' }
  | { kind: 'other'; message: string };

/** The post a task came from. */
export type TaskSource = { postId: number; title: string };

/** A checksum the post gives next to its download. */
export type ExpectedHash = { algorithm: 'sha256' | 'md5'; value: string };

/** What the finished file turned out to be; written by the manager's `inspect`. */
export type FileCheck =
  | { state: 'pending' }
  | {
      state: 'done';
      sha256: string;
      md5?: string;
      apk?: ApkInfo;
      /** A split package (.xapk, .apks, .apkm) and what it holds. */
      bundle?: SplitPackageInfo;
      /** A file named as a package (or split package) that did not check out as one. */
      apkError?: ApkErrorKind;
    }
  | { state: 'failed'; error: string };

/** One task as the manager lists it. */
export type DownloadRecord = {
  id: string;
  status: TaskStatusCode;
  progress: number;
  url: string;
  fileName?: string;
  directory: string;
  /** Bytes done and, when the site says, the whole size. */
  received?: number;
  total?: number;
  failure?: FailureReason;
  /** Paused by the manager because the device went offline; resumes by itself. */
  waitingForNetwork?: boolean;
  /** Paused by the manager: Wi-Fi only and the network is metered; resumes on Wi-Fi. */
  waitingForWifi?: boolean;
  /** The user let this task use mobile data although downloads are Wi-Fi only. */
  allowMetered?: boolean;
  /** The file's ETag or Last-Modified as first answered: what a resume must match. */
  validator?: string;
  addedAt?: number;
  finishedAt?: number;
  source?: TaskSource;
  expectedHash?: ExpectedHash;
  check?: FileCheck;
};

/** Bytes of a report: done, and the whole size or -1 when unknown. */
export type ReportBytes = { received: number; total: number };

/** Called with (task id, status code, progress percent, bytes) on the manager's own schedule. */
export type ProgressCallback = (
  taskId: string,
  status: number,
  progress: number,
  bytes?: ReportBytes,
) => void;

export type TransferEvent =
  | {
      kind: 'progress';
      received: number;
      total?: number;
      /** Answer headers, on the first event of a request where the engine has them. */
      contentType?: string;
      /** The answer's ETag or Last-Modified, on the first event of a fresh request. */
      validator?: string;
    }
  | { kind: 'done' }
  | { kind: 'failed'; error: string; reason?: FailureReason };

export interface Transfer {
  pause(): Promise<void>;
  /** Goes on; `allowMetered` is the Wi-Fi rule as it stands now. */
  resume(options?: { allowMetered: boolean }): Promise<void>;
  cancel(): Promise<void>;
}

export type TransferJob = {
  id: string;
  url: string;
  path: string;
  /**
   * Go on from the bytes the engine kept (or finds on disk) for this task; the engine starts
   * over when the server does not continue the same file.
   */
  resume?: { received: number; total?: number; validator?: string };
  /** May move bytes over a metered network. */
  allowMetered?: boolean;
};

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
  /**
   * Transfers still alive (or resumable) from an earlier run of the app, wired to
   * `onEventFor(id)`; `tasks` are the stored tasks.
   */
  reattach(
    onEventFor: (id: string) => (event: TransferEvent) => void,
    tasks: readonly DownloadRecord[],
  ): Promise<AttachedTransfer[]>;
}

export interface TaskStore {
  load(): Promise<unknown>;
  save(records: readonly DownloadRecord[]): Promise<void>;
  /** Where several processes share the list (browser tabs): tasks another one removed. */
  watchRemoved?(onRemoved: (ids: readonly string[]) => void): void;
}

export interface ManagerFiles {
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** Bytes of the file, undefined when there is none. */
  size?(path: string): Promise<number | undefined>;
}

/** The device's network, where the manager pauses and resumes by itself. */
export interface ManagerNetwork {
  isOnline(): boolean;
  subscribe(onChange: (online: boolean) => void): () => void;
  /** Whether the network in use is metered (mobile data, a hotspot). */
  isMetered?(): boolean;
  subscribeMetered?(onChange: (metered: boolean) => void): () => void;
}

export type ManagerDeps = {
  engine: TransferEngine;
  store: TaskStore;
  files: ManagerFiles;
  directory: () => string;
  /** Names in the download directory that belong to the manager itself (its task list). */
  reservedNames?: readonly string[];
  open: (record: DownloadRecord, path: string) => Promise<boolean>;
  /** Free bytes where downloads are saved; undefined when unknown. */
  freeSpace?: () => Promise<number | undefined>;
  /** Reads a finished file (checksums, package details). */
  inspect?: (record: DownloadRecord, path: string) => Promise<FileCheck>;
  /** Runs the checks left over from the last run; after the first frame, not before it. */
  defer?: (run: () => void) => void;
  network?: ManagerNetwork;
  /** 仅在 Wi-Fi 下载: tasks wait on a metered network unless let onto it one by one. */
  wifiOnly?: () => boolean;
  /** No bytes for this long and the transfer is asked again from the bytes it has. */
  stallMs?: number;
  now?: () => number;
  log?: (line: string) => void;
};

export type EnqueueRequest = {
  url: string;
  fileName: string;
  source?: TaskSource;
  expectedHash?: ExpectedHash;
};

export type EnqueueResult =
  | { kind: 'added'; id: string }
  /** The manager already holds this link (and it has not failed). */
  | { kind: 'duplicate'; id: string }
  | { kind: 'refused'; reason: FailureReason }
  /** The task could not be written down, so it was not added. */
  | { kind: 'not_stored'; error: string }
  /** Added, but the transfer could not start. */
  | { kind: 'not_started'; id: string; reason: FailureReason };

export function pathOf(record: Pick<DownloadRecord, 'directory' | 'fileName'>): string {
  return `${record.directory}/${record.fileName ?? ''}`;
}

/** A web page answered for a file whose name does not say it is one. */
export function isUnexpectedPage(contentType: string | undefined, fileName: string): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (type !== 'text/html' && type !== 'application/xhtml+xml') return false;
  return !/\.x?html?$/i.test(fileName);
}

const CODES = new Set<number>(Object.values(TaskStatus));

const FAILURE_KINDS = new Set([
  'offline',
  'connection',
  'http',
  'no_space',
  'refused',
  'not_a_file',
  'link',
  'interrupted',
  'timeout',
  'dns',
  'tls',
  'stalled',
  'bad_range',
  'unsafe_redirect',
  'other_tab',
  'other',
]);

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const count = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : undefined;
const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

function parseFailure(v: unknown): FailureReason | undefined {
  if (!isObject(v) || typeof v.kind !== 'string' || !FAILURE_KINDS.has(v.kind)) return undefined;
  switch (v.kind) {
    case 'http':
      return { kind: 'http', status: count(v.status) ?? 0 };
    case 'no_space':
      return { kind: 'no_space', needed: count(v.needed), free: count(v.free) };
    case 'other':
      return { kind: 'other', message: text(v.message) ?? '' };
    case 'stalled':
      return { kind: 'stalled', seconds: count(v.seconds) ?? 0 };
    default:
      return { kind: v.kind } as FailureReason;
  }
}

const SCHEMES = new Set(['v1', 'v2', 'v3', 'v3.1']);
const hexList = (v: unknown) =>
  Array.isArray(v) && v.every((x) => typeof x === 'string' && /^[0-9a-f]{64}$/.test(x))
    ? (v as string[])
    : undefined;

function parseApk(v: unknown): ApkInfo | undefined {
  if (!isObject(v) || typeof v.packageName !== 'string' || count(v.versionCode) === undefined) {
    return undefined;
  }
  const scheme = v.signatureScheme;
  // Only a verified package keeps signers; a record from before verification has none.
  const verified = v.verified === true && hexList(v.signers) !== undefined;
  return {
    packageName: v.packageName,
    versionCode: count(v.versionCode)!,
    versionName: text(v.versionName),
    minSdk: count(v.minSdk),
    targetSdk: count(v.targetSdk),
    nativeAbis: texts(v.nativeAbis),
    split: text(v.split),
    verified,
    ...(verified
      ? {
          signers: hexList(v.signers),
          knownSigners: hexList(v.knownSigners) ?? hexList(v.signers),
          signatureScheme:
            typeof scheme === 'string' && SCHEMES.has(scheme)
              ? (scheme as ApkInfo['signatureScheme'])
              : undefined,
        }
      : {}),
  };
}

function texts(v: unknown): string[] | undefined {
  return Array.isArray(v) && v.every((t) => typeof t === 'string') ? v : undefined;
}

function parseBundle(v: unknown): SplitPackageInfo | undefined {
  const base = isObject(v) ? parseApk(v.base) : undefined;
  if (!isObject(v) || !base) return undefined;
  return {
    base,
    splits: texts(v.splits) ?? [],
    obbFiles: count(v.obbFiles) ?? 0,
    obbBytes: count(v.obbBytes) ?? 0,
    nativeAbis: texts(v.nativeAbis),
  };
}

/** The error of a check the end of the app cut off. */
export const CHECK_INTERRUPTED = 'check interrupted';

function parseCheck(v: unknown): FileCheck | undefined {
  if (!isObject(v)) return undefined;
  if (v.state === 'done' && typeof v.sha256 === 'string') {
    // A package read before signatures were verified is checked once more.
    if (isObject(v.apk) && typeof v.apk.verified !== 'boolean') return undefined;
    return {
      state: 'done',
      sha256: v.sha256,
      md5: text(v.md5),
      apk: parseApk(v.apk),
      bundle: parseBundle(v.bundle),
      apkError:
        v.apkError === undefined
          ? undefined
          : APK_ERROR_KINDS.includes(v.apkError as ApkErrorKind)
            ? (v.apkError as ApkErrorKind)
            : 'bad_zip',
    };
  }
  if (v.state === 'failed') return { state: 'failed', error: text(v.error) ?? '' };
  // A check still pending when the app ended may be what ended it: it is not run again by
  // itself at every start.
  if (v.state === 'pending') return { state: 'failed', error: CHECK_INTERRUPTED };
  return undefined;
}

function parseRecords(raw: unknown): DownloadRecord[] {
  if (!Array.isArray(raw)) return [];
  const out: DownloadRecord[] = [];
  for (const r of raw) {
    if (!isObject(r)) continue;
    if (typeof r.id !== 'string' || typeof r.url !== 'string') continue;
    if (typeof r.directory !== 'string') continue;
    const status = typeof r.status === 'number' && CODES.has(r.status) ? r.status : 0;
    const progress = typeof r.progress === 'number' ? clampPercent(r.progress) : 0;
    const source =
      isObject(r.source) &&
      typeof r.source.title === 'string' &&
      count(r.source.postId) !== undefined
        ? { postId: count(r.source.postId)!, title: r.source.title }
        : undefined;
    const hash =
      isObject(r.expectedHash) &&
      (r.expectedHash.algorithm === 'sha256' || r.expectedHash.algorithm === 'md5') &&
      typeof r.expectedHash.value === 'string'
        ? ({ algorithm: r.expectedHash.algorithm, value: r.expectedHash.value } as ExpectedHash)
        : undefined;
    out.push({
      id: r.id,
      url: r.url,
      directory: r.directory,
      fileName: typeof r.fileName === 'string' ? r.fileName : undefined,
      status: status as TaskStatusCode,
      progress,
      received: count(r.received),
      total: count(r.total),
      failure: parseFailure(r.failure),
      waitingForNetwork: r.waitingForNetwork === true ? true : undefined,
      waitingForWifi: r.waitingForWifi === true ? true : undefined,
      allowMetered: r.allowMetered === true ? true : undefined,
      validator: text(r.validator),
      addedAt: count(r.addedAt),
      finishedAt: count(r.finishedAt),
      source,
      expectedHash: hash,
      check: parseCheck(r.check),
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

type Reported = { status: number; progress: number; received: number; at: number };

/** Bytes move the bar between percent steps at most this often. */
const BYTES_REPORT_MS = 500;

/** No bytes for this long: the transfer is asked again from what it has. */
export const STALL_MS = 30_000;
/** Stalls in a row before the task fails. */
const STALLS_BEFORE_FAILING = 3;
/** Finished files checked at once; their results are saved together. */
const CHECK_BATCH = 3;
/** A backlog of checks saves the list at most this often. */
const CHECK_SAVE_MS = 1000;

type Patch = Partial<Omit<DownloadRecord, 'id' | 'url' | 'directory' | 'fileName'>>;

const UNDER_WAY: readonly number[] = [TaskStatus.running, TaskStatus.enqueued];

/** Failures whose bytes are not the file's: a retry fetches it whole. */
const START_OVER: ReadonlySet<FailureReason['kind']> = new Set([
  'not_a_file',
  'bad_range',
  'link',
  'unsafe_redirect',
]);

/**
 * The background download manager: a persisted task list over a transfer engine. Every
 * change of a task is saved; progress reaches the registered callback in steps, always
 * from a timer of its own, never inside the caller's operation. Every start of a transfer
 * (add, resume, retry, a task read back) checks the link first.
 */
export class DownloadTaskManager {
  private readonly records = new Map<string, DownloadRecord>();
  private readonly transfers = new Map<string, Transfer>();
  private readonly reported = new Map<string, Reported>();
  /** Transfers whose size was compared with the free space. */
  private readonly spaceChecked = new Set<string>();
  /** The watchdog of each running transfer, and the stalls in a row. */
  private readonly watchdogs = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly stalls = new Map<string, number>();
  private readonly checkQueue: string[] = [];
  private checking = false;
  private callback: ProgressCallback | undefined;
  private step = 10;
  private readonly outbox: Parameters<ProgressCallback>[] = [];
  private flushScheduled = false;
  private saving: Promise<void> = Promise.resolve();
  /** While set, changes are saved once at the end instead of one by one. */
  private holdSaves = false;
  private ready: Promise<void> | undefined;

  constructor(private readonly deps: ManagerDeps) {}

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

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
    const attached = await this.deps.engine.reattach(
      (id) => (event) => this.onEvent(id, event),
      stored.filter((r) => r.status !== TaskStatus.complete).map((r) => ({ ...r })),
    );
    this.holdSaves = true;
    try {
      for (const live of attached) this.adopt(live);
      for (const record of [...this.records.values()]) {
        if (this.transfers.has(record.id) || !UNDER_WAY.includes(record.status)) continue;
        await this.reconcile(record);
      }
    } finally {
      this.holdSaves = false;
    }
    this.persist();
    const unchecked = [...this.records.values()]
      .filter((r) => r.status === TaskStatus.complete && r.check === undefined)
      .map((r) => r.id);
    // Old files are checked after the first frame, so start-up does not grow with them.
    if (unchecked.length > 0) {
      (this.deps.defer ?? ((run) => run()))(() => this.queueChecks(unchecked, false));
    }
    this.deps.network?.subscribe((online) => this.onNetwork(online));
    this.deps.network?.subscribeMetered?.(() => this.recheckNetwork());
    this.deps.store.watchRemoved?.((ids) => {
      for (const id of ids) void this.forget(id);
    });
  }

  /**
   * A task removed elsewhere (with its file): its transfer stops here too, and the last report
   * says it is gone, so that views read the list again.
   */
  private async forget(id: string): Promise<void> {
    const record = this.records.get(id);
    if (!record) return;
    await this.dropTransfer(id);
    this.records.delete(id);
    this.stalls.delete(id);
    this.queueReport({ ...record, status: TaskStatus.canceled }, true);
    this.reported.delete(id);
  }

  /** A transfer the engine still has from an earlier run. */
  private adopt(live: AttachedTransfer): void {
    const record = this.records.get(live.id);
    if (!record || safeExternalUrl(record.url) === undefined) {
      // A transfer we hold no task for, or for a link we may not fetch, must not go on.
      void live.transfer.cancel().catch(() => undefined);
      if (record) this.update(record.id, { status: TaskStatus.failed, failure: { kind: 'link' } });
      return;
    }
    this.transfers.set(live.id, live.transfer);
    this.spaceChecked.add(live.id);
    const status = {
      running: TaskStatus.running,
      paused: TaskStatus.paused,
      done: TaskStatus.complete,
      failed: TaskStatus.failed,
    }[live.state];
    this.update(record.id, {
      status,
      ...this.bytesPatch(
        record,
        status === TaskStatus.complete ? (live.total ?? live.received) : live.received,
        live.total,
      ),
      ...(status === TaskStatus.complete ? { progress: 100, finishedAt: this.now() } : {}),
      ...(status === TaskStatus.failed ? { failure: { kind: 'interrupted' } } : {}),
    });
    if (status === TaskStatus.complete) {
      this.transfers.delete(live.id);
      this.queueChecks([live.id], true);
    }
    if (status === TaskStatus.running) this.armWatchdog(live.id);
  }

  /**
   * A task under way that no transfer stands for any more (the app was killed, the system
   * dropped it) is judged by its file: whole means finished, shorter means paused there.
   */
  private async reconcile(record: DownloadRecord): Promise<void> {
    if (!this.deps.files.size || !record.fileName) {
      this.update(record.id, { status: TaskStatus.failed, failure: { kind: 'interrupted' } });
      return;
    }
    let size: number | undefined;
    try {
      size = await this.deps.files.size(pathOf(record));
    } catch {
      size = undefined;
    }
    if (size !== undefined && record.total !== undefined && size === record.total) {
      this.update(record.id, {
        status: TaskStatus.complete,
        progress: 100,
        received: size,
        finishedAt: this.now(),
        failure: undefined,
        check: this.deps.inspect ? { state: 'pending' } : undefined,
      });
      this.queueChecks([record.id], true);
      return;
    }
    const kept = size !== undefined && (record.total === undefined || size < record.total);
    // A file longer than announced is not that file: it is fetched again.
    if (size !== undefined && !kept) await this.removeFile(record);
    this.update(record.id, {
      status: TaskStatus.paused,
      ...this.bytesPatch(record, kept ? size! : 0, record.total),
      ...(kept ? {} : { progress: 0 }),
      failure: undefined,
    });
  }

  registerCallback(callback: ProgressCallback, step = 10): Promise<void> {
    this.callback = callback;
    this.step = step > 0 ? step : 10;
    this.reported.clear();
    return Promise.resolve();
  }

  async enqueue(request: EnqueueRequest): Promise<EnqueueResult> {
    await this.initialize();
    const url = safeExternalUrl(request.url);
    if (url === undefined) return { kind: 'refused', reason: { kind: 'link' } };
    const held = [...this.records.values()].find((r) => r.url === url);
    if (held && held.status !== TaskStatus.failed && held.status !== TaskStatus.canceled) {
      return { kind: 'duplicate', id: held.id };
    }
    if (held) {
      // The same link again after a failure: that task goes on instead of a second copy.
      await this.retry(held.id);
      const now = this.records.get(held.id);
      if (now?.status === TaskStatus.failed && now.failure) {
        return { kind: 'not_started', id: held.id, reason: now.failure };
      }
      return { kind: 'added', id: held.id };
    }
    const id = newTaskId();
    const record: DownloadRecord = {
      id,
      url,
      fileName: this.uniqueName(request.fileName),
      directory: this.deps.directory(),
      status: TaskStatus.enqueued,
      progress: 0,
      addedAt: this.now(),
      source: request.source,
      expectedHash: request.expectedHash,
    };
    this.records.set(id, record);
    const error = await this.save();
    if (error !== undefined) {
      this.records.delete(id);
      return { kind: 'not_stored', error };
    }
    this.queueReport(record);
    const failure = this.startTransfer(record, false);
    return failure ? { kind: 'not_started', id, reason: failure } : { kind: 'added', id };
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
    if (!record) return;
    if (record.waitingForNetwork || record.waitingForWifi) {
      // The user's pause: it no longer resumes by itself.
      this.update(id, { waitingForNetwork: undefined, waitingForWifi: undefined });
      return;
    }
    const transfer = this.transfers.get(id);
    if (!transfer || !UNDER_WAY.includes(record.status)) return;
    this.disarmWatchdog(id);
    await transfer.pause();
    this.update(id, { status: TaskStatus.paused });
  }

  async resume(id: string): Promise<void> {
    const record = this.records.get(id);
    if (!record || record.status !== TaskStatus.paused) return;
    if (safeExternalUrl(record.url) === undefined) {
      await this.dropTransfer(id);
      this.update(id, {
        status: TaskStatus.failed,
        failure: { kind: 'link' },
        waitingForNetwork: undefined,
        waitingForWifi: undefined,
      });
      return;
    }
    if (this.holdForNetwork(record)) return;
    const transfer = this.transfers.get(id);
    if (transfer) {
      // Running before the engine answers, so its first progress report is not dropped.
      this.update(id, {
        status: TaskStatus.running,
        waitingForNetwork: undefined,
        waitingForWifi: undefined,
        failure: undefined,
      });
      try {
        await transfer.resume({ allowMetered: this.allowsMetered(record) });
        this.armWatchdog(id);
      } catch (error) {
        this.update(id, { status: TaskStatus.paused });
        throw error;
      }
    } else {
      // No transfer left (the app was restarted): a new one goes on from the bytes kept.
      this.update(id, {
        status: TaskStatus.enqueued,
        waitingForNetwork: undefined,
        waitingForWifi: undefined,
        failure: undefined,
      });
      this.startTransfer(this.records.get(id)!, true);
    }
  }

  /** Starts a failed task again: from the bytes it has, unless those are not the file's. */
  async retry(id: string): Promise<void> {
    const record = this.records.get(id);
    if (!record) return;
    if (record.status !== TaskStatus.failed && record.status !== TaskStatus.canceled) return;
    const keep =
      record.status === TaskStatus.failed &&
      !(record.failure && START_OVER.has(record.failure.kind)) &&
      (record.received ?? 0) > 0;
    await this.dropTransfer(id);
    if (!keep) await this.removeFile(record);
    this.stalls.delete(id);
    this.update(id, {
      status: TaskStatus.enqueued,
      ...(keep ? {} : { progress: 0, received: 0, validator: undefined }),
      failure: undefined,
      check: undefined,
      finishedAt: undefined,
    });
    this.startTransfer(this.records.get(id)!, keep);
  }

  /** "使用移动数据下载": this task may use a metered network from now on. */
  async allowMetered(id: string): Promise<void> {
    const record = this.records.get(id);
    if (!record) return;
    this.update(id, { allowMetered: true });
    if (record.waitingForWifi && record.status === TaskStatus.paused) await this.resume(id);
  }

  /** The Wi-Fi rule or the network changed: tasks wait or go on accordingly. */
  recheckNetwork(): void {
    for (const record of [...this.records.values()]) {
      if (this.mustWaitForWifi(record)) {
        if (UNDER_WAY.includes(record.status) && this.transfers.has(record.id)) {
          this.disarmWatchdog(record.id);
          void this.transfers
            .get(record.id)!
            .pause()
            .catch(() => undefined);
          this.update(record.id, { status: TaskStatus.paused, waitingForWifi: true });
        }
      } else if (record.waitingForWifi && record.status === TaskStatus.paused) {
        void this.resume(record.id).catch((error: unknown) => {
          this.deps.log?.(`[DownloadManager] Could not resume ${record.url}: ${String(error)}`);
        });
      }
    }
  }

  async remove(id: string, options: { deleteFile: boolean }): Promise<void> {
    const record = this.records.get(id);
    if (!record) return;
    await this.dropTransfer(id);
    this.records.delete(id);
    this.reported.delete(id);
    this.stalls.delete(id);
    this.persist();
    if (options.deleteFile) await this.removeFile(record);
  }

  /** Deletes a finished task's file and keeps the task (the package was installed). */
  async deleteFileOf(id: string): Promise<void> {
    const record = this.records.get(id);
    if (!record || record.status !== TaskStatus.complete) return;
    await this.removeFile(record);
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

  private allowsMetered(record: DownloadRecord): boolean {
    return this.deps.wifiOnly?.() !== true || record.allowMetered === true;
  }

  private mustWaitForWifi(record: DownloadRecord): boolean {
    return (
      this.deps.wifiOnly?.() === true &&
      this.deps.network?.isMetered?.() === true &&
      record.allowMetered !== true
    );
  }

  /** Paused waiting for the network or for Wi-Fi when it cannot go now; true if so. */
  private holdForNetwork(record: DownloadRecord): boolean {
    if (this.deps.network && !this.deps.network.isOnline()) {
      this.update(record.id, { status: TaskStatus.paused, waitingForNetwork: true });
      return true;
    }
    if (this.mustWaitForWifi(record)) {
      this.update(record.id, { status: TaskStatus.paused, waitingForWifi: true });
      return true;
    }
    return false;
  }

  /** Starts the transfer; the reason when it could not start (the task is then failed). */
  private startTransfer(record: DownloadRecord, resume: boolean): FailureReason | undefined {
    let failure: FailureReason | undefined;
    if (safeExternalUrl(record.url) === undefined) {
      failure = { kind: 'link' };
    } else if (this.holdForNetwork(record)) {
      // Nothing can arrive now; it starts when the network allows.
      return undefined;
    } else {
      const job: TransferJob = {
        id: record.id,
        url: record.url,
        path: pathOf(record),
        allowMetered: this.allowsMetered(record),
        ...(resume
          ? {
              resume: {
                received: record.received ?? 0,
                total: record.total,
                validator: record.validator,
              },
            }
          : {}),
      };
      this.spaceChecked.delete(record.id);
      try {
        const transfer = this.deps.engine.start(job, (event) => this.onEvent(record.id, event));
        this.transfers.set(record.id, transfer);
        this.armWatchdog(record.id);
        return undefined;
      } catch (error) {
        this.deps.log?.(`[DownloadManager] Could not start ${record.url}: ${String(error)}`);
        failure = { kind: 'other', message: errorMessage(error, { withName: true }) };
      }
    }
    this.update(record.id, { status: TaskStatus.failed, failure });
    return failure;
  }

  private async dropTransfer(id: string): Promise<void> {
    this.disarmWatchdog(id);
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

  private armWatchdog(id: string): void {
    this.disarmWatchdog(id);
    const ms = this.deps.stallMs ?? STALL_MS;
    const timer = setTimeout(() => void this.onStall(id, ms), ms);
    // A watchdog alone must not keep a process (a test run, a script) alive.
    (timer as { unref?: () => void }).unref?.();
    this.watchdogs.set(id, timer);
  }

  private disarmWatchdog(id: string): void {
    const timer = this.watchdogs.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.watchdogs.delete(id);
  }

  /**
   * Nothing arrived for a while: a read that timed out can end a transfer without any word
   * from the engine. It is asked again from the bytes it has; after a few times it fails.
   */
  private async onStall(id: string, ms: number): Promise<void> {
    this.watchdogs.delete(id);
    const record = this.records.get(id);
    const transfer = this.transfers.get(id);
    if (!record || !transfer || !UNDER_WAY.includes(record.status)) return;
    const stalls = (this.stalls.get(id) ?? 0) + 1;
    this.stalls.set(id, stalls);
    this.deps.log?.(`[DownloadManager] ${record.url}: no bytes for ${ms} ms (${stalls})`);
    await transfer.pause().catch(() => undefined);
    if (stalls >= STALLS_BEFORE_FAILING) {
      // The bytes stay: 重试 goes on from them.
      this.transfers.delete(id);
      this.stalls.delete(id);
      this.fail(record, { kind: 'stalled', seconds: Math.ceil(ms / 1000) }, 'stalled');
      return;
    }
    const now = this.records.get(id);
    if (!now || !UNDER_WAY.includes(now.status) || this.transfers.get(id) !== transfer) return;
    try {
      await transfer.resume({ allowMetered: this.allowsMetered(now) });
      this.armWatchdog(id);
    } catch (error) {
      this.transfers.delete(id);
      this.fail(
        now,
        { kind: 'other', message: errorMessage(error, { withName: true }) },
        errorMessage(error, { withName: true }),
      );
    }
  }

  private onEvent(id: string, event: TransferEvent): void {
    const record = this.records.get(id);
    if (!record) return;
    switch (event.kind) {
      case 'progress': {
        if (record.status === TaskStatus.paused || record.status === TaskStatus.failed) return;
        if (isUnexpectedPage(event.contentType, record.fileName ?? '')) {
          void this.dropTransfer(id);
          this.fail(record, { kind: 'not_a_file' }, `answered ${event.contentType}`);
          return;
        }
        if (event.received > (record.received ?? 0)) this.stalls.delete(id);
        if (this.watchdogs.has(id)) this.armWatchdog(id);
        this.update(id, {
          status: TaskStatus.running,
          ...this.bytesPatch(record, event.received, event.total),
          ...(event.validator !== undefined ? { validator: event.validator } : {}),
        });
        if (event.total !== undefined && !this.spaceChecked.has(id)) {
          this.spaceChecked.add(id);
          void this.checkSpace(id, event.total - event.received);
        }
        return;
      }
      case 'done':
        this.disarmWatchdog(id);
        this.stalls.delete(id);
        this.transfers.delete(id);
        this.update(id, {
          status: TaskStatus.complete,
          progress: 100,
          received: record.total ?? record.received,
          finishedAt: this.now(),
          failure: undefined,
          check: this.deps.inspect ? { state: 'pending' } : undefined,
        });
        this.queueChecks([id], true);
        return;
      case 'failed': {
        this.disarmWatchdog(id);
        const reason = event.reason ?? { kind: 'other', message: event.error };
        if (reason.kind === 'offline' && this.deps.network) {
          // Kept with its bytes; it goes on when the network is back.
          this.update(id, { status: TaskStatus.paused, waitingForNetwork: true });
          return;
        }
        this.transfers.delete(id);
        this.fail(record, reason, event.error);
        return;
      }
    }
  }

  private fail(record: DownloadRecord, failure: FailureReason, detail: string): void {
    this.deps.log?.(`[DownloadManager] ${record.url} failed: ${detail}`);
    this.disarmWatchdog(record.id);
    this.update(record.id, {
      status: TaskStatus.failed,
      failure,
      waitingForNetwork: undefined,
      waitingForWifi: undefined,
    });
  }

  private async checkSpace(id: string, needed: number): Promise<void> {
    if (!this.deps.freeSpace || !(needed > 0)) return;
    let free: number | undefined;
    try {
      free = await this.deps.freeSpace();
    } catch {
      return;
    }
    const record = this.records.get(id);
    if (free === undefined || needed <= free || !record) return;
    if (record.status !== TaskStatus.running && record.status !== TaskStatus.enqueued) return;
    await this.dropTransfer(id);
    this.fail(record, { kind: 'no_space', needed, free }, `needs ${needed} bytes, ${free} free`);
  }

  /** Finished files wait here for their check; a file that just finished goes first. */
  private queueChecks(ids: readonly string[], first: boolean): void {
    if (!this.deps.inspect) return;
    if (first) this.checkQueue.unshift(...ids);
    else this.checkQueue.push(...ids);
    if (!this.checking) void this.runChecks();
  }

  /** A few files at a time; each batch's results are saved and reported together. */
  private async runChecks(): Promise<void> {
    const inspect = this.deps.inspect;
    if (!inspect) return;
    this.checking = true;
    let unsaved = false;
    let savedAt = this.now();
    try {
      while (this.checkQueue.length > 0) {
        const batch = [...new Set(this.checkQueue.splice(0, CHECK_BATCH))];
        const results = await Promise.all(
          batch.map(async (id) => {
            const record = this.records.get(id);
            if (!record || record.status !== TaskStatus.complete) return undefined;
            const check = await inspect({ ...record }, pathOf(record)).catch(
              (error: unknown): FileCheck => ({
                state: 'failed',
                error: errorMessage(error, { withName: true }),
              }),
            );
            return [id, check] as const;
          }),
        );
        let changed = false;
        for (const result of results) {
          if (!result) continue;
          const now = this.records.get(result[0]);
          if (!now || now.status !== TaskStatus.complete) continue;
          this.records.set(now.id, { ...now, check: result[1] });
          this.queueReport(this.records.get(now.id)!, true);
          changed = true;
        }
        // Results are saved with the batch, at most once a second while a backlog runs.
        if (changed) unsaved = true;
        const now = this.now();
        if (unsaved && (this.checkQueue.length === 0 || now - savedAt >= CHECK_SAVE_MS)) {
          this.persist();
          unsaved = false;
          savedAt = now;
        }
      }
    } finally {
      this.checking = false;
      if (unsaved) this.persist();
    }
  }

  private onNetwork(online: boolean): void {
    for (const record of [...this.records.values()]) {
      if (!online && UNDER_WAY.includes(record.status) && this.transfers.has(record.id)) {
        this.disarmWatchdog(record.id);
        void this.transfers
          .get(record.id)!
          .pause()
          .catch(() => undefined);
        this.update(record.id, { status: TaskStatus.paused, waitingForNetwork: true });
      } else if (online && record.waitingForNetwork && record.status === TaskStatus.paused) {
        void this.resume(record.id).catch((error: unknown) => {
          this.deps.log?.(`[DownloadManager] Could not resume ${record.url}: ${String(error)}`);
        });
      }
    }
  }

  /** Bytes and percent of a progress report; never past 99 before the file is complete. */
  private bytesPatch(record: DownloadRecord, received: number, total?: number): Patch {
    const whole = total !== undefined && total > 0 ? total : undefined;
    const done = whole !== undefined ? Math.min(received, whole) : received;
    const progress =
      whole !== undefined ? Math.min(99, clampPercent((done * 100) / whole)) : record.progress;
    return { received: done, total: whole ?? record.total, progress };
  }

  private update(id: string, patch: Patch): void {
    const record = this.records.get(id);
    if (!record) return;
    const next = { ...record, ...patch };
    for (const key of Object.keys(patch) as (keyof Patch)[]) {
      if (next[key] === undefined) delete next[key];
    }
    const same = (Object.keys(patch) as (keyof Patch)[]).every((k) => next[k] === record[k]);
    if (same) return;
    this.records.set(id, next);
    if (
      this.queueReport(next) ||
      next.status !== record.status ||
      patch.failure !== undefined ||
      next.validator !== record.validator
    ) {
      this.persist();
    }
  }

  /**
   * Queues a report when the status changed, progress moved by a whole step (up, or down when
   * a transfer started over), or bytes moved and a moment passed; true if queued.
   */
  private queueReport(record: DownloadRecord, force = false): boolean {
    const last = this.reported.get(record.id);
    const received = record.received ?? 0;
    const now = this.now();
    const due =
      force ||
      last === undefined ||
      last.status !== record.status ||
      record.progress - last.progress >= this.step ||
      record.progress < last.progress ||
      (record.progress === 100 && last.progress !== 100) ||
      (received !== last.received && now - last.at >= BYTES_REPORT_MS);
    if (!due) return false;
    this.reported.set(record.id, {
      status: record.status,
      progress: record.progress,
      received,
      at: now,
    });
    if (!this.callback) return true;
    this.outbox.push([
      record.id,
      record.status,
      record.progress,
      { received, total: record.total ?? -1 },
    ]);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setTimeout(() => this.flushReports(), 0);
    }
    return true;
  }

  private flushReports(): void {
    this.flushScheduled = false;
    const batch = this.outbox.splice(0);
    for (const args of batch) {
      try {
        this.callback?.(...args);
      } catch (error) {
        this.deps.log?.(`[DownloadManager] Progress callback failed: ${String(error)}`);
      }
    }
  }

  private persist(): void {
    if (!this.holdSaves) void this.save();
  }

  /** Saves the list; resolves with the error text when it could not be saved. */
  private save(): Promise<string | undefined> {
    const snapshot = [...this.records.values()].map((r) => ({ ...r }));
    const attempt = this.saving.then(() => this.deps.store.save(snapshot));
    const result = attempt.then(
      () => undefined,
      (error: unknown) => {
        this.deps.log?.(`[DownloadManager] Could not save the task list: ${String(error)}`);
        return errorMessage(error, { withName: true });
      },
    );
    this.saving = result.then(() => undefined);
    return result;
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
