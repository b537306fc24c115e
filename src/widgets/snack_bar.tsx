/*
 * Lets any component below `SnackBarHost` show a short message through the context, and code
 * holding the host's ref do the same through its handle. Both reach one `show`, which replaces the
 * single message in the host's state; there is no queue. The bar then runs its own fade and timer
 * and calls back to the host to clear that message.
 */
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type Ref,
} from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from './icon';
import { useAppTheme } from '@/config/theme_context';

/** A button at the end of the bar ("重试"); pressing it also closes the bar. */
export type SnackBarAction = { label: string; onPress: () => void; testID?: string };

/**
 * Without a duration the bar stays for 4000 ms; `Infinity` keeps it until it is closed or
 * replaced.
 */
type Show = (text: string, durationMs?: number, action?: SnackBarAction) => void;

export type SnackBarHandle = { show: Show };

/**
 * Outside a host the default does nothing, so a call there is silently dropped rather than
 * throwing.
 */
const SnackBarContext = createContext<Show>(() => undefined);

/** `show(text, durationMs)` for the nearest snack bar host. */
export function useSnackBar(): Show {
  return useContext(SnackBarContext);
}

type Message = { id: number; text: string; durationMs: number; action?: SnackBarAction };

/** Hosts one floating snack bar at a time above its children; a new message replaces the old. */
export function SnackBarHost({
  children,
  ref,
}: {
  children: React.ReactNode;
  ref?: Ref<SnackBarHandle>;
}) {
  const theme = useAppTheme();
  const [message, setMessage] = useState<Message | null>(null);
  const counter = useRef(0);
  const show = useCallback<Show>((text, durationMs = 4000, action) => {
    // A new id for each call changes the bar's key, so even the same text shown twice mounts a new
    // bar with its own fade and full duration.
    counter.current += 1;
    setMessage({ id: counter.current, text, durationMs, action });
  }, []);
  // Must keep its identity: the bar's effect depends on it, and a new function on each render of
  // the host would restart the timer.
  const dismiss = useCallback(() => setMessage(null), []);
  const snack = theme.components.snackBar;
  useImperativeHandle(ref, () => ({ show }), [show]);
  return (
    <SnackBarContext.Provider value={show}>
      {children}
      <View pointerEvents="box-none" style={styles.host}>
        {message !== null && (
          <SnackBar
            key={message.id}
            message={message}
            onDismiss={dismiss}
            showCloseIcon={snack.showCloseIcon}
            width={snack.width}
          />
        )}
      </View>
    </SnackBarContext.Provider>
  );
}

const FADE_MS = 150;

/** One message: fades in, closes itself after its duration (or from its close icon). */
function SnackBar({
  message,
  onDismiss,
  showCloseIcon,
  width,
}: {
  message: Message;
  onDismiss: () => void;
  showCloseIcon: boolean;
  /**
   * When undefined, the bar stretches across the host less its margins; a number fixes the width
   * and centres it.
   */
  width: number | undefined;
}) {
  const s = useAppTheme().scheme;
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: true }).start();
    // A non-finite duration must not reach `setTimeout`, which would treat `Infinity` as a minimal
    // delay and close the bar almost at once.
    if (!Number.isFinite(message.durationMs)) return;
    const timer = setTimeout(onDismiss, message.durationMs);
    // `onDismiss` clears whatever message is showing, so a timer left from a replaced bar would
    // close the newer one early.
    return () => clearTimeout(timer);
  }, [message, onDismiss, opacity]);
  return (
    <Animated.View
      accessibilityLiveRegion="polite"
      style={[
        styles.bar,
        width !== undefined && { width, alignSelf: 'center' },
        { backgroundColor: s.inverseSurface, opacity },
      ]}
      testID="snack_bar"
    >
      <Text style={[styles.text, { color: s.inverseOnSurface }]}>{message.text}</Text>
      {message.action !== undefined && (
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            // Dismissing first lets the action show a message of its own; in the reverse order the
            // dismissal would clear it.
            onDismiss();
            message.action?.onPress();
          }}
          style={styles.action}
          testID={message.action.testID ?? 'snack_bar.action'}
        >
          <Text style={[styles.actionText, { color: s.inversePrimary }]}>
            {message.action.label}
          </Text>
        </Pressable>
      )}
      {showCloseIcon && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          onPress={onDismiss}
          style={styles.close}
          testID="snack_bar.close"
        >
          <Icon name="close" size={24} color={s.inverseOnSurface} />
        </Pressable>
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    margin: 8,
    borderRadius: 4,
    elevation: 6,
  },
  text: { flex: 1, fontSize: 14, lineHeight: 20, marginVertical: 14, marginHorizontal: 16 },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  action: { minHeight: 40, paddingHorizontal: 12, marginRight: 8, justifyContent: 'center' },
  actionText: { fontSize: 14, fontWeight: '500' },
});
