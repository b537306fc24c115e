import type * as Native from './video_size';

// The browser's player reports no tracks; the `<video>` element itself knows its size.
export const videoSizeOf: typeof Native.videoSizeOf = (_player, view) => {
  const element = view?.nativeRef?.current as
    { videoWidth?: number; videoHeight?: number } | null | undefined;
  if (!element || !element.videoWidth || !element.videoHeight) return undefined;
  return { width: element.videoWidth, height: element.videoHeight };
};

export type { VideoSize, VideoViewHandle } from './video_size';
