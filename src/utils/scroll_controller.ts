import { useMemo } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/**
 * The list's scroll position and extents as the view last reported them. It counts as
 * attached once both the viewport and the content have been measured.
 */
export class ScrollController {
  private _offset = 0;
  private _viewport: number | undefined;
  private _content: number | undefined;
  private listeners = new Set<() => void>();
  private onAttach: (() => void) | undefined;

  get hasClients(): boolean {
    return this._viewport !== undefined && this._viewport > 0 && this._content !== undefined;
  }

  get offset(): number {
    return this._offset;
  }

  get maxScrollExtent(): number {
    return Math.max(0, (this._content ?? 0) - (this._viewport ?? 0));
  }

  /** A scroll by the user (or momentum): updates the metrics and tells the listeners. */
  scrolled(metrics: { offset: number; contentHeight: number; viewportHeight: number }): void {
    this._offset = metrics.offset;
    this._content = metrics.contentHeight;
    this._viewport = metrics.viewportHeight;
    this.notifyAttached();
    for (const listener of [...this.listeners]) listener();
  }

  /** Layout and content changes move no scroll position, so nobody is told. */
  laidOut(viewportHeight: number): void {
    this._viewport = viewportHeight;
    this.notifyAttached();
  }

  contentChanged(contentHeight: number): void {
    this._content = contentHeight;
    this.notifyAttached();
  }

  /**
   * Runs `callback` once as soon as the list has been measured. Layout reports can arrive
   * after the frame that drew the list, so a check made after that frame waits for them.
   */
  whenAttached(callback: () => void): void {
    this.onAttach = callback;
  }

  private notifyAttached(): void {
    if (this.onAttach === undefined || !this.hasClients) return;
    const callback = this.onAttach;
    this.onAttach = undefined;
    callback();
  }

  /** The list went away: no position until a new one is measured. */
  detached(): void {
    this._offset = 0;
    this._viewport = undefined;
    this._content = undefined;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
    this.onAttach = undefined;
  }
}

/** The scroll, layout and content-size callbacks that keep `controller` up to date. */
export function useScrollControllerProps(controller: ScrollController) {
  return useMemo(
    () => ({
      onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
        controller.scrolled({
          offset: contentOffset.y,
          contentHeight: contentSize.height,
          viewportHeight: layoutMeasurement.height,
        });
      },
      onLayout: (e: LayoutChangeEvent) => controller.laidOut(e.nativeEvent.layout.height),
      onContentSizeChange: (_w: number, h: number) => controller.contentChanged(h),
      scrollEventThrottle: 16,
    }),
    [controller],
  );
}
