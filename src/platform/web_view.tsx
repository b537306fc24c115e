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
