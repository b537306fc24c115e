import { Image } from 'expo-image';
import React, {
  createContext,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { postImages } from '@/pages/gamestore/html/post_images';
import { debugLog } from '@/platform/debug_log';
import {
  forgetViewer,
  noteViewer,
  takeViewer,
  type OpenViewer,
} from '@/pages/gamestore/viewer_handoff';

// A tap on an image of the body opens the viewer over the page. The viewer and the gesture
// libraries load on the first tap; until they are there the tapped picture is shown already,
// from the image cache, on the viewer's black.

type Opened = OpenViewer;

/**
 * Opens the viewer at an image of the body, by its address, with what the page drew of it;
 * null outside a detail body.
 */
export const OpenImageContext = createContext<((src: string, shown?: string) => void) | null>(null);

const loadViewer = () => import('@/pages/gamestore/viewer/image_viewer').then((m) => m.ImageViewer);

/** Starts fetching the viewer's code, so that the first tap finds it there. */
export function preloadImageViewer(): void {
  loadViewer().catch(() => undefined);
}

function Placeholder({ src, onClose }: { src: string; onClose: () => void }) {
  return (
    <Modal transparent visible onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.placeholder} testID="viewer.loading">
        <Image
          source={src === '' ? null : { uri: src }}
          style={styles.fill}
          contentFit="contain"
          accessibilityIgnoresInvertColors
        />
      </View>
    </Modal>
  );
}

type ViewerProps = {
  sources: readonly string[];
  initialIndex: number;
  initialPreview?: string;
  onClose: () => void;
};

let loadedViewer: ComponentType<ViewerProps> | undefined;

function ViewerOrPlaceholder(props: ViewerProps) {
  const [Viewer, setViewer] = useState(() => loadedViewer);
  const { onClose } = props;
  useEffect(() => {
    if (Viewer !== undefined) return;
    let live = true;
    loadViewer().then(
      (component) => {
        loadedViewer = component;
        if (live) setViewer(() => component);
      },
      (error: unknown) => {
        // Without its code the viewer cannot open; the page stays as it was.
        debugLog(`Could not load ImageViewer: ${String(error)}`);
        if (live) onClose();
      },
    );
    return () => {
      live = false;
    };
  }, [Viewer, onClose]);
  if (Viewer === undefined) {
    // What the page drew is in the image cache; the source itself may not be yet.
    const src = props.initialPreview ?? props.sources[props.initialIndex] ?? '';
    return <Placeholder src={src} onClose={onClose} />;
  }
  return <Viewer {...props} />;
}

/** `make()`'s value, made on the first call and kept. */
function lazily<T>(make: () => T): () => T {
  let value: { v: T } | undefined;
  return () => (value ??= { v: make() }).v;
}

/**
 * Gives the body's images their tap and draws the viewer above the page while it is open. The
 * viewer pages through the images the page draws and loads the largest size of each.
 */
export function ImageViewerHost({
  html,
  postId,
  children,
}: {
  html: string;
  /** The post whose body this is: a viewer open in the pane goes on in its page. */
  postId: number;
  children: ReactNode;
}) {
  // The body's image list costs a pass over the whole body (half a second for a 2 MB post on
  // a phone): it is read when the viewer first needs it, not while the page first draws.
  const images = useMemo(() => lazily(() => postImages(html)), [html]);
  const [opened, setOpened] = useState<Opened | null>(() => takeViewer(postId) ?? null);
  useEffect(() => {
    noteViewer(postId, opened);
  }, [postId, opened]);
  useEffect(() => () => forgetViewer(postId), [postId]);
  const open = useCallback(
    (src: string, shown?: string) => {
      const list = images();
      const index = list.findIndex((i) => i.src === src);
      if (index < 0) return;
      setOpened({ index, shown: shown === list[index].full ? undefined : shown });
    },
    [images],
  );
  const close = useCallback(() => setOpened(null), []);
  // Only a tap on a drawn image opens the viewer, so a body without images never asks.
  return (
    <OpenImageContext.Provider value={open}>
      {children}
      {opened !== null && (
        <ViewerOrPlaceholder
          sources={images().map((i) => i.full)}
          initialIndex={opened.index}
          initialPreview={opened.shown}
          onClose={close}
        />
      )}
    </OpenImageContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  placeholder: { flex: 1, backgroundColor: '#000000' },
});
