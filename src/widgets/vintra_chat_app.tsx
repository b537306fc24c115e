/*
 * Shows the application name from `AppSettings` centred on an otherwise empty screen, with fixed
 * styles and no state or navigation.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppSettings } from '../config/setting_keys';

export function VintraChatApp() {
  return (
    <View style={styles.root} testID="app.root">
      <Text style={styles.title}>{AppSettings.applicationName.value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 24 },
});
