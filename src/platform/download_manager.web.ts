import type * as Native from './download_manager';
import {
  DownloadTaskManager,
  TaskStatus,
  type AttachedTransfer,
  type FailureReason,
  type ManagerNetwork,
  type TaskStore,
  type Transfer,
  type TransferEngine,
  type TransferEvent,
  type TransferJob,
} from './download_manager_core';
import { runAfterNextFrame } from './after_frame';
import { launchExternalUrl } from './url_launcher';
import { webFileStore, type PartMeta, type WebFileStore } from './web_files';

export { TaskStatus } from './download_manager_core';
export type {
  DownloadRecord,
  EnqueueResult,
  FailureReason,
  ProgressCallback,
} from './download_manager_core';

const STORAGE_KEY = 'orvanthe.download_tasks';
export const WEB_DOWNLOAD_DIRECTORY = '/downloads';

/** Bytes are written to storage in pieces of about this size, or this often. */
const PIECE_BYTES = 128 * 1024;
const PIECE_MS = 400;

type Fetch = typeof fetch;

// A reload or a closed tab ends every fetch with a network error while the page's script still
// runs: that is not a failure of the task, which comes back paused with its bytes.
let unloading = false;
if (typeof window !== 'undefined' && window.addEventListener) {
  window.addEventListener('pagehide', () => (unloading = true));
  window.addEventListener('beforeunload', () => (unloading = true));
  window.addEventListener('pageshow', () => (unloading = false));
}

/** Why a fetch that never answered failed: offline, a refusal of the site, or no connection. */
async function whyUnanswered(url: string, fetchFn: Fetch): Promise<FailureReason> {
  if (globalThis.navigator?.onLine === false) return { kind: 'offline' };
  // An opaque answer to the same link means the site is there and refuses the page (CORS).
  const probe = new AbortController();
  try {
    await fetchFn(url, { mode: 'no-cors', cache: 'no-store', signal: probe.signal });
    return { kind: 'refused' };
  } catch {
    return { kind: 'connection' };
  } finally {
    probe.abort();
  }
}

function totalOf(response: Response, offset: number): number | undefined {
  const range = response.headers.get('Content-Range');
  const whole = range ? /\/(\d+)\s*$/.exec(range) : null;
  if (whole) return Number(whole[1]);
  const length = Number(response.headers.get('Content-Length'));
  return length > 0 ? length + (response.status === 206 ? offset : 0) : undefined;
}

/** A strong ETag, else Last-Modified: what If-Range may carry. */
function validatorOf(response: Response): string | undefined {
  const etag = response.headers.get('ETag');
  if (etag && !etag.startsWith('W/')) return etag;
  return response.headers.get('Last-Modified') ?? undefined;
}

function rangeStartOf(response: Response): number | undefined {
  const m = /^bytes (\d+)-/.exec(response.headers.get('Content-Range') ?? '');
  return m ? Number(m[1]) : undefined;
}

/**
 * The browser's stand-in for the system's download service: one fetch per run, read as a
 * stream, its bytes kept in storage piece by piece. Pause aborts the request and keeps what
 * arrived; resume asks for the rest with Range, guarded by If-Range so a changed file starts
 * over; a server that sends the whole file again starts the count over with it.
 */
class FetchTransfer implements Transfer {
  private received: number;
  private total: number | undefined;
  private validator: string | undefined;
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private lastWrite = 0;
  private writing: Promise<void> = Promise.resolve();
  private controller: AbortController | undefined;
  private stopped = false;
  /** Why a piece could not be stored (the browser's quota), if one could not. */
  private writeError: unknown;

  constructor(
    private readonly job: TransferJob,
    private readonly onEvent: (event: TransferEvent) => void,
    private readonly files: WebFileStore,
    private readonly fetchFn: Fetch,
    kept?: PartMeta,
  ) {
    this.received = kept?.received ?? 0;
    this.total = kept?.total;
    this.validator = kept?.validator;
    if (!kept) void this.run();
  }

  get bytes() {
    return { received: this.received, total: this.total };
  }

  async pause(): Promise<void> {
    this.controller?.abort();
    this.controller = undefined;
    await this.writePending();
  }

  async resume(): Promise<void> {
    if (this.stopped || this.controller) return;
    void this.run();
  }

