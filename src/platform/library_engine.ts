// The transfer engine over the background downloader library (Android). Every request of a
// task is one library task that writes a piece file beside the download; its bytes are
// folded into the download when the request ends. A resume is a new request with Range from
// the bytes on disk, guarded by If-Range, whose answer is checked before a byte is kept.
import type {
  AttachedTransfer,
  FailureReason,
  Transfer,
  TransferEngine,
  TransferEvent,
  TransferJob,
} from './download_manager_core';

/** The parts of the library's JavaScript side that the engine uses. */
export type LibraryTaskState = 'PENDING' | 'DOWNLOADING' | 'PAUSED' | 'DONE' | 'FAILED' | 'STOPPED';

export interface LibraryTask {
  id: string;
  state: LibraryTaskState;
  metadata: Record<string, unknown>;
  bytesDownloaded: number;
  bytesTotal: number;
  begin(handler: (p: { expectedBytes: number; headers: Record<string, unknown> }) => void): this;
  progress(handler: (p: { bytesDownloaded: number; bytesTotal: number }) => void): this;
  done(handler: (p: { bytesDownloaded: number; bytesTotal: number }) => void): this;
  error(handler: (p: { error: string; errorCode: number }) => void): this;
  start(): void;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export interface Library {
  createDownloadTask(options: {
    id: string;
    url: string;
    destination: string;
    headers?: Record<string, string>;
    metadata?: Record<string, unknown>;
    isAllowedOverMetered?: boolean;
  }): LibraryTask;
  getExistingDownloadTasks(): Promise<LibraryTask[]>;
  completeHandler?(id: string): unknown;
  configure?(debug: boolean): void;
}

/** File operations on absolute paths. */
export interface EngineFiles {
  size(path: string): Promise<number | undefined>;
  /** Replaces `to` with `from`. */
  move(from: string, to: string): Promise<void>;
  /** Adds the bytes of `from` to the end of `to` (created when missing), then deletes `from`. */
  append(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Names in a directory. */
  list(directory: string): Promise<string[]>;
}

const PIECE = '.from-';
const pieceOf = (path: string, offset: number) => `${path}${PIECE}${offset}`;

function headerOf(headers: Record<string, unknown> | undefined, name: string): string | undefined {
  const key = Object.keys(headers ?? {}).find((k) => k.toLowerCase() === name);
  const value = key !== undefined ? headers?.[key] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** A strong ETag, else Last-Modified: what If-Range may carry. */
export function validatorOfHeaders(headers: Record<string, unknown> | undefined) {
  const etag = headerOf(headers, 'etag');
  if (etag && !etag.startsWith('W/')) return etag;
  return headerOf(headers, 'last-modified');
}

// Android's DownloadManager codes for what went wrong (ERROR_*), which the library passes on.
const ERROR_HTTP_DATA = 1004;
const ERROR_INSUFFICIENT_SPACE = 1006;
const ERROR_DEVICE_NOT_FOUND = 1007;
const ERROR_CANNOT_RESUME = 1008;

/**
 * The reason for one of the library's errors: an HTTP status, a DownloadManager code, or -1
 * with the text of a Java exception (its message only, without the class name).
 */
export function reasonOf(errorCode: number, error: string): FailureReason {
  if (errorCode >= 400 && errorCode < 600) return { kind: 'http', status: errorCode };
  if (errorCode === ERROR_INSUFFICIENT_SPACE || errorCode === ERROR_DEVICE_NOT_FOUND) {
    return { kind: 'no_space' };
  }
  if (errorCode === ERROR_HTTP_DATA || errorCode === ERROR_CANNOT_RESUME) {
    return { kind: 'connection' };
  }
  if (/ENOSPC|No space left/i.test(error)) return { kind: 'no_space' };
  if (/Unable to resolve host|UnknownHost|No address associated|EAI_NODATA/i.test(error)) {
    return { kind: 'dns' };
  }
  if (/timed? ?out|timeout|after \d+ ?ms/i.test(error)) return { kind: 'timeout' };
  if (/certificat|trust anchor|SSL|TLS|handshake|not verified|chain validation/i.test(error)) {
    return { kind: 'tls' };
  }
  // A redirect to a link that is not http(s): the library opens it and cannot read it.
  if (/unknown protocol|cannot be cast to .*HttpURLConnection/i.test(error)) {
    return { kind: 'unsafe_redirect' };
  }
  if (/connect|connection|reset|refused|unreachable|end of stream|broken pipe/i.test(error)) {
    return { kind: 'connection' };
  }
  return { kind: 'other', message: `${errorCode} ${error}` };
}

type Emit = (event: TransferEvent) => void;

type Request = { task: LibraryTask; offset: number; piece: string; settled: boolean };

/**
 * One task's transfer: at most one library task at a time. `offset` is what the download on
 * disk holds before the request; a request answered with the whole file (200) replaces it.
 */
class PieceTransfer implements Transfer {
  private request: Request | undefined;
  private allowMetered: boolean;
  private replaces = false;
  private startedOver = false;
  private stopped = false;

  constructor(
    private readonly job: TransferJob,
    private readonly emit: Emit,
    private readonly lib: Library,
    private readonly files: EngineFiles,
    private validator: string | undefined,
    private total: number | undefined,
    private readonly hooks: EngineHooks = {},
  ) {
    this.allowMetered = job.allowMetered ?? true;
  }

  /** Starts the first request: from the bytes on disk when asked to go on, else from 0. */
  async begin(): Promise<void> {
    let offset = 0;
    if (this.job.resume) offset = (await this.files.size(this.job.path)) ?? 0;
    // Without a validator a partial answer cannot be told to be the same file.
    if (offset > 0 && !this.validator) offset = 0;
    if (offset > 0 && this.total !== undefined && offset > this.total) offset = 0;
    if (offset === 0) await this.files.remove(this.job.path).catch(() => undefined);
    if (this.stopped) return;
    this.send(offset);
  }

  /** Wires a library task that is still running from an earlier run of the app. */
  attach(task: LibraryTask, offset: number): void {
    this.replaces = offset === 0;
    this.request = { task, offset, piece: pieceOf(this.job.path, offset), settled: false };
    this.wire(this.request);
  }

  private send(offset: number): void {
    const headers: Record<string, string> = {
      // A transparently unzipped answer would not match its Content-Length.
      'Accept-Encoding': 'identity',
    };
    if (offset > 0) {
      headers.Range = `bytes=${offset}-`;
      if (this.validator) headers['If-Range'] = this.validator;
    }
    const piece = pieceOf(this.job.path, offset);
    const task = this.lib.createDownloadTask({
      id: `${this.job.id}~${offset}`,
      url: this.job.url,
      destination: piece,
      headers,
      metadata: {
        taskId: this.job.id,
        offset,
        url: this.job.url,
        // The notification shows the download's name, not the piece's.
        notificationTitle: this.job.path.slice(this.job.path.lastIndexOf('/') + 1),
      },
      isAllowedOverMetered: this.allowMetered,
    });
    this.replaces = offset === 0;
    const request: Request = { task, offset, piece, settled: false };
    this.request = request;
    this.wire(request);
    task.start();
  }

  private current(request: Request): boolean {
    return this.request === request && !request.settled && !this.stopped;
  }

  private wire(request: Request): void {
    const { task } = request;
    task
      .begin(({ expectedBytes, headers }) => {
        if (!this.current(request)) return;
        void this.onBegin(request, expectedBytes, headers);
      })
      .progress(({ bytesDownloaded, bytesTotal }) => {
        if (!this.current(request)) return;
        this.emit({
          kind: 'progress',
          received: (this.replaces ? 0 : request.offset) + bytesDownloaded,
          total: bytesTotal > 0 ? bytesTotal : this.total,
        });
      })
      .done(() => {
        if (!this.current(request)) return;
        request.settled = true;
        void this.finish(request);
      })
      .error(({ error, errorCode }) => {
        if (!this.current(request)) return;
        request.settled = true;
        void this.fold(request).then(() =>
          this.emit({
            kind: 'failed',
            error: `${errorCode} ${error}`,
            reason: reasonOf(errorCode, String(error)),
          }),
        );
      });
  }

  private async onBegin(
    request: Request,
    expectedBytes: number,
    headers: Record<string, unknown>,
  ): Promise<void> {
    const range = headerOf(headers, 'content-range');
    const answered = validatorOfHeaders(headers);
    const contentType = headerOf(headers, 'content-type');
    const fromTheStart = () => {
      this.validator = answered;
      this.total = expectedBytes > 0 ? expectedBytes : undefined;
      this.emit({
        kind: 'progress',
        received: 0,
        total: this.total,
        contentType,
        validator: answered,
      });
    };
    if (request.offset === 0) {
      // A part of the file for a request of all of it.
      if (range !== undefined) return this.failNow(request, { kind: 'bad_range' }, range);
      return fromTheStart();
    }
    if (range === undefined) {
      // The whole file again (changed, or no ranges): it replaces what was kept.
      this.replaces = true;
      return fromTheStart();
    }
    const m = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(range.trim());
    const whole = m && m[3] !== '*' ? Number(m[3]) : undefined;
    const same =
      m !== null &&
      Number(m[1]) === request.offset &&
      answered !== undefined &&
      answered === this.validator &&
      (this.total === undefined || whole === this.total);
    if (same) {
      this.emit({ kind: 'progress', received: request.offset, total: whole ?? this.total });
      return;
    }
    // Another file, or another part of it: what was kept is dropped and it starts over once.
    request.settled = true;
    await request.task.stop().catch(() => undefined);
    if (m !== null && Number(m[1]) !== request.offset && this.startedOver) {
      return this.emit({
        kind: 'failed',
        error: `answered ${range}`,
        reason: { kind: 'bad_range' },
      });
    }
    this.startedOver = true;
    await this.files.remove(request.piece).catch(() => undefined);
    await this.files.remove(this.job.path).catch(() => undefined);
    this.validator = undefined;
    this.total = undefined;
    if (this.stopped) return;
    this.emit({ kind: 'progress', received: 0 });
    this.send(0);
  }

  private async failNow(request: Request, reason: FailureReason, detail: string): Promise<void> {
    request.settled = true;
    await request.task.stop().catch(() => undefined);
    await this.files.remove(request.piece).catch(() => undefined);
    this.emit({ kind: 'failed', error: detail, reason });
  }

  /** Moves the request's bytes into the download. */
  private async fold(request: Request): Promise<void> {
    const size = await this.files.size(request.piece);
    if (size === undefined) return;
    if (this.replaces) await this.files.move(request.piece, this.job.path);
    else await this.files.append(request.piece, this.job.path);
  }

  private async finish(request: Request): Promise<void> {
    try {
      await this.fold(request);
    } catch (error) {
      this.emit({ kind: 'failed', error: String(error), reason: reasonOf(-1, String(error)) });
      return;
    }
    // Lets the system know the app has taken the finished file.
    void Promise.resolve(this.lib.completeHandler?.(request.task.id)).catch(() => undefined);
    this.emit({ kind: 'done' });
    this.hooks.finished?.(this.job.id, this.job.path);
  }

  /** Ends the request and keeps its bytes; the library's own pause is not resumed. */
  async pause(): Promise<void> {
    const request = this.request;
    if (!request || request.settled) return;
    request.settled = true;
    await request.task.pause().catch(() => undefined);
    await this.fold(request).catch(() => undefined);
    await request.task.stop().catch(() => undefined);
  }

  async resume(options?: { allowMetered: boolean }): Promise<void> {
    if (options) this.allowMetered = options.allowMetered;
    if (this.stopped || (this.request && !this.request.settled)) return;
    const offset = (await this.files.size(this.job.path)) ?? 0;
    if (this.stopped) return;
    this.send(offset > 0 && this.validator ? offset : 0);
  }

  async cancel(): Promise<void> {
    this.stopped = true;
    const request = this.request;
    if (request && !request.settled) await request.task.stop().catch(() => undefined);
    if (request) await this.files.remove(request.piece).catch(() => undefined);
  }
}

const taskIdOf = (task: LibraryTask) =>
  typeof task.metadata?.taskId === 'string' ? task.metadata.taskId : task.id.split('~')[0];
const offsetOf = (task: LibraryTask) => {
  const offset = task.metadata?.offset ?? Number(task.id.split('~')[1]);
  return typeof offset === 'number' && Number.isFinite(offset) && offset >= 0 ? offset : 0;
};

/** Folds the pieces a task left behind (the app ended while they were written). */
async function foldLeftovers(files: EngineFiles, path: string): Promise<void> {
  const slash = path.lastIndexOf('/');
  const directory = path.slice(0, slash);
  const name = path.slice(slash + 1);
  const names = await files.list(directory).catch(() => [] as string[]);
  const pieces = names
    .filter((n) => n.startsWith(`${name}${PIECE}`))
    .map((n) => ({
      path: `${directory}/${n}`,
      offset: Number(n.slice(name.length + PIECE.length)),
    }))
    .filter((p) => Number.isInteger(p.offset) && p.offset >= 0)
    .sort((a, b) => a.offset - b.offset);
  for (const piece of pieces) {
    const held = (await files.size(path)) ?? 0;
    if (piece.offset === 0) await files.move(piece.path, path);
    else if (piece.offset === held) await files.append(piece.path, path);
    else await files.remove(piece.path);
  }
}

export type EngineHooks = {
  /** A task's file is complete at `path` (for the completion notification). */
  finished?(taskId: string, path: string): void;
};

export function libraryEngine(
  lib: Library,
  files: EngineFiles,
  hooks: EngineHooks = {},
): TransferEngine {
  return {
    configure({ debug }) {
      lib.configure?.(debug);
    },
    start(job, onEvent) {
      const transfer = new PieceTransfer(
        job,
        onEvent,
        lib,
        files,
        job.resume?.validator,
        job.resume?.total,
        hooks,
      );
      void transfer
        .begin()
        .catch((error: unknown) =>
          onEvent({ kind: 'failed', error: String(error), reason: reasonOf(-1, String(error)) }),
        );
      return transfer;
    },
    async reattach(onEventFor, tasks) {
      const listed = await lib.getExistingDownloadTasks();
      const byTask = new Map(tasks.map((t) => [t.id, t]));
      const out: AttachedTransfer[] = [];
      const seen = new Set<string>();
      for (const task of listed) {
        const id = taskIdOf(task);
        const record = byTask.get(id);
        if (!record) {
          // The manager stops a transfer it holds no task for.
          const stop = () => task.stop();
          out.push({
            id,
            state: 'failed',
            received: 0,
            transfer: { pause: stop, resume: stop, cancel: stop },
          });
          continue;
        }
        if (!record.fileName || seen.has(id)) {
          await task.stop().catch(() => undefined);
          continue;
        }
        seen.add(id);
        const job = { id, url: record.url, path: `${record.directory}/${record.fileName}` };
        const transfer = new PieceTransfer(
          job,
          onEventFor(id),
          lib,
          files,
          record.validator,
          record.total,
          hooks,
        );
        const offset = offsetOf(task);
        if (task.state === 'DOWNLOADING' || task.state === 'PENDING') {
          transfer.attach(task, offset);
          out.push({
            id,
            state: 'running',
            received: (offset === 0 ? 0 : offset) + task.bytesDownloaded,
            total: task.bytesTotal > 0 ? task.bytesTotal : record.total,
            transfer,
          });
          continue;
        }
        // Paused or ended by the system: its bytes go into the download and it waits.
        transfer.attach(task, offset);
        await transfer.pause();
        const received = (await files.size(job.path)) ?? 0;
        const whole = record.total !== undefined && received === record.total;
        out.push({
          id,
          state: task.state === 'DONE' && whole ? 'done' : 'paused',
          received,
          total: record.total,
          transfer,
        });
      }
      for (const record of tasks) {
        if (seen.has(record.id) || !record.fileName) continue;
        await foldLeftovers(files, `${record.directory}/${record.fileName}`);
      }
      return out;
    },
  };
}
