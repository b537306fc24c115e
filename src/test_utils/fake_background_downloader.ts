// A stand-in for the background downloader library on Android, written from its Kotlin
// sources (ResumableDownloader, the module's event emitter and task list, the downloader's
// recovery after a force-stop, and our patch's broadcast of a finish that no live module
// heard). It models the library's own transfer path (a UIDT job on Android 14+, its
// foreground service below), not the system's DownloadManager.
import type {
  EngineFiles,
  Library,
  LibraryTask,
  LibraryTaskState,
} from '@/platform/library_engine';

/** The files of the device, as bytes. */
export class FakeDisk implements EngineFiles {
  readonly files = new Map<string, Buffer>();
  size = async (path: string) => this.files.get(path)?.length;
  exists = async (path: string) => this.files.has(path);
  async move(from: string, to: string) {
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`no file ${from}`);
    this.files.delete(from);
    this.files.set(to, bytes);
  }
  async append(from: string, to: string) {
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`no file ${from}`);
    this.files.set(to, Buffer.concat([this.files.get(to) ?? Buffer.alloc(0), bytes]));
    this.files.delete(from);
  }
  remove = async (path: string) => void this.files.delete(path);
  async list(directory: string) {
    return [...this.files.keys()]
      .filter((p) => p.startsWith(`${directory}/`) && !p.slice(directory.length + 1).includes('/'))
      .map((p) => p.slice(directory.length + 1));
  }
}

export type SiteFile = { body: Buffer; etag?: string };

/** A file server with HTTP's range rules, and the ways real ones break them. */
export class FakeSite {
  readonly files = new Map<string, SiteFile>();
  /** Answers a range whatever If-Range says (the file may have changed). */
  ignoresIfRange = false;
  /** Never answers with a part. */
  noRanges = false;
  readonly asked: { url: string; range?: string; ifRange?: string }[] = [];

  answer(
    url: string,
    headers: Record<string, string>,
  ): { status: number; headers: Record<string, string>; body: Buffer } {
    const file = this.files.get(url);
    this.asked.push({ url, range: headers.Range, ifRange: headers['If-Range'] });
    if (!file) return { status: 404, headers: {}, body: Buffer.alloc(0) };
    const base: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
    if (file.etag) base.ETag = file.etag;
    const m = /^bytes=(\d+)-$/.exec(headers.Range ?? '');
    const ifRange = headers['If-Range'];
    const sameFile = ifRange === undefined || ifRange === file.etag || this.ignoresIfRange;
    if (m && !this.noRanges && sameFile) {
      const from = Number(m[1]);
      if (from >= file.body.length) return { status: 416, headers: base, body: Buffer.alloc(0) };
      const body = file.body.subarray(from);
      return {
        status: 206,
        headers: {
          ...base,
          'Content-Length': String(body.length),
          'Content-Range': `bytes ${from}-${file.body.length - 1}/${file.body.length}`,
        },
        body,
      };
    }
    return {
      status: 200,
      headers: { ...base, 'Content-Length': String(file.body.length) },
      body: file.body,
    };
  }
}

/**
 * What the library broadcasts (our patch of it) for a download that finished while no live
 * module could tell JS, with the metadata as JSON, as its job extras keep it.
 */
export type UnheardCompletion = { id: string; location: string; metadata: string };

/**
 * The notification shade as our `FinishedNotice` posts to it: one notification per task (tag
 * and id from the task), a second post replaces the first. `posts` counts every post.
 */
export class FakeShade {
  readonly shown = new Map<string, { fileName: string; link: string; posts: number }>();
  /** The broadcasts the receiver got. */
  readonly heard: UnheardCompletion[] = [];

  post(taskId: string, fileName: string) {
    const posts = (this.shown.get(taskId)?.posts ?? 0) + 1;
    this.shown.set(taskId, {
      fileName: fileName || '文件',
      link: `orvanthe://gamestore/downloads?task=${encodeURIComponent(taskId)}`,
      posts,
    });
  }

  /** DownloadFinishedReceiver: the task and name from the metadata, else from id and path. */
  receive(broadcast: UnheardCompletion) {
    this.heard.push(broadcast);
    const { id, location, metadata } = broadcast;
    let meta: Record<string, unknown> = {};
    try {
      meta = JSON.parse(metadata);
    } catch {
      meta = {};
    }
    const text = (key: string) => (typeof meta[key] === 'string' ? (meta[key] as string) : '');
    const taskId = text('taskId') || id.split('~')[0];
    if (!taskId) return;
    const fileName =
      text('notificationTitle') ||
      location.slice(location.lastIndexOf('/') + 1).replace(/\.from-\d+$/, '');
    this.post(taskId, fileName);
  }
}

