// The browser's download engine: fetch streams kept piece by piece in IndexedDB.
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
import { WEB_DOWNLOAD_DIRECTORY } from './download_constants';
import { launchExternalUrl } from './url_launcher';
import { safeExternalUrl } from '@/utils/external_link';
import type { PartMeta, WebFileStore } from './web_files';

const STORAGE_KEY = 'orvanthe.download_tasks';
// The ids of tasks removed lately, so that other tabs drop them too; ids are never reused.
const REMOVED_KEY = 'orvanthe.download_tasks.removed';
const MAX_REMOVED = 200;

/** Bytes are written to storage in pieces of about this size, or this often. */
const PIECE_BYTES = 128 * 1024;
const PIECE_MS = 400;

type Fetch = typeof fetch;

/** The part of the Web Locks API the manager uses: one owner per task across tabs. */
export type TaskLocks = {
  request(
    name: string,
    options: { ifAvailable: true },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void>;
};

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
  // A redirect whose target can be read (outside a browser page, or same-origin tools).
  try {
    const hop = await fetchFn(url, { redirect: 'manual', cache: 'no-store' });
    await hop.body?.cancel();
    const location = hop.headers.get('Location');
    if (hop.status >= 300 && hop.status < 400 && location !== null) {
      const target = new URL(location, url).href;
      if (safeExternalUrl(target) === undefined) return { kind: 'unsafe_redirect' };
    }
  } catch {
    // Not answered this way either: the probes below tell the rest.
  }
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

/** A compressed answer: its Content-Length counts other bytes than the stream gives. */
function isEncoded(response: Response): boolean {
  const encoding = response.headers.get('Content-Encoding')?.trim().toLowerCase();
  return !!encoding && encoding !== 'identity';
}

function totalOf(response: Response, offset: number): number | undefined {
  if (isEncoded(response)) return undefined;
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

function storageReason(error: unknown): FailureReason {
  return (error as { name?: string } | undefined)?.name === 'QuotaExceededError'
    ? { kind: 'no_space' }
    : { kind: 'other', message: 'storage' };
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

  /** Another tab moves this task's bytes: this one leaves it alone. */
  private release: (() => void) | undefined;
  private startedOver = false;

  constructor(
    private readonly job: TransferJob,
    private readonly onEvent: (event: TransferEvent) => void,
    private readonly files: WebFileStore,
    private readonly fetchFn: Fetch,
    private readonly locks: TaskLocks | undefined,
    kept?: PartMeta,
  ) {
    this.received = kept?.received ?? 0;
    this.total = kept?.total;
    this.validator = kept?.validator;
  }

  /** A new transfer: from the part kept for it when asked to go on, else from nothing. */
  async begin(): Promise<void> {
    const kept = this.job.resume
      ? await this.files.loadPart(this.job.id).catch(() => undefined)
      : undefined;
    if (kept && kept.meta.url === this.job.url) {
      this.received = kept.meta.received;
      this.total = kept.meta.total;
      this.validator = kept.meta.validator;
    } else {
      await this.files.clearPart(this.job.id).catch(() => undefined);
    }
    if (!this.stopped) void this.run();
  }

  get bytes() {
    return { received: this.received, total: this.total };
  }

  async pause(): Promise<void> {
    this.controller?.abort();
    this.controller = undefined;
    await this.writePending();
    this.release?.();
  }

  async resume(): Promise<void> {
    if (this.stopped || this.controller) return;
    void this.run();
  }

  async cancel(): Promise<void> {
    this.stopped = true;
    this.controller?.abort();
    this.release?.();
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
        if (this.writeError !== undefined) return;
        this.writeError = error;
        // Nothing more can be kept: the request stops at the first refused write.
        const controller = this.controller;
        if (!controller) return;
        this.controller = undefined;
        controller.abort();
        this.release?.();
        this.onEvent({ kind: 'failed', error: String(error), reason: storageReason(error) });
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

  /** Runs one request while holding the task's lock; without one, another tab has it. */
  private async run(): Promise<void> {
    if (!this.locks || this.release) return this.request();
    let ran = false;
    await this.locks
      .request(`orvanthe.download.${this.job.id}`, { ifAvailable: true }, async (lock) => {
        if (!lock) return;
        ran = true;
        await new Promise<void>((resolve) => {
          this.release = () => {
            this.release = undefined;
            resolve();
          };
          void this.request();
        });
      })
      .catch(() => undefined);
    if (!ran && !this.stopped) {
      this.onEvent({ kind: 'failed', error: 'locked', reason: { kind: 'other_tab' } });
    }
  }

  private async request(): Promise<void> {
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
      this.release?.();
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
      if (response.status === 206 && this.received === 0) {
        // A part of the file for a request of all of it.
        await response.body?.cancel();
        throw Object.assign(new Error('206 for the whole file'), {
          reason: { kind: 'bad_range' } satisfies FailureReason,
        });
      }
      // Only the same file, from the same byte, may be added to what was kept.
      const asked = this.received;
      const answeredTotal = response.status === 206 ? totalOf(response, asked) : undefined;
      const continues =
        response.status === 206 &&
        rangeStartOf(response) === this.received &&
        this.validator !== undefined &&
        validatorOf(response) === this.validator &&
        (this.total === undefined || answeredTotal === this.total);
      if (!continues && this.received > 0) {
        await this.startOver();
        if (response.status === 206) {
          await response.body?.cancel();
          if (rangeStartOf(response) !== asked && this.startedOver) {
            throw Object.assign(new Error(`answered ${response.headers.get('Content-Range')}`), {
              reason: { kind: 'bad_range' } satisfies FailureReason,
            });
          }
          // Another file or another part: ask again for the whole file, once.
          this.startedOver = true;
          this.validator = undefined;
          this.total = undefined;
          return this.current(controller) ? void this.request() : undefined;
        }
      }
      if (!response.ok) {
        await response.body?.cancel();
        throw Object.assign(new Error(`HTTP ${response.status}`), {
          reason: { kind: 'http', status: response.status } satisfies FailureReason,
        });
      }
      // A compressed answer cannot be continued by bytes: it is fetched whole next time.
      if (!continues) this.validator = isEncoded(response) ? undefined : validatorOf(response);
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
      this.release?.();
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
      throw Object.assign(new Error(`kept ${kept?.blob.size ?? 0} of ${this.total} bytes`), {
        reason: storageReason(this.writeError),
      });
    }
    await this.files.put(this.job.path, kept.blob);
    await this.files.clearPart(this.job.id);
    this.controller = undefined;
    this.release?.();
    this.onEvent({ kind: 'done' });
  }
}

function fetchEngine(files: WebFileStore, fetchFn: Fetch, locks?: TaskLocks): TransferEngine {
  return {
    start(job, onEvent) {
      const transfer = new FetchTransfer(job, onEvent, files, fetchFn, locks);
      void transfer.begin();
      return transfer;
    },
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
        const transfer = new FetchTransfer(job, onEventFor(task.id), files, fetchFn, locks, meta);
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

/**
 * The task list in the browser's storage, shared by the app's tabs: a save keeps the tasks
 * another tab added since this one read the list, and leaves out those another tab removed, so
 * no tab's tasks are lost and none comes back. Removals are written down as such: a task merely
 * missing from the list (two tabs saving at once) is written again by the tab that has it.
 */
export function sharedTaskStore(
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined,
  events: Pick<Window, 'addEventListener'> | undefined = typeof window === 'undefined'
    ? undefined
    : window,
) {
  // Tasks this tab has seen stored, and the ids removed by any tab.
  const known = new Set<string>();
  const removed = new Set<string>();
  const parse = (raw: string | null | undefined): unknown[] => {
    const list: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(list) ? list : [];
  };
  const read = () => parse(storage?.getItem(STORAGE_KEY));
  const idOf = (r: unknown) =>
    typeof r === 'object' && r !== null ? (r as { id?: unknown }).id : undefined;
  const removedIn = (raw: string | null | undefined): string[] => {
    try {
      return parse(raw).filter((id): id is string => typeof id === 'string');
    } catch {
      return [];
    }
  };
  const store: TaskStore = {
    async load() {
      for (const id of removedIn(storage?.getItem(REMOVED_KEY))) removed.add(id);
      const list = read().filter((r) => !removed.has(idOf(r) as string));
      for (const r of list) if (typeof idOf(r) === 'string') known.add(idOf(r) as string);
      return list;
    },
    async save(records) {
      const mine = new Set(records.map((r) => r.id));
      const removedHere = [...known].filter((id) => !mine.has(id));
      for (const id of removedIn(storage?.getItem(REMOVED_KEY))) removed.add(id);
      for (const id of removedHere) removed.add(id);
      let others: unknown[] = [];
      try {
        others = read().filter((r) => {
          const id = idOf(r);
          return typeof id === 'string' && !mine.has(id) && !known.has(id) && !removed.has(id);
        });
      } catch {
        // A damaged list is replaced by ours.
      }
      // Written before the list: a tab that reads the list without a task knows why.
      if (removedHere.length > 0) {
        try {
          storage?.setItem(REMOVED_KEY, JSON.stringify([...removed].slice(-MAX_REMOVED)));
        } catch {
          // Full: the other tabs learn of it at their next reload instead.
        }
      }
      const kept = records.filter((r) => !removed.has(r.id));
      // Throws when the browser's storage is full: the manager then says the task was not kept.
      storage?.setItem(STORAGE_KEY, JSON.stringify([...kept, ...others]));
      for (const id of removedHere) known.delete(id);
      for (const r of kept) known.add(r.id);
    },
    watchRemoved(onRemoved) {
      events?.addEventListener('storage', (event) => {
        // A cleared storage removed every task.
        const ids =
          event.key === null
            ? [...known]
            : event.key === REMOVED_KEY
              ? removedIn(event.newValue).filter((id) => known.has(id))
              : [];
        for (const id of ids) {
          removed.add(id);
          known.delete(id);
        }
        if (ids.length > 0) onRemoved(ids);
      });
    },
  };
  return store;
}

/** What the browser lets this site still store, from its quota estimate. */
export async function quotaLeft(): Promise<number | undefined> {
  const estimate = await globalThis.navigator?.storage?.estimate?.();
  if (!estimate || estimate.quota === undefined) return undefined;
  return Math.max(0, estimate.quota - (estimate.usage ?? 0));
}

type Connection = EventTarget & { type?: string; saveData?: boolean };
const connection = () =>
  (globalThis.navigator as { connection?: Connection } | undefined)?.connection;

export const browserNetwork: ManagerNetwork = {
  isOnline: () => globalThis.navigator?.onLine !== false,
  // Where the browser says: a cellular link, or the user asked to save data.
  isMetered: () => connection()?.type === 'cellular' || connection()?.saveData === true,
  subscribeMetered(onChange) {
    const c = connection();
    if (!c?.addEventListener) return () => undefined;
    const change = () => onChange(browserNetwork.isMetered!());
    c.addEventListener('change', change);
    return () => c.removeEventListener('change', change);
  },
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
  locks?: TaskLocks;
  freeSpace?: () => Promise<number | undefined>;
  stallMs?: number;
  wifiOnly?: () => boolean;
}): DownloadTaskManager {
  const fetchFn: Fetch = parts.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return new DownloadTaskManager({
    engine: fetchEngine(parts.files, fetchFn, parts.locks),
    freeSpace: parts.freeSpace,
    stallMs: parts.stallMs,
    wifiOnly: parts.wifiOnly,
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
