import React, {
  createContext,
  useCallback,
  useContext,
  useImperativeHandle,
  useRef,
  useState,
  type Ref,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useAppTheme } from '../config/theme_context';

type Show = (text: string, durationMs?: number) => void;

export type SnackBarHandle = { show: Show };

const SnackBarContext = createContext<Show>(() => undefined);

/** `show(text, durationMs)` for the nearest snack bar host. */
export function useSnackBar(): Show {
  return useContext(SnackBarContext);
}

type Message = { id: number; text: string; durationMs: number };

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
  const show = useCallback<Show>((text, durationMs = 4000) => {
    counter.current += 1;
    setMessage({ id: counter.current, text, durationMs });
  }, []);
  const dismiss = useCallback(() => setMessage(null), []);
  const snack = theme.components.snackBar;
  useImperativeHandle(ref, () => ({ show }), [show]);
  return (
    <SnackBarContext.Provider value={show}>
      {children}
      <View pointerEvents="box-none" style={styles.host}>
        <Snackbar
          key={message?.id}
          visible={message !== null}
          onDismiss={dismiss}
          duration={message?.durationMs ?? 4000}
          onIconPress={snack.showCloseIcon ? dismiss : undefined}
          wrapperStyle={snack.width !== undefined ? [styles.wrapper, { width: snack.width }] : null}
          testID="snack_bar"
        >
          {message?.text ?? ''}
        </Snackbar>
      </View>
    </SnackBarContext.Provider>
  );
}

const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  wrapper: { alignSelf: 'center' },
});
