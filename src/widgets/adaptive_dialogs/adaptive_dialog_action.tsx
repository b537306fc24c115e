/*
 * Draws one dialog button in either a Cupertino or a Material look, chosen at render time. Both
 * looks share the press handler, the test ID and the label helper, but mark the default action
 * differently: Cupertino by a bolder label, Material by taking keyboard focus in a browser once
 * mounted.
 */
import React, { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { usesCupertinoStyle } from './platform_style';
import { useAppTheme } from '@/config/theme_context';

type Props = {
  onPressed: () => void;
  /** The dialog's default action: drawn as such, and focused when the dialog opens. */
  isDefault?: boolean;
  /** The label. */
  child: React.ReactNode;
  testID?: string;
};

const CUPERTINO_BLUE = '#007aff';

/** A dialog button in the platform's style. */
export function AdaptiveDialogAction({ onPressed, isDefault = false, child, testID }: Props) {
  const s = useAppTheme().scheme;
  const ref = useRef<View>(null);
  const cupertino = usesCupertinoStyle();

  // The ref is attached in the Material branch only, hence the check on the style. The effect also
  // runs again if the button becomes the default while it is shown.
  useEffect(() => {
    // Only a browser moves keyboard focus to a button; on a phone a hardware key does nothing.
    if (isDefault && !cupertino && Platform.OS === 'web') {
      (ref.current as unknown as { focus?: () => void } | null)?.focus?.();
    }
  }, [isDefault, cupertino]);

  // Only a string child gets the colour and weight; any other node is drawn as given and has to
  // style itself.
  const label = (color: string, bold: boolean) =>
    typeof child === 'string' ? (
      <Text
        style={[cupertino ? styles.cupertinoLabel : styles.label, { color }, bold && styles.bold]}
      >
        {child}
      </Text>
    ) : (
      child
    );

  // This return has to stay below the hooks, which must run in the same order on each render.
  if (cupertino) {
    return (
      <Pressable
        accessibilityRole="button"
        onPress={onPressed}
        style={({ pressed }) => [styles.cupertino, pressed && styles.cupertinoPressed]}
        testID={testID}
      >
        {label(CUPERTINO_BLUE, isDefault)}
      </Pressable>
    );
  }
  // Appending '1f' adds an alpha of 31/255, about 12%, so it needs `primary` in the #rrggbb form.
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      onPress={onPressed}
      android_ripple={{ color: s.primary + '1f', borderless: false }}
      style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
        styles.material,
        (pressed || focused) && { backgroundColor: s.primary + '1f' },
      ]}
      testID={testID}
    >
      {label(s.primary, false)}
    </Pressable>
  );
}

/**
 * The radius of 20 is half the least height of 40, which gives round ends.
 */
const styles = StyleSheet.create({
  material: {
    minHeight: 40,
    minWidth: 48,
    paddingHorizontal: 12,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  label: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
  cupertino: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  cupertinoPressed: { backgroundColor: 'rgba(128, 128, 128, 0.2)' },
  cupertinoLabel: { fontSize: 17 },
  bold: { fontWeight: '600' },
});
