/**
 * Named message ports, process-wide. The download manager's reporting side finds the UI's
 * port here by name; the two share nothing else. A send copies the message and delivers it
 * later, in the order sent, so the receiver never sees the sender's objects or runs inside
 * the sender's call.
 */
export interface SendPort {
  send(message: unknown): void;
}

function copyMessage(message: unknown): unknown {
  if (typeof structuredClone === 'function') return structuredClone(message);
  return message === undefined ? undefined : JSON.parse(JSON.stringify(message));
}

export class ReceivePort {
  private handler: ((message: unknown) => void) | undefined;
  private readonly queue: unknown[] = [];
  private scheduled = false;
  private closed = false;

  readonly sendPort: SendPort = {
    send: (message) => {
      if (this.closed) return;
      this.queue.push(copyMessage(message));
      this.schedule();
    },
  };

  /** One handler per port; messages sent before it was set wait for it. */
  listen(handler: (message: unknown) => void): void {
    this.handler = handler;
    this.schedule();
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
  }

  private schedule(): void {
    if (this.scheduled || this.handler === undefined || this.queue.length === 0) return;
    this.scheduled = true;
    setTimeout(() => this.drain(), 0);
  }

  private drain(): void {
    this.scheduled = false;
    while (this.queue.length > 0 && !this.closed && this.handler) {
      const message = this.queue.shift();
      try {
        this.handler(message);
      } catch (error) {
        // Keep the rest of the queue flowing; report the failure on its own.
        setTimeout(() => {
          throw error;
        });
      }
    }
  }
}

const ports = new Map<string, SendPort>();

/** Registers `port` under `name`; false when the name is already taken. */
export function registerPortWithName(port: SendPort, name: string): boolean {
  if (ports.has(name)) return false;
  ports.set(name, port);
  return true;
}

export function lookupPortByName(name: string): SendPort | undefined {
  return ports.get(name);
}

/** Removes the mapping of `name`; true when there was one. */
export function removePortNameMapping(name: string): boolean {
  return ports.delete(name);
}
