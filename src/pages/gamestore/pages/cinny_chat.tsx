import React, { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { _CinnyChatPageState } from './cinny_chat_state';
import { useAppTheme } from '@/config/theme_context';
import { EmbeddedWebView, type WebViewSettings } from '@/platform/web_view';
import { useScreenState } from '@/utils/screen_state';
import { usePageDownloads } from '@/pages/gamestore/components/page_downloads';
import { setTabBackHandler } from '@/pages/gamestore/tab_back';
import { Icon } from '@/widgets/icon';
import { Button } from '@/widgets/button';

export { _CinnyChatPageState } from './cinny_chat_state';

export const CHAT_WEB_VIEW_SETTINGS: WebViewSettings = {
  javaScriptEnabled: true,
  domStorageEnabled: true,
  cacheEnabled: true,
  thirdPartyCookiesEnabled: true,
  mediaPlaybackRequiresUserGesture: false,
  supportZoom: false,
  textZoom: 100,
  transparentBackground: true,
  verticalScrollBarEnabled: false,
  horizontalScrollBarEnabled: false,
  supportMultipleWindows: false,
  useWideViewPort: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
};

/**
 * The chat tab: the Cinny web client in a web view. The shell keeps the page mounted while
 * other tabs show, so the client's page and login live on.
 */
export function CinnyChatPage({ url }: { url: string }) {
  const theme = useAppTheme();
  const s = theme.scheme;
  const [state, holder] = useScreenState(() => new _CinnyChatPageState(url));
  const onPageDownload = usePageDownloads();
  useEffect(() => {
    setTabBackHandler('chat', holder.onBackPress);
    return () => setTabBackHandler('chat', null);
  }, [holder]);

  return (
    <View style={[styles.page, { backgroundColor: s.surface }]} testID="chat.page">
      {/* The web view stays mounted under the error view, so retry reloads that same view. */}
      <View style={[styles.fill, state._error !== null && styles.hidden]}>
        <EmbeddedWebView
          initialUrl={url}
          settings={CHAT_WEB_VIEW_SETTINGS}
          onWebViewCreated={holder.onWebViewCreated}
          onLoadStart={holder.onLoadStart}
          onLoadStop={holder.onLoadStop}
          onReceivedError={holder.onReceivedError}
          shouldOverrideUrlLoading={holder.shouldOverrideUrlLoading}
          onCanGoBack={holder.onCanGoBack}
          onPageDownload={onPageDownload}
          style={styles.fill}
          testID="chat.web_view"
        />
      </View>
      {state._error !== null ? _buildErrorWidget(state._error, holder._refresh) : null}
      {state._loading ? (
        <View
          style={[StyleSheet.absoluteFill, styles.loading, { backgroundColor: s.surface }]}
          testID="chat.loading"
        >
          <ActivityIndicator size="large" color={theme.components.progressIndicator.color} />
          <View style={styles.gap16} />
          <Text style={[styles.body, { color: s.onSurface }]}>正在加载 Cinny...</Text>
        </View>
      ) : null}
    </View>
  );
}

function _buildErrorWidget(error: string | null, onRetry: () => void) {
  return <ErrorView error={error} onRetry={onRetry} />;
}

function ErrorView({ error, onRetry }: { error: string | null; onRetry: () => void }) {
  const s = useAppTheme().scheme;
  return (
    <View style={[StyleSheet.absoluteFill, styles.error]} testID="chat.error">
      <Icon name="alert-circle-outline" size={64} color={s.error} />
      <View style={styles.gap16} />
      <Text style={[styles.title, { color: s.onSurface }]}>无法加载聊天</Text>
      <View style={styles.gap8} />
      <Text style={[styles.body, styles.centred, { color: s.onSurfaceVariant }]}>
        {error ?? '未知错误'}
      </Text>
      <View style={styles.gap24} />
      <Button mode="contained" icon="refresh" onPress={onRetry} testID="chat.retry">
        重试
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  hidden: { display: 'none' },
  loading: { alignItems: 'center', justifyContent: 'center' },
  error: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 22, lineHeight: 28 },
  body: { fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
  centred: { textAlign: 'center' },
  gap8: { height: 8 },
  gap16: { height: 16 },
  gap24: { height: 24 },
});
