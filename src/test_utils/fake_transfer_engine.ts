/*
 * Supplies a download manager with an engine, a task store and files that live in memory. The
 * manager starts or reattaches transfers and hands over an event callback for each; the test then
 * finds a transfer through `latest` and moves it by hand, which calls that callback synchronously.
 * Keeping the store and filling `survivors` lets a test play an app restart with a second manager.
 */
import type {
  AttachedTransfer,
  DownloadRecord,
  ManagerDeps,
  TaskStore,
  TransferEngine,
  TransferEvent,
  TransferJob,
} from '@/platform/download_manager_core';

export type FakeTransfer = {
  job: TransferJob;
  state: 'running' | 'paused' | 'cancelled' | 'done' | 'failed';
  received: number;
  total: number;
  /** Moves the transfer on by `bytes`, as the network would. */
  advance(bytes: number): void;
  finish(): void;
  fail(error?: string): void;
  /** The answer's headers arrive with this content type. */
  respond(contentType: string): void;
  /** The server sent the whole file again: the count starts over. */
  restart(): void;
};

/**
 * A transfer engine driven by the test: transfers move only when told, and `survivors`
 * stands for the transfers the system still runs when the app starts again.
 */
export class FakeTransferEngine implements TransferEngine {
  readonly started: FakeTransfer[] = [];
  survivors: {
    job: TransferJob;
    state: AttachedTransfer['state'];
    received: number;
    total: number;
  }[] = [];
  readonly cancelled: string[] = [];

  start(
    job: TransferJob,
    onEvent: (event: TransferEvent) => void,
  ): FakeTransfer & {
    pause(): Promise<void>;
    resume(): Promise<void>;
    cancel(): Promise<void>;
  } {
    // The total is 1000 until the test changes it, so `advance(400)` reports 400 of 1000.
    const transfer = this.makeTransfer(job, 'running', 0, 1000, onEvent);
    this.started.push(transfer);
    return transfer;
  }

  async reattach(onEventFor: (id: string) => (event: TransferEvent) => void) {
    return this.survivors.map((s) => {
      // Any state but 'paused' yields a running transfer, while the entry returned below keeps the
      // survivor's own state.
      const transfer = this.makeTransfer(
        s.job,
        s.state === 'paused' ? 'paused' : 'running',
        s.received,
        s.total,
        onEventFor(s.job.id),
      );
      this.started.push(transfer);
      return { id: s.job.id, state: s.state, received: s.received, total: s.total, transfer };
    });
  }

  latest(id: string): FakeTransfer {
    // Newest first, so after a retry under the same id the latest attempt is found. The copy
    // matters: `reverse` works in place and would reorder `started`.
    const found = [...this.started].reverse().find((t) => t.job.id === id);
    if (!found) throw new Error(`no transfer for ${id}`);
    return found;
  }

  private makeTransfer(
    job: TransferJob,
    state: FakeTransfer['state'],
    received: number,
    total: number,
    onEvent: (event: TransferEvent) => void,
  ) {
    // Inside the literal's methods `this` would be the transfer, so `cancel` reaches the engine
    // through this name.
    const engine = this;
    const transfer = {
      job,
      state,
      received,
      total,
      advance(bytes: number) {
        if (transfer.state !== 'running') return;
        // Capped at the total: at 900 of 1000, `advance(300)` reports 1000. Even then 'done' comes
        // only from `finish`.
        transfer.received = Math.min(transfer.total, transfer.received + bytes);
        onEvent({ kind: 'progress', received: transfer.received, total: transfer.total });
      },
      finish() {
        transfer.state = 'done';
        onEvent({ kind: 'done' });
      },
      fail(error = 'connection reset') {
        transfer.state = 'failed';
        onEvent({ kind: 'failed', error, reason: { kind: 'connection' } });
      },
      respond(contentType: string) {
        // The event says 0 but `transfer.received` is left alone, unlike in `restart`.
        onEvent({ kind: 'progress', received: 0, total: transfer.total, contentType });
      },
      restart() {
        transfer.received = 0;
        onEvent({ kind: 'progress', received: 0, total: transfer.total });
      },
      async pause() {
        // Pausing, resuming and cancelling send no event; they only change the state, which
        // `advance` checks.
        transfer.state = 'paused';
      },
      async resume() {
        transfer.state = 'running';
      },
      async cancel() {
        transfer.state = 'cancelled';
        engine.cancelled.push(job.id);
      },
    };
    return transfer;
  }
}

/** A task store that outlives a manager, as the file on disk does. */
export class MemoryTaskStore implements TaskStore {
  saved: unknown = [];
  async load() {
    return JSON.parse(JSON.stringify(this.saved));
  }
  async save(records: readonly DownloadRecord[]) {
    // The JSON round trip stores a copy, so records the manager changes later don't alter what was
    // saved, and undefined fields drop out as they would in a file.
    this.saved = JSON.parse(JSON.stringify(records));
  }
}

export class MemoryFiles {
  readonly paths = new Set<string>();
  readonly opened: string[] = [];
  exists = async (path: string) => this.paths.has(path);
  remove = async (path: string) => {
    this.paths.delete(path);
  };
}

export function fakeDeps(parts: {
  engine: FakeTransferEngine;
  store: MemoryTaskStore;
  files: MemoryFiles;
}): ManagerDeps {
  return {
    engine: parts.engine,
    store: parts.store,
    files: parts.files,
    directory: () => '/data/files',
    open: async (_record, path) => {
      parts.files.opened.push(path);
      return true;
    },
  };
}
