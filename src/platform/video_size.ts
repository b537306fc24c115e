import type { VideoPlayer } from 'expo-video';

export type VideoSize = { width: number; height: number };

/** What a video view's ref holds; the web view keeps its `<video>` element in `nativeRef`. */
export type VideoViewHandle = { nativeRef?: { current: unknown } } | null;

/** The video's pixel size once the player knows it; Android reads it from the video track. */
export function videoSizeOf(player: VideoPlayer, _view: VideoViewHandle): VideoSize | undefined {
  const size = player.videoTrack?.size ?? player.availableVideoTracks?.[0]?.size;
  return size ? { width: size.width, height: size.height } : undefined;
}
