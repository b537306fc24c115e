import React, { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/config/theme_context';
import { debugLog } from '@/platform/debug_log';
import { Button } from './button';

export type RenderFailure = {
  /** What was thrown, by its class ("TypeError"); never its message, which may be a post's. */
  kind: string;
  /** Draws the part again from scratch. */
  retry: () => void;
};

type Props = {
  /** The part it guards, for the log line. */
  name: string;
  children?: ReactNode;
  /** What stands in the part's place; the plain failure view when not given. */
  fallback?: (failure: RenderFailure) => ReactNode;
};

type State = { error: unknown; failed: boolean; attempt: number };

const KIND = /^[A-Za-z_$][\w$.]{0,39}$/;

/** The class of a thrown value; a name that is not an identifier is not shown. */
export function failureKind(error: unknown): string {
  if (error instanceof Error) return KIND.test(error.name) ? error.name : 'Error';
  return error === null ? 'null' : typeof error;
}

const MESSAGE_MAX = 300;

// A message may quote an address with its query (a token, a search): that part is left out.
function loggedMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : '';
  const clean = text.replace(/([a-z][\w+.-]*:\/\/[^\s?#]*)[?#]\S*/gi, '$1?…');
  return clean.length > MESSAGE_MAX ? `${clean.slice(0, MESSAGE_MAX)}…` : clean;
}

// The innermost component named in React's stack: where it was drawing.
function innermostComponent(info: ErrorInfo): string | undefined {
  return info.componentStack
    ?.split('\n')
    .map((line) => /^\s*(?:at\s+)?([A-Z][\w$.]*)/.exec(line)?.[1])
    .find((name) => name !== undefined);
}

/**
 * Keeps an exception thrown while drawing inside the part it guards: the part shows a failure
 * view with "重试" (which remounts it) and the rest of the app goes on.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { error: undefined, failed: false, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    const at = innermostComponent(info);
    const message = loggedMessage(error);
    debugLog(
      `Render failed in ${this.props.name}${at === undefined ? '' : ` (${at})`}: ` +
        `${failureKind(error)}${message === '' ? '' : `: ${message}`}`,
    );
  }

  retry = (): void => {
    this.setState((s) => ({ error: undefined, failed: false, attempt: s.attempt + 1 }));
  };

  render(): ReactNode {
    const { failed, error, attempt } = this.state;
    if (failed) {
      const failure = { kind: failureKind(error), retry: this.retry };
      return this.props.fallback?.(failure) ?? <RenderFailedView {...failure} />;
    }
    // A new key after "重试": the part starts again with fresh state.
    return <React.Fragment key={attempt}>{this.props.children}</React.Fragment>;
  }
}

/** "页面出错了", the kind of failure and "重试", in the look of the screens' failure views. */
export function RenderFailedView({
  kind,
  retry,
  title = '页面出错了',
  testID = 'render.failed',
}: RenderFailure & { title?: string; testID?: string }) {
  const { scheme } = useAppTheme();
  return (
    <View style={styles.box} testID={testID}>
      <Text style={[styles.title, { color: scheme.onSurface }]}>{title}</Text>
      <Text style={{ color: scheme.onSurfaceVariant }} testID={`${testID}.kind`}>
        {`错误类型：${kind}`}
      </Text>
      <Button mode="outlined" onPress={retry} testID={`${testID}.retry`}>
        重试
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: 16, fontWeight: '600' },
});
