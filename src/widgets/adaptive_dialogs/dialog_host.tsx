import React, { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { materialDialogStyles } from './material_dialog_styles';

/** Shows modal dialogs over the app; each closes with a value, or nothing when dismissed. */
export interface DialogContext {
  present<T>(build: (close: (value?: T) => void) => React.ReactNode): Promise<T | undefined>;
}

type Entry = { id: number; node: React.ReactNode; close: (value?: unknown) => void };

const DialogHostContext = createContext<DialogContext | null>(null);

/** The dialog host installed above; throws when there is none. */
export function useDialogContext(): DialogContext {
  const context = useContext(DialogHostContext);
  if (context === null) throw new Error('useDialogContext() found no <DialogHost> above.');
  return context;
}

/** The dialog host installed above, or null where there is none (a screen rendered alone). */
export function useOptionalDialogContext(): DialogContext | null {
  return useContext(DialogHostContext);
}

/**
 * Hosts the open dialogs above its children. A tap on the scrim or the system back closes the
 * top dialog with nothing.
 */
export function DialogHost({ children }: { children?: React.ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const open = useRef(new Set<Entry>());
  const counter = useRef(0);

  const context = useMemo<DialogContext>(
    () => ({
      present<T>(build: (close: (value?: T) => void) => React.ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          counter.current += 1;
          const id = counter.current;
          let closed = false;
          const entry: Entry = {
            id,
            node: null,
            close: (value) => {
              if (closed) return;
              closed = true;
              open.current.delete(entry);
              setEntries((list) => list.filter((e) => e.id !== id));
              resolve(value as T | undefined);
            },
          };
          entry.node = build(entry.close as (value?: T) => void);
          open.current.add(entry);
          setEntries((list) => [...list, entry]);
        });
      },
    }),
    [],
  );

  // A host that goes away closes its dialogs, so no caller waits forever.
  useEffect(() => {
    const current = open.current;
    return () => {
      for (const entry of [...current]) entry.close(undefined);
    };
  }, []);

  return (
    <DialogHostContext.Provider value={context}>
      {children}
      {entries.map((entry) => (
        <Modal
          key={entry.id}
          transparent
          visible
          animationType="fade"
          statusBarTranslucent
          navigationBarTranslucent
          onRequestClose={() => entry.close(undefined)}
        >
          <View style={materialDialogStyles.layer}>
            <Pressable
              style={[StyleSheet.absoluteFill, materialDialogStyles.scrim]}
              onPress={() => entry.close(undefined)}
              accessibilityLabel="关闭对话框"
              testID="dialog.scrim"
            />
            {entry.node}
          </View>
        </Modal>
      ))}
    </DialogHostContext.Provider>
  );
}
