import React, { useEffect, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewError } from 'react-native-webview/lib/WebViewTypes';

/** How the embedded web view is set up. */
export interface WebViewSettings {
  javaScriptEnabled: boolean;
  domStorageEnabled: boolean;
  cacheEnabled: boolean;
  thirdPartyCookiesEnabled: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  /** Pinch zoom; the zoom buttons are never shown. */
  supportZoom: boolean;
  /** Text size in percent. */
  textZoom: number;
  transparentBackground: boolean;
  verticalScrollBarEnabled: boolean;
  horizontalScrollBarEnabled: boolean;
  supportMultipleWindows: boolean;
  /** Wide viewport with overview mode. */
  useWideViewPort: boolean;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
}

export interface WebViewController {
  /** Reloads the page shown. */
  reload(): Promise<void>;
  /** One step back in the page's own history. */
  goBack(): void;
}

/** A file the page saved from a `blob:` address (a decrypted attachment), as base64. */
export interface PageDownload {
  fileName: string;
  mimeType: string;
  base64: string;
}

/** The largest page download taken over the bridge, in bytes. */
export const MAX_PAGE_DOWNLOAD_BYTES = 25 * 1024 * 1024;

/**
 * Runs in the page before its own scripts: a download of a `blob:` address (an `<a download>`
 * clicked in the document or only dispatched, as file savers do) is read in the page and
 * posted to the app, since the system's download service cannot fetch a blob.
 */
export const BLOB_DOWNLOAD_SCRIPT = `(function () {
  if (window.__orvantheBlobs) return;
  window.__orvantheBlobs = true;
  var MAX = ${MAX_PAGE_DOWNLOAD_BYTES};
  function post(message) {
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(JSON.stringify(message));
  }
  function take(a) {
    var href = a && a.href ? String(a.href) : '';
    if (href.indexOf('blob:') !== 0 || !a.hasAttribute('download')) return false;
    var name = a.getAttribute('download') || 'file';
    fetch(href).then(function (r) { return r.blob(); }).then(function (blob) {
      if (blob.size > MAX) { post({ kind: 'orvanthe.download', error: 'too_large', fileName: name }); return; }
      var reader = new FileReader();
      reader.onload = function () {
        var data = String(reader.result);
        post({ kind: 'orvanthe.download', fileName: name, mimeType: blob.type || '',
          base64: data.slice(data.indexOf(',') + 1) });
      };
      reader.onerror = function () { post({ kind: 'orvanthe.download', error: 'read', fileName: name }); };
      reader.readAsDataURL(blob);
    }).catch(function () { post({ kind: 'orvanthe.download', error: 'read', fileName: name }); });
    return true;
  }
  document.addEventListener('click', function (e) {
    var a = e.target && e.target.closest ? e.target.closest('a') : null;
    if (a && take(a)) { e.preventDefault(); e.stopPropagation(); }
  }, true);
  var dispatch = HTMLAnchorElement.prototype.dispatchEvent;
  HTMLAnchorElement.prototype.dispatchEvent = function (event) {
    if (event && event.type === 'click' && !this.isConnected && take(this)) return false;
    return dispatch.call(this, event);
  };
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (!this.isConnected && take(this)) return;
    return click.call(this);
  };
})(); true;`;

export type PageDownloadMessage =
  | { kind: 'file'; download: PageDownload }
  | { kind: 'failed'; fileName: string; reason: 'too_large' | 'read' };

/** The page's download message, checked; undefined for any other message. */
export function pageDownloadOf(data: string): PageDownloadMessage | undefined {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const m = message as Record<string, unknown>;
  if (m.kind !== 'orvanthe.download' || typeof m.fileName !== 'string') return undefined;
  // Only a base name: a page cannot pick where the file goes.
  const fileName =
    m.fileName
      .replace(/^.*[\\/]/, '')
      .replace(/[\u0000-\u001f]/g, '')
      .slice(0, 200) || 'file';
  if (m.error === 'too_large' || m.error === 'read') {
    return { kind: 'failed', fileName, reason: m.error };
  }
  if (typeof m.base64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(m.base64)) return undefined;
  if (m.base64.length > Math.ceil(MAX_PAGE_DOWNLOAD_BYTES / 3) * 4) {
    return { kind: 'failed', fileName, reason: 'too_large' };
  }
  const mimeType = typeof m.mimeType === 'string' ? m.mimeType.slice(0, 100) : '';
  return { kind: 'file', download: { fileName, mimeType, base64: m.base64 } };
}

export interface WebResourceRequest {
  url: string | null;
  isForMainFrame: boolean;
}

export interface WebResourceError {
  description: string;
  /** The name of the error's kind, e.g. "HOST_LOOKUP", "CONNECT", "TIMEOUT". */
  type: string;
}

export type NavigationActionPolicy = 'allow' | 'cancel';

