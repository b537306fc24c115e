import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * A screen's state: a record of plain fields changed only through `setState`, which applies
 * the change and notifies the view while the screen is mounted, and does nothing afterwards.
 * Async flows read `this.state` for current values, never a stale closure.
 */
/** A state a screen owns and closes with itself (a paged list). */
export type OwnedState = { attach(): void; dispose(): void };

export abstract class ScreenState<S extends object> {
  private listeners = new Set<() => void>();
  private _mounted = true;

  protected constructor(private _state: S) {}

  get state(): S {
    return this._state;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Applies `change` (a partial record or a function of the current one) while mounted. */
  setState(change: Partial<S> | ((current: S) => Partial<S>)): void {
    if (!this._mounted) return;
    const patch = typeof change === 'function' ? change(this._state) : change;
    this._state = { ...this._state, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** Sets fields without notifying the view. */
  protected assignQuietly(patch: Partial<S>): void {
    this._state = { ...this._state, ...patch };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => this._state;

  private _started = false;
  private _requests: AbortController | undefined;

  /**
   * The signal for the screen's requests; it aborts when the screen goes away. The abort waits
   * for the current task, so an unmount followed at once by a mount of the same view (strict
   * mode, fast refresh) keeps its requests.
   */
  protected get requestSignal(): AbortSignal {
    this._requests ??= new AbortController();
    return this._requests.signal;
  }

  /** True once the screen's requests have been cancelled by its closing. */
  protected get requestsCancelled(): boolean {
    return this._requests?.signal.aborted === true;
  }

  /**
   * Called when the view is mounted; runs `start` only the first time. React may unmount
   * and mount the same view again (strict mode, fast refresh): the state then lives on.
   */
  attach(start?: () => void): void {
    this._mounted = true;
    for (const child of this.owned) child.attach();
    if (this._started) return;
    this._started = true;
    start?.();
  }

  /** The states this screen owns (its lists): attached and disposed with it. */
  protected get owned(): Iterable<OwnedState> {
    return [];
  }

  /** Called when the view goes away; later changes are skipped. */
  dispose(): void {
    this._mounted = false;
    for (const child of this.owned) child.dispose();
    if (this._requests === undefined) return;
    void Promise.resolve().then(() => {
      if (!this._mounted) this._requests?.abort();
    });
  }
}

export type StateOf<T> = T extends ScreenState<infer S> ? S : never;

/**
 * Creates the state object once for the component's life, subscribes the view to it and
 * disposes it on unmount. `init` runs once, after the first commit.
 */
export function useScreenState<T extends ScreenState<object>>(
  create: () => T,
  init?: (state: T) => void,
): [StateOf<T>, T] {
  const [holder] = useState(create);
  const state = useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
  useEffect(() => {
    holder.attach(init && (() => init(holder)));
    return () => holder.dispose();
    // The holder is created once; init runs once with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return [state as StateOf<T>, holder];
}
