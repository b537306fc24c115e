import type * as Native from './download_manager';
import {
  DownloadTaskManager,
  type TaskStore,
  type Transfer,
  type TransferEngine,
  type TransferEvent,
  type TransferJob,
} from './download_manager_core';
import { deleteFile, fileExists } from './file_system';
import { launchExternalUrl } from './url_launcher';
import { webFiles } from './web_files';

export { TaskStatus } from './download_manager_core';
export type { DownloadRecord, ProgressCallback } from './download_manager_core';

const STORAGE_KEY = 'orvanthe.download_tasks';
export const WEB_DOWNLOAD_DIRECTORY = '/downloads';

/**
 * The browser's stand-in for the system's download service: one fetch per transfer, read as
 * a stream for progress. Pause aborts the request and keeps what arrived; resume asks for the
 * rest with a Range request, or starts over when the server answers with the whole file.
 */
class FetchTransfer implements Transfer {
  private chunks: Uint8Array[] = [];
  private received = 0;
  private controller: AbortController | undefined;
  private stopped = false;

  constructor(
    private readonly job: TransferJob,
    private readonly onEvent: (event: TransferEvent) => void,
  ) {
    void this.run();
  }

  async pause(): Promise<void> {
    this.controller?.abort();
    this.controller = undefined;
  }

  async resume(): Promise<void> {
    if (this.stopped || this.controller) return;
    void this.run();
  }

  async cancel(): Promise<void> {
    this.stopped = true;
    this.controller?.abort();
    this.chunks = [];
  }

  private async run(): Promise<void> {
    const controller = new AbortController();
    this.controller = controller;
    try {
      const headers: Record<string, string> = {};
      if (this.received > 0) headers.Range = `bytes=${this.received}-`;
      const response = await fetch(this.job.url, { signal: controller.signal, headers });
      if (response.status === 206) {
        // continues where it stopped
      } else if (response.ok) {
        this.chunks = [];
        this.received = 0;
      } else {
        throw new Error(`HTTP ${response.status}`);
      }
      const total = totalOf(response, this.received);
      this.onEvent({ kind: 'progress', received: this.received, total });
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          this.chunks.push(value);
          this.received += value.byteLength;
          this.onEvent({ kind: 'progress', received: this.received, total });
        }
      } else {
        const whole = new Uint8Array(await response.arrayBuffer());
        this.chunks.push(whole);
        this.received += whole.byteLength;
      }
      if (controller !== this.controller || this.stopped) return;
      webFiles.set(this.job.path, new Blob(this.chunks as BlobPart[]));
      this.chunks = [];
      this.controller = undefined;
      this.onEvent({ kind: 'done' });
    } catch (error) {
      // An abort is a pause or a cancel, not a failure.
      if (controller.signal.aborted || this.stopped) return;
      this.controller = undefined;
      this.onEvent({ kind: 'failed', error: String(error) });
    }
  }
}

function totalOf(response: Response, offset: number): number | undefined {
  const range = response.headers.get('Content-Range');
  const whole = range ? /\/(\d+)\s*$/.exec(range) : null;
  if (whole) return Number(whole[1]);
  const length = Number(response.headers.get('Content-Length'));
  return length > 0 ? length + (response.status === 206 ? offset : 0) : undefined;
}

const fetchEngine: TransferEngine = {
  start: (job, onEvent) => new FetchTransfer(job, onEvent),
  // A page reload ends every fetch: there is nothing to re-attach to.
  reattach: async () => [],
};

const localStorageStore: TaskStore = {
  async load() {
    const raw = globalThis.localStorage?.getItem(STORAGE_KEY);
    return raw ? JSON.parse(raw) : [];
  },
  async save(records) {
    globalThis.localStorage?.setItem(STORAGE_KEY, JSON.stringify(records));
  },
};

async function openInBrowser(record: { url: string; fileName?: string }, path: string) {
  const blob = webFiles.get(path);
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
}

const manager = new DownloadTaskManager({
  engine: fetchEngine,
  store: localStorageStore,
  files: { exists: fileExists, remove: deleteFile },
  directory: () => WEB_DOWNLOAD_DIRECTORY,
  open: openInBrowser,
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
  open: (id) => manager.open(id),
  directory: () => WEB_DOWNLOAD_DIRECTORY,
};