  async cancel(): Promise<void> {
    this.stopped = true;
    this.controller?.abort();
    this.pending = [];
    this.pendingBytes = 0;
    await this.writing;
    await this.files.clearPart(this.job.id).catch(() => undefined);
  }

  private meta(): PartMeta {
    return {
      url: this.job.url,
      received: this.received,
      total: this.total,
      validator: this.validator,
    };
  }

  /** Appends what arrived since the last write; writes follow each other in order. */
  private writePending(): Promise<void> {
    if (this.pendingBytes === 0) return this.writing;
    const piece = new Blob(this.pending as BlobPart[]);
    const meta = this.meta();
    this.pending = [];
    this.pendingBytes = 0;
    this.lastWrite = Date.now();
    this.writing = this.writing
      .then(() => this.files.appendPart(this.job.id, piece, meta))
      .catch((error: unknown) => {
        this.writeError = error;
      });
    return this.writing;
  }

  private async startOver(): Promise<void> {
    this.pending = [];
    this.pendingBytes = 0;
    this.received = 0;
    await this.writing;
    await this.files.clearPart(this.job.id).catch(() => undefined);
  }

  private async run(): Promise<void> {
    const controller = new AbortController();
    this.controller = controller;
    const current = () => controller === this.controller && !this.stopped;
    let response: Response;
    try {
      const headers: Record<string, string> = {};
      if (this.received > 0) {
        headers.Range = `bytes=${this.received}-`;
        if (this.validator) headers['If-Range'] = this.validator;
      }
      response = await this.fetchFn(this.job.url, { signal: controller.signal, headers });
    } catch (error) {
      if (!current() || unloading) return;
      this.controller = undefined;
      const reason = await whyUnanswered(this.job.url, this.fetchFn);
      if (unloading) return;
      this.onEvent({ kind: 'failed', error: String(error), reason });
      return;
    }
    try {
      if (response.status === 416 && this.total !== undefined && this.received >= this.total) {
        // Everything had arrived before the reload.
        await response.body?.cancel();
        return await this.finish(current);
      }
      const continues =
        response.status === 206 && this.received > 0 && rangeStartOf(response) === this.received;
      if (!continues && this.received > 0) {
        // The whole file again (the file changed, or Range is not supported): start over.
        await this.startOver();
        if (response.status === 206) {
          // A range that does not continue ours: ask again for the whole file.
          await response.body?.cancel();
          return this.current(controller) ? void this.run() : undefined;
        }
      }
      if (!response.ok) {
        await response.body?.cancel();
        throw Object.assign(new Error(`HTTP ${response.status}`), {
          reason: { kind: 'http', status: response.status } satisfies FailureReason,
        });
      }
      if (!continues) this.validator = validatorOf(response);
      this.total = totalOf(response, this.received);
      const contentType = response.headers.get('Content-Type') ?? undefined;
      this.onEvent({ kind: 'progress', received: this.received, total: this.total, contentType });
      if (!current()) return;
      const reader = response.body?.getReader();
      if (!reader) throw new Error('no body');
      for (;;) {
        const { done, value } = await reader.read();
        if (!current()) return;
        if (done) break;
        this.pending.push(value);
        this.pendingBytes += value.byteLength;
        this.received += value.byteLength;
        if (this.pendingBytes >= PIECE_BYTES || Date.now() - this.lastWrite >= PIECE_MS) {
          void this.writePending();
        }
        this.onEvent({ kind: 'progress', received: this.received, total: this.total });
      }
      await this.finish(current);
    } catch (error) {
      // An abort is a pause or a cancel, not a failure.
      if (!current()) return;
      this.controller = undefined;
      await this.writePending();
      if (unloading) return;
      const given = (error as { reason?: FailureReason }).reason;
      const reason: FailureReason =
        given ??
        (globalThis.navigator?.onLine === false ? { kind: 'offline' } : { kind: 'connection' });
      this.onEvent({ kind: 'failed', error: String(error), reason });
    }
  }

  private current(controller: AbortController): boolean {
    return controller === this.controller && !this.stopped;
  }

