import { StyleSheet } from 'react-native';

/** The look every Material dialog of the app shares: the layer over the app, its scrim, the card. */
export const materialDialogStyles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.32)' },
  card: { borderRadius: 28, padding: 24, minWidth: 280, maxWidth: 560, elevation: 6 },
  title: { fontSize: 24, lineHeight: 32 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 24 },
});
