import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from './icon';
import { useAppTheme } from '@/config/theme_context';

type Props = {
  /** contained: filled with the primary colour; outlined: a border; text: the label alone. */
  mode?: 'contained' | 'outlined' | 'text';
  onPress?: () => void;
  disabled?: boolean;
  /** Overrides the container colour of an enabled contained button. */
  buttonColor?: string;
  /** Overrides the label colour of an enabled button. */
  textColor?: string;
  icon?: IconName;
  testID?: string;
  children: string;
};

// Hex alpha suffixes of Material's state layers: 12 % for pressed and disabled containers,
// 38 % for disabled labels.
const PRESSED = '1f';
const DISABLED_CONTAINER = '1f';
const DISABLED_LABEL = '61';

/** A Material 3 button: 40 high in a 48 touch target, fully rounded, a 14 px medium label. */
export function Button({
  mode = 'text',
  onPress,
  disabled = false,
  buttonColor,
  textColor,
  icon,
  testID,
  children,
}: Props) {
  const s = useAppTheme().scheme;
  const contained = mode === 'contained';
  const label = disabled
    ? s.onSurface + DISABLED_LABEL
    : (textColor ?? (contained ? s.onPrimary : s.primary));
  const container = contained
    ? disabled
      ? s.onSurface + DISABLED_CONTAINER
      : (buttonColor ?? s.primary)
    : 'transparent';
  const border =
    mode === 'outlined'
      ? { borderWidth: 1, borderColor: disabled ? s.onSurface + DISABLED_CONTAINER : s.outline }
      : null;
  const padding = mode === 'text' ? styles.textPadding : icon ? styles.iconPadding : styles.padding;
  return (
    <Pressable
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      android_ripple={{ color: label + PRESSED, foreground: true }}
      style={styles.target}
      testID={testID}
    >
      {({ pressed }) => (
        <View style={[styles.button, padding, border, { backgroundColor: container }]}>
          {/* Android draws its own ripple; elsewhere a state layer shows the press. */}
          {pressed && Platform.OS !== 'android' && (
            <View
              pointerEvents="none"
              style={[StyleSheet.absoluteFill, { backgroundColor: label + PRESSED }]}
            />
          )}
          {icon && <Icon name={icon} size={18} color={label} style={styles.icon} />}
          <Text style={[styles.label, { color: label }]} numberOfLines={1}>
            {children}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The touch target is 48 high; the button drawn inside it 40.
  target: { minHeight: 48, minWidth: 64, justifyContent: 'center' },
  button: {
    minHeight: 40,
    minWidth: 64,
    borderRadius: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  padding: { paddingHorizontal: 24 },
  iconPadding: { paddingLeft: 16, paddingRight: 24 },
  textPadding: { paddingHorizontal: 12 },
  icon: { marginRight: 8 },
  label: { fontSize: 14, lineHeight: 20, fontWeight: '500', letterSpacing: 0.1 },
});