  private async finish(current: () => boolean): Promise<void> {
    await this.writePending();
    const kept = await this.files.loadPart(this.job.id);
    if (!current()) return;
    if (!kept || (this.total !== undefined && kept.blob.size !== this.total)) {
      const full =
        (this.writeError as { name?: string } | undefined)?.name === 'QuotaExceededError';
      throw Object.assign(new Error(`kept ${kept?.blob.size ?? 0} of ${this.total} bytes`), {
        reason: (full
          ? { kind: 'no_space' }
          : { kind: 'other', message: 'storage' }) satisfies FailureReason,
      });
    }
    await this.files.put(this.job.path, kept.blob);
    await this.files.clearPart(this.job.id);
    this.controller = undefined;
    this.onEvent({ kind: 'done' });
  }
}

function fetchEngine(files: WebFileStore, fetchFn: Fetch): TransferEngine {
  return {
    start: (job, onEvent) => new FetchTransfer(job, onEvent, files, fetchFn),
    // A reload ends every fetch; what arrived is in storage, so each unfinished task comes
    // back paused with its bytes.
    async reattach(onEventFor, tasks) {
      const out: AttachedTransfer[] = [];
      for (const task of tasks) {
        const unfinished: number[] = [TaskStatus.running, TaskStatus.enqueued, TaskStatus.paused];
        if (!unfinished.includes(task.status) || !task.fileName) continue;
        const kept = await files.loadPart(task.id).catch(() => undefined);
        const meta: PartMeta =
          kept && kept.meta.url === task.url
            ? kept.meta
            : { url: task.url, received: 0, total: task.total };
        if (!kept || kept.meta.url !== task.url)
          await files.clearPart(task.id).catch(() => undefined);
        const job = { id: task.id, url: task.url, path: `${task.directory}/${task.fileName}` };
        const transfer = new FetchTransfer(job, onEventFor(task.id), files, fetchFn, meta);
        out.push({
          id: task.id,
          state: 'paused',
          received: meta.received,
          total: meta.total,
          transfer,
        });
      }
      return out;
    },
  };
}

const localStorageStore: TaskStore = {
  async load() {
    const raw = globalThis.localStorage?.getItem(STORAGE_KEY);
    return raw ? JSON.parse(raw) : [];
  },
  async save(records) {
    // Throws when the browser's storage is full: the manager then says the task was not kept.
    globalThis.localStorage?.setItem(STORAGE_KEY, JSON.stringify(records));
  },
};

const browserNetwork: ManagerNetwork = {
  isOnline: () => globalThis.navigator?.onLine !== false,
  subscribe(onChange) {
    if (typeof window === 'undefined' || !window.addEventListener) return () => undefined;
    const online = () => onChange(true);
    const offline = () => onChange(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

function openInBrowser(files: WebFileStore) {
  return async (record: { url: string; fileName?: string }, path: string) => {
    const blob = await files.get(path).catch(() => undefined);
    if (!blob) return launchExternalUrl(record.url).catch(() => false);
    const href = URL.createObjectURL(blob);
    const anchor = document.createElement('a');
    anchor.href = href;
    anchor.download = record.fileName ?? 'download';
    anchor.rel = 'noopener';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
    return true;
  };
}

/** The browser's manager over the given storage (tests give their own to stand for a reload). */
export function createWebDownloadManager(parts: {
  store: TaskStore;
  files: WebFileStore;
  fetch?: Fetch;
  network?: ManagerNetwork;
}): DownloadTaskManager {
  const fetchFn: Fetch = parts.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return new DownloadTaskManager({
    engine: fetchEngine(parts.files, fetchFn),
    store: parts.store,
    files: {
      exists: async (path) => (await parts.files.get(path)) !== undefined,
      remove: (path) => parts.files.delete(path),
    },
    directory: () => WEB_DOWNLOAD_DIRECTORY,
    open: openInBrowser(parts.files),
    inspect: async (record, path) => {
      const blob = await parts.files.get(path);
      if (!blob) throw new Error(`no file at ${path}`);
      // The package reader loads with the first finished file, not with the app.
      const [{ blobSource, inspectFile }, { packageCheckOptions }] = await Promise.all([
        import('./file_check'),
        import('./package_digests'),
      ]);
      return inspectFile(record, blobSource(blob), packageCheckOptions(path));
    },
    defer: runAfterNextFrame,
    network: parts.network,
  });
}

const manager = createWebDownloadManager({
  store: localStorageStore,
  files: webFileStore,
  network: browserNetwork,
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
  directory: () => WEB_DOWNLOAD_DIRECTORY,
};
