import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type * as Native from './web_view';

export type {
  EmbeddedWebViewProps,
  NavigationActionPolicy,
  WebResourceError,
  WebResourceRequest,
  WebViewController,
  WebViewSettings,
} from './web_view';

/** How long the probe waits for the host before the load counts as timed out. */
const PROBE_DEADLINE_MS = 15000;

/**
 * A browser's stand-in: the page in an <iframe>. What a browser does not let a page see of a
 * frame from another origin is not reported: its navigations (links open as the browser
 * decides; the sandbox keeps them from replacing the app), the errors of its resources, its
 * console. Whether the host answers at all is learnt from a probe request beside the frame,
 * since a frame whose host is down still fires `load` (with the browser's error page). The
 * browser keeps the reason of a failed probe to itself, so every failure is reported as an
 * unreachable host. Cookie, storage, cache and zoom settings are the browser's own.
 */
export const EmbeddedWebView: typeof Native.EmbeddedWebView = ({
  initialUrl,
  onWebViewCreated,
  onLoadStart,
  onLoadStop,
  onReceivedError,
  style,
  testID,
}) => {
  const [generation, setGeneration] = useState(0);
  const handlers = useRef({ onLoadStart, onLoadStop, onReceivedError });
  useEffect(() => {
    handlers.current = { onLoadStart, onLoadStop, onReceivedError };
  });
  const created = useRef(onWebViewCreated);

  useEffect(() => {
    created.current?.({
      // A frame from another origin cannot be told to reload: load it anew.
      reload: async () => setGeneration((g) => g + 1),
      // The browser's own back goes through the frame's history.
      goBack: () => undefined,
    });
  }, []);

  useEffect(() => {
    const abort = new AbortController();
    let settled = false;
    handlers.current.onLoadStart?.(initialUrl);
    const deadline = setTimeout(() => {
      if (settled) return;
      settled = true;
      abort.abort();
      handlers.current.onReceivedError?.(
        { url: initialUrl, isForMainFrame: true },
        { description: 'net::ERR_TIMED_OUT', type: 'TIMEOUT' },
      );
      handlers.current.onLoadStop?.(initialUrl);
    }, PROBE_DEADLINE_MS);
    fetch(initialUrl, {
      method: 'HEAD',
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      signal: abort.signal,
    }).then(
      () => {
        settled = true;
        clearTimeout(deadline);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(deadline);
        const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
        handlers.current.onReceivedError?.(
          { url: initialUrl, isForMainFrame: true },
          {
            description: offline
              ? 'net::ERR_INTERNET_DISCONNECTED'
              : error instanceof Error
                ? error.message
                : String(error),
            type: 'HOST_UNREACHABLE',
          },
        );
      },
    );
    return () => {
      settled = true;
      clearTimeout(deadline);
      abort.abort();
    };
  }, [generation, initialUrl]);

  return (
    <View style={[styles.box, style]} testID={testID}>
      <iframe
        key={generation}
        src={initialUrl}
        title="chat"
        onLoad={() => handlers.current.onLoadStop?.(initialUrl)}
        sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads"
        allow="autoplay; fullscreen; clipboard-write"
        style={frameStyle}
        data-testid={testID ? `${testID}.frame` : undefined}
      />
    </View>
  );
};

const frameStyle: React.CSSProperties = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: 'transparent',
};

const styles = StyleSheet.create({
  box: { flex: 1 },
});