export interface EmbeddedWebViewProps {
  initialUrl: string;
  settings: WebViewSettings;
  onWebViewCreated?: (controller: WebViewController) => void;
  onLoadStart?: (url: string | null) => void;
  onLoadStop?: (url: string | null) => void;
  onReceivedError?: (request: WebResourceRequest, error: WebResourceError) => void;
  /** Answered at once: the platform stops waiting and allows the load after 250 ms. */
  shouldOverrideUrlLoading?: (request: WebResourceRequest) => NavigationActionPolicy;
  /** Whether the page's own history can go back, after each navigation. */
  onCanGoBack?: (canGoBack: boolean) => void;
  /** A `blob:` download of the page (see BLOB_DOWNLOAD_SCRIPT). */
  onPageDownload?: (message: PageDownloadMessage) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// Android's WebViewClient error codes, by the names of its ERROR_ constants.
const ERROR_KINDS: Readonly<Record<number, string>> = {
  [-1]: 'UNKNOWN',
  [-2]: 'HOST_LOOKUP',
  [-3]: 'UNSUPPORTED_AUTH_SCHEME',
  [-4]: 'AUTHENTICATION',
  [-5]: 'PROXY_AUTHENTICATION',
  [-6]: 'CONNECT',
  [-7]: 'IO',
  [-8]: 'TIMEOUT',
  [-9]: 'REDIRECT_LOOP',
  [-10]: 'UNSUPPORTED_SCHEME',
  [-11]: 'FAILED_SSL_HANDSHAKE',
  [-12]: 'BAD_URL',
  [-13]: 'FILE',
  [-14]: 'FILE_NOT_FOUND',
  [-15]: 'TOO_MANY_REQUESTS',
  [-16]: 'UNSAFE_RESOURCE',
};

/** The kind of a reported error; certificate errors come with SslError's codes (0 and up). */
export function errorKindOf(code: number): string {
  if (code >= 0) return 'FAILED_SSL_HANDSHAKE';
  return ERROR_KINDS[code] ?? 'UNKNOWN';
}

function toError(event: WebViewError): WebResourceError {
  return { description: String(event.description ?? ''), type: errorKindOf(event.code) };
}

/**
 * The platform's web view. Every navigation is put to `shouldOverrideUrlLoading`, whatever
 * its scheme: the library would otherwise hand non-http links to the system itself.
 */
export function EmbeddedWebView({
  initialUrl,
  settings,
  onWebViewCreated,
  onLoadStart,
  onLoadStop,
  onReceivedError,
  shouldOverrideUrlLoading,
  onCanGoBack,
  onPageDownload,
  style,
  testID,
}: EmbeddedWebViewProps) {
  const ref = useRef<WebView>(null);
  const created = useRef(onWebViewCreated);

  useEffect(() => {
    created.current?.({
      reload: async () => {
        ref.current?.reload();
      },
      goBack: () => ref.current?.goBack(),
    });
  }, []);

  return (
    <WebView
      ref={ref}
      source={{ uri: initialUrl }}
      originWhitelist={['*']}
      javaScriptEnabled={settings.javaScriptEnabled}
      domStorageEnabled={settings.domStorageEnabled}
      cacheEnabled={settings.cacheEnabled}
      cacheMode="LOAD_DEFAULT"
      thirdPartyCookiesEnabled={settings.thirdPartyCookiesEnabled}
      sharedCookiesEnabled={settings.thirdPartyCookiesEnabled}
      mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserGesture}
      allowsInlineMediaPlayback
      setBuiltInZoomControls={settings.supportZoom}
      setDisplayZoomControls={false}
      textZoom={settings.textZoom}
      showsVerticalScrollIndicator={settings.verticalScrollBarEnabled}
      showsHorizontalScrollIndicator={settings.horizontalScrollBarEnabled}
      setSupportMultipleWindows={settings.supportMultipleWindows}
      scalesPageToFit={settings.useWideViewPort}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={settings.allowFileAccessFromFileURLs}
      allowUniversalAccessFromFileURLs={settings.allowUniversalAccessFromFileURLs}
      style={[settings.transparentBackground && { backgroundColor: 'transparent' }, style]}
      containerStyle={settings.transparentBackground && { backgroundColor: 'transparent' }}
      testID={testID}
      injectedJavaScriptBeforeContentLoaded={onPageDownload ? BLOB_DOWNLOAD_SCRIPT : undefined}
      // Without a listener the page gets no message channel at all.
      onMessage={
        onPageDownload &&
        ((e) => {
          const message = pageDownloadOf(String(e.nativeEvent.data ?? ''));
          if (message) onPageDownload(message);
        })
      }
      onNavigationStateChange={(state) => onCanGoBack?.(state.canGoBack === true)}
      onLoadStart={(e) => onLoadStart?.(e.nativeEvent.url || null)}
      onLoadEnd={(e) => onLoadStop?.(e.nativeEvent.url || null)}
      onError={(e) => {
        // The page decides what a failed load shows; the library's own error view stays away.
        e.preventDefault();
        onReceivedError?.(
          { url: e.nativeEvent.url || null, isForMainFrame: true },
          toError(e.nativeEvent),
        );
      }}
      onLoadSubResourceError={(e) =>
        onReceivedError?.(
          { url: e.nativeEvent.url || null, isForMainFrame: false },
          toError(e.nativeEvent),
        )
      }
      onShouldStartLoadWithRequest={(request) =>
        shouldOverrideUrlLoading?.({
          url: request.url || null,
          isForMainFrame: request.isTopFrame !== false,
        }) !== 'cancel'
      }
    />
  );
}