type Handlers = {
  begin?: (p: { expectedBytes: number; headers: Record<string, unknown> }) => void;
  progress?: (p: { bytesDownloaded: number; bytesTotal: number }) => void;
  done?: (p: { bytesDownloaded: number; bytesTotal: number }) => void;
  error?: (p: { error: string; errorCode: number }) => void;
};

/** The native side's state of one download (ResumableDownloader.DownloadState). */
type Native = {
  id: string;
  url: string;
  destination: string;
  headers: Record<string, string>;
  metadata: Record<string, unknown>;
  isAllowedOverMetered: boolean;
  bytesDownloaded: number;
  bytesTotal: number;
  paused: boolean;
  /** The socket timed out: the thread ended, and nothing was reported. */
  dead: boolean;
  /** Bytes of the answer not yet read. */
  pending: Buffer;
};

export class FakeBackgroundDownloader implements Library {
  /** The JavaScript side's `tasksMap`: events for an id it does not hold are dropped. */
  private js = new Map<string, FakeLibraryTask>();
  private readonly natives = new Map<string, Native>();
  readonly created: {
    id: string;
    headers: Record<string, string>;
    isAllowedOverMetered: boolean;
  }[] = [];
  /** Events the JavaScript side had no task for (the app was not running). */
  dropped = 0;
  /**
   * A live module in the app's process: JS has called into the library since the process
   * started. Without one, a finish is broadcast to `receiver` instead of reported.
   */
  private moduleLive = false;
  receiver?: (broadcast: UnheardCompletion) => void;

  constructor(
    private readonly site: FakeSite,
    private readonly disk: FakeDisk,
  ) {}

  createDownloadTask(options: Parameters<Library['createDownloadTask']>[0]): LibraryTask {
    this.moduleLive = true;
    const task = new FakeLibraryTask(this, options.id, options.metadata ?? {});
    task.params = options;
    this.js.set(options.id, task);
    this.created.push({
      id: options.id,
      headers: { ...(options.headers ?? {}) },
      // createDownloadTask's default.
      isAllowedOverMetered: options.isAllowedOverMetered ?? true,
    });
    return task;
  }

  /** Active downloads (running or silently dead) and paused ones, as after a restart. */
  async getExistingDownloadTasks(): Promise<LibraryTask[]> {
    this.moduleLive = true;
    return [...this.natives.values()].map((n) => {
      const task = new FakeLibraryTask(this, n.id, n.metadata, this.js.get(n.id)?.handlers);
      task.state = n.paused ? 'PAUSED' : 'DOWNLOADING';
      task.bytesDownloaded = n.bytesDownloaded;
      task.bytesTotal = n.bytesTotal;
      this.js.set(n.id, task);
      return task;
    });
  }

  completeHandler() {}

  // --- what the native side does ---

  private emit<K extends keyof Handlers>(
    id: string,
    kind: K,
    params: Parameters<NonNullable<Handlers[K]>>[0],
  ) {
    const handler = this.js.get(id)?.handlers[kind] as ((p: typeof params) => void) | undefined;
    if (!handler) this.dropped += 1;
    else handler(params);
  }

  /** download(): a fresh task always starts at byte 0 and deletes what is at its destination. */
  nativeStart(task: FakeLibraryTask) {
    const p = task.params!;
    this.disk.files.delete(p.destination);
    const native: Native = {
      id: p.id,
      url: p.url,
      destination: p.destination,
      headers: { ...(p.headers ?? {}) },
      metadata: p.metadata ?? {},
      isAllowedOverMetered: p.isAllowedOverMetered ?? true,
      bytesDownloaded: 0,
      bytesTotal: -1,
      paused: false,
      dead: false,
      pending: Buffer.alloc(0),
    };
    this.natives.set(p.id, native);
    this.connect(native, true);
  }

  /** executeDownload(): the library sets its own Range from the bytes it has. */
  private connect(n: Native, reportBegin: boolean) {
    const headers = { ...n.headers };
    if (n.bytesDownloaded > 0) headers.Range = `bytes=${n.bytesDownloaded}-`;
    const answer = this.site.answer(n.url, headers);
    if (answer.status === 200) {
      n.bytesTotal = Number(answer.headers['Content-Length'] ?? -1);
      if (n.bytesDownloaded > 0) n.bytesDownloaded = 0;
      this.disk.files.set(n.destination, Buffer.alloc(0));
    } else if (answer.status === 206) {
      n.bytesTotal = Number(/\/(\d+)$/.exec(answer.headers['Content-Range'])![1]);
      if (n.bytesDownloaded === 0) this.disk.files.set(n.destination, Buffer.alloc(0));
    } else {
      this.natives.delete(n.id);
      this.emit(n.id, 'error', { error: `HTTP error: ${answer.status}`, errorCode: answer.status });
      return;
    }
    n.pending = answer.body;
    if (reportBegin)
      this.emit(n.id, 'begin', { expectedBytes: n.bytesTotal, headers: answer.headers });
  }

