import React, { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/config/theme_context';
import { debugLog } from '@/platform/debug_log';
import { Button } from './button';

type Options = {
  /** Shown while the code loads. */
  loading?: ReactNode;
  /** Shown when the code could not be fetched; `retry` fetches it again. */
  failed?: (retry: () => void) => ReactNode;
};

/**
 * A component whose code loads on first use (its own bundle on the web). Unlike React.lazy, a
 * fetch that fails (offline, or a new deploy renamed the bundles) shows a retry view in place of
 * the component instead of unmounting the whole app, and a later mount tries again.
 */
export function lazyComponent<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  { loading = null, failed = (retry) => <LoadFailedView onRetry={retry} /> }: Options = {},
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchOnce = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  return function LazyComponent(props: P) {
    // The component itself lives in `loaded`; state only asks for the render that shows it.
    const [, arrived] = useState(0);
    const [error, setError] = useState<unknown>();
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      fetchOnce().then(
        () => live && arrived((n) => n + 1),
        (e: unknown) => {
          debugLog(`Could not load ${name}: ${String(e)}`);
          if (live) setError(e);
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    if (loaded) {
      const Component = loaded;
      return <Component {...props} />;
    }
    if (error !== undefined) {
      return failed(() => {
        setError(undefined);
        setAttempt((n) => n + 1);
      });
    }
    return loading;
  };
}

export function LoadFailedView({ onRetry }: { onRetry: () => void }) {
  const { scheme } = useAppTheme();
  return (
    <View style={[styles.box, { backgroundColor: scheme.surface }]} testID="lazy.failed">
      <Text style={[styles.text, { color: scheme.onSurfaceVariant }]}>
        页面加载失败，请检查网络
      </Text>
      <Button mode="outlined" onPress={onRetry} testID="lazy.retry">
        重试
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontSize: 16 },
});
