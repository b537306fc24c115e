export type Subscription = { cancel(): void };

/**
 * Many listeners, asynchronous delivery: an event reaches the listeners that were subscribed
 * when it was added, after the adding code has returned, in the order events were added.
 * With nobody listening an event is dropped, never kept for a later subscriber.
 */
export class BroadcastChannel<T> {
  private readonly listeners = new Set<(event: T) => void>();

  listen(onEvent: (event: T) => void): Subscription {
    // A wrapper per subscription, so the same function may subscribe twice.
    const entry = (event: T) => onEvent(event);
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  add(event: T): void {
    if (this.listeners.size === 0) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        // One that cancelled in the meantime gets nothing.
        if (!this.listeners.has(listener)) continue;
        try {
          listener(event);
        } catch (error) {
          // A failing listener must not keep the event from the others.
          setTimeout(() => {
            throw error;
          });
        }
      }
    });
  }
}