  nativePause(id: string) {
    const n = this.natives.get(id);
    if (n) n.paused = true;
  }

  nativeResume(id: string) {
    const n = this.natives.get(id);
    if (!n || !n.paused) return;
    n.paused = false;
    n.dead = false;
    this.connect(n, false);
  }

  /** stopTask(): cancels, and deletes whatever is at the destination. */
  nativeStop(id: string) {
    const n = this.natives.get(id);
    if (!n) return;
    this.natives.delete(id);
    this.disk.files.delete(n.destination);
  }

  // --- what the test does to the world ---

  /** The network delivers `bytes` more of every running download, or of one. */
  deliver(bytes: number, id?: string) {
    for (const n of [...this.natives.values()]) {
      if ((id && n.id !== id) || n.paused || n.dead) continue;
      const piece = n.pending.subarray(0, bytes);
      n.pending = n.pending.subarray(piece.length);
      this.disk.files.set(
        n.destination,
        Buffer.concat([this.disk.files.get(n.destination)!, piece]),
      );
      n.bytesDownloaded += piece.length;
      this.emit(n.id, 'progress', { bytesDownloaded: n.bytesDownloaded, bytesTotal: n.bytesTotal });
      if (n.pending.length === 0) {
        // onComplete: reported, and the download is gone from every list.
        this.natives.delete(n.id);
        if (!this.moduleLive) {
          // The library's JS side sends metadata as JSON (DownloadTask.setDownloadParams).
          const metadata = JSON.stringify(n.metadata);
          this.receiver?.({ id: n.id, location: n.destination, metadata });
        }
        this.emit(n.id, 'done', { bytesDownloaded: n.bytesDownloaded, bytesTotal: n.bytesTotal });
      }
    }
  }

  /** The read times out: SocketTimeoutException is an InterruptedIOException, never reported. */
  timeOut(id?: string) {
    for (const n of this.natives.values()) if (!id || n.id === id) n.dead = true;
  }

  /** An exception while reading: reported as -1 and its message; the download is gone. */
  throwWhileReading(message: string) {
    for (const n of [...this.natives.values()]) {
      if (n.paused) continue;
      this.natives.delete(n.id);
      this.emit(n.id, 'error', { error: message, errorCode: -1 });
    }
  }

  /** The app's process ends; the library's job goes on and reports to nobody. */
  appKilled() {
    this.js = new Map();
    this.moduleLive = false;
  }

  /**
   * Everything ends (force-stop, a low-memory kill of the service): with its recovery
   * snapshot a download comes back paused at its file's length, without one it is gone.
   */
  processKilled(keepsSnapshots: boolean) {
    this.js = new Map();
    this.moduleLive = false;
    for (const n of [...this.natives.values()]) {
      if (keepsSnapshots) {
        n.paused = true;
        n.bytesDownloaded = this.disk.files.get(n.destination)?.length ?? 0;
      } else this.natives.delete(n.id);
    }
  }

  runningIds() {
    return [...this.natives.values()].filter((n) => !n.paused && !n.dead).map((n) => n.id);
  }
}

class FakeLibraryTask implements LibraryTask {
  state: LibraryTaskState = 'PENDING';
  bytesDownloaded = 0;
  bytesTotal = 0;
  params?: Parameters<Library['createDownloadTask']>[0];
  readonly handlers: Handlers;

  constructor(
    private readonly lib: FakeBackgroundDownloader,
    readonly id: string,
    readonly metadata: Record<string, unknown>,
    handlers?: Handlers,
  ) {
    this.handlers = { ...handlers };
  }

  begin(h: NonNullable<Handlers['begin']>) {
    this.handlers.begin = h;
    return this;
  }
  progress(h: NonNullable<Handlers['progress']>) {
    this.handlers.progress = h;
    return this;
  }
  done(h: NonNullable<Handlers['done']>) {
    this.handlers.done = h;
    return this;
  }
  error(h: NonNullable<Handlers['error']>) {
    this.handlers.error = h;
    return this;
  }
  start() {
    if (this.state !== 'PENDING') {
      this.handlers.error?.({ error: 'Download already started', errorCode: -1 });
      return;
    }
    this.state = 'DOWNLOADING';
    this.lib.nativeStart(this);
  }
  async pause() {
    this.state = 'PAUSED';
    this.lib.nativePause(this.id);
  }
  async resume() {
    this.state = 'DOWNLOADING';
    this.lib.nativeResume(this.id);
  }
  async stop() {
    this.state = 'STOPPED';
    this.lib.nativeStop(this.id);
  }
}
