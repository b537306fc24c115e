import { errorMessage } from '@/utils/error_message';
import { Image, type ImageLoadEventData } from 'expo-image';
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/config/theme_context';
import { debugLog } from '@/platform/debug_log';
import { videoSizeOf, type VideoViewHandle } from '@/platform/video_size';
import { ScreenState, useScreenState } from '@/utils/screen_state';
import { PostImagePlaceholder } from '@/pages/gamestore/components/post_image_placeholder';
import { ProgressBar } from '@/widgets/progress_bar';

// The images and videos of a post body.

/** The longer side of every image in a post body. */
export const IMAGE_MAX_SIZE = 350;

/** The box of an image of `ratio` (width / height) whose longer side is `maxSize`. */
export function sizedBox(
  ratio: number | undefined,
  maxSize: number,
): { width: number; height: number } {
  if (ratio === undefined) return { width: 0, height: 0 };
  return ratio >= 1
    ? { width: maxSize, height: maxSize / ratio }
    : { width: maxSize * ratio, height: maxSize };
}

/**
 * A network image sized from its own proportions, learnt from the first decoded frame.
 * Until then it takes no space and shows a thin bar. One that cannot load is tried once more
 * from `fallback` (when it is another address), then gives way to a placeholder.
 */
export function SizedNetworkImage({
  src,
  fallback,
  maxSize,
  onShownChange,
}: {
  src: string;
  fallback?: string;
  maxSize: number;
  /** Told the address drawn from when it changes: the fallback, or none once it failed. */
  onShownChange?: (uri: string | undefined) => void;
}) {
  const theme = useAppTheme();
  const [aspectRatio, setAspectRatio] = useState<number | undefined>(undefined);
  const [uri, setUri] = useState(src);
  const [failed, setFailed] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const _onImageInfo = useCallback((event: ImageLoadEventData) => {
    if (!mounted.current) return;
    const { width, height } = event.source;
    if (width > 0 && height > 0) setAspectRatio(width / height);
  }, []);
  const _onError = useCallback(() => {
    if (!mounted.current) return;
    if (fallback !== undefined && fallback !== '' && uri !== fallback) {
      setAspectRatio(undefined);
      setUri(fallback);
      onShownChange?.(fallback);
    } else {
      setFailed(true);
      onShownChange?.(undefined);
    }
  }, [fallback, uri, onShownChange]);
  if (failed || uri === '') {
    return (
      <View style={styles.media} testID="detail.image">
        <PostImagePlaceholder size={FAILED_IMAGE_SIDE} radius={4} testID="detail.image.failed" />
      </View>
    );
  }
  const box = sizedBox(aspectRatio, maxSize);
  const source = { uri };
  return (
    <View style={styles.media} testID="detail.image">
      {aspectRatio === undefined ? (
        // A view of no size never loads on Android, so the image loads at full size, clipped
        // to nothing, and the same cached load is shown once its size is known.
        <View style={styles.probe}>
          <Image
            source={source}
            style={{ width: maxSize, height: maxSize }}
            contentFit="contain"
            onLoad={_onImageInfo}
            onError={_onError}
            accessibilityIgnoresInvertColors
          />
        </View>
      ) : (
        <Image
          source={source}
          style={box}
          contentFit="contain"
          onError={_onError}
          testID="detail.image.sized"
          accessibilityIgnoresInvertColors
        />
      )}
      {aspectRatio === undefined && (
        <>
          <View style={styles.gap8} />
          <View style={styles.imageBar} testID="detail.image.loading">
            <ProgressBar color={theme.scheme.primary} style={styles.imageBar} />
          </View>
        </>
      )}
    </View>
  );
}

// The side of the placeholder of a body image that cannot load.
const FAILED_IMAGE_SIDE = 100;

/** Width / height of the video once both are known and above zero; 1 otherwise. */
export function playerAspectRatio(size: { width: number; height: number } | undefined): number {
  return size !== undefined && size.width > 0 && size.height > 0 ? size.width / size.height : 1;
}

function whenPlayerReady(player: VideoPlayer): Promise<void> {
  if (player.status === 'readyToPlay') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const subscription = player.addListener('statusChange', ({ status, error }) => {
      if (status === 'readyToPlay') {
        subscription.remove();
        resolve();
      } else if (status === 'error') {
        subscription.remove();
        reject(new Error(error?.message ?? 'the player reported an error'));
      }
    });
  });
}

type VideoFields = {
  /** The player, once created; its view is laid out (hidden) so that it can load. */
  _player: VideoPlayer | undefined;
  /** Set once the player is ready: the aspect ratio the view is shown at. */
  _controlsAspectRatio: number | undefined;
};

export class _VideoWidgetState extends ScreenState<VideoFields> {
  _videoPlayerController: VideoPlayer | undefined;
  _view: VideoViewHandle = null;

  constructor(private readonly src: string) {
    super({ _player: undefined, _controlsAspectRatio: undefined });
  }

  async _init(): Promise<void> {
    try {
      const player = createVideoPlayer({ uri: this.src });
      this._videoPlayerController = player;
      this.setState({ _player: player });
      await whenPlayerReady(player);
      if (!this.mounted) return;
      const ratio = playerAspectRatio(videoSizeOf(player, this._view));
      this.setState({ _controlsAspectRatio: ratio });
    } catch (error) {
      debugLog(`Error initializing video player: ${errorMessage(error)}`);
    }
  }

  /** The player's view, which on the web is where the video's size is read. */
  attachView(view: unknown): void {
    this._view = (view ?? null) as VideoViewHandle;
  }

  override dispose(): void {
    super.dispose();
    this._videoPlayerController?.release();
    this._videoPlayerController = undefined;
  }
}

/**
 * A network video in a player with the platform's standard controls, sized like an image:
 * its longer side `maxSize`.
 */
export function VideoWidget({ src, maxSize = IMAGE_MAX_SIZE }: { src: string; maxSize?: number }) {
  const theme = useAppTheme();
  const [state, holder] = useScreenState(
    () => new _VideoWidgetState(src),
    (h) => void h._init(),
  );
  const setView = useCallback((view: unknown) => holder.attachView(view), [holder]);
  const ready = state._controlsAspectRatio !== undefined;
  return (
    <View
      style={
        ready
          ? [sizedBox(state._controlsAspectRatio, maxSize), styles.videoBox]
          : [styles.videoBox, { width: maxSize, height: Math.round(maxSize * 0.5625) }]
      }
      testID={ready ? 'detail.video.ready' : 'detail.video.loading'}
    >
      {state._player !== undefined && (
        <VideoView
          ref={setView}
          player={state._player}
          nativeControls
          // The browser's own full-screen button too, not only Android's.
          fullscreenOptions={FULLSCREEN}
          contentFit="contain"
          style={ready ? styles.fill : styles.hidden}
        />
      )}
      {!ready && (
        <View style={styles.videoSpinner}>
          <ActivityIndicator size="large" color={theme.components.progressIndicator.color} />
        </View>
      )}
    </View>
  );
}

const FULLSCREEN = { enable: true };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { ...StyleSheet.absoluteFill, opacity: 0 },
  gap8: { height: 8 },
  // Centred in the text column; the gap to the next block is the block's (see the body).
  media: { alignItems: 'center', alignSelf: 'stretch' },
  probe: { width: 0, height: 0, overflow: 'hidden' },
  imageBar: { width: 200, height: 8 },
  videoBox: { maxWidth: '100%', alignSelf: 'center' },
  videoSpinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
