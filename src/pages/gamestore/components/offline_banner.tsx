/*
 * Follows the device's network state and draws a notice only while it is offline, taking no space
 * otherwise.
 */
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/config/theme_context';
import { networkState } from '@/platform/network_state';

/**
 * Kept outside the component because useSyncExternalStore subscribes again whenever it receives a
 * different function; the arrow also keeps networkState as the receiver of the call.
 */
const subscribe = (listener: () => void) => networkState.subscribe(listener);

/** A slim line while the device has no network: what is shown is what was stored. */
export function OfflineBanner() {
  const online = useSyncExternalStore(subscribe, networkState.isOnline, networkState.isOnline);
  const s = useAppTheme().scheme;
  if (online) return null;
  return (
    <View
      style={[styles.banner, { backgroundColor: s.errorContainer }]}
      accessibilityLiveRegion="polite"
      testID="shell.offline"
    >
      <Text style={[styles.text, { color: s.onErrorContainer }]}>离线：显示的是已保存的内容</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { paddingVertical: 4, paddingHorizontal: 12, alignItems: 'center' },
  text: { fontSize: 12 },
});
