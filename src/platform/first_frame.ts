import { runAfterNextFrame } from './after_frame';

let drawn: () => void = () => undefined;
const firstFrame = new Promise<void>((resolve) => {
  drawn = resolve;
});

/** Resolves once the app's first frame is on screen; work that must not delay it waits here. */
export function whenFirstFrameShown(): Promise<void> {
  return firstFrame;
}

/** Told by start-up when the root's first frame has committed; resolves after that frame. */
export function firstFrameCommitted(): void {
  runAfterNextFrame(drawn);
}
