import { BackHandler } from 'react-native';

/** Closes the application, as the system's back gesture on the last page would. */
export function exitApp(): void {
  BackHandler.exitApp();
}

/** Listens to the system back gesture; the handler returns true when it consumed it. */
export function addBackPressListener(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
