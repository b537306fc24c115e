import { requireOptionalNativeModule } from 'expo';
import * as Application from 'expo-application';
import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';

/** Android's "install unknown apps" setting for this app. */
export type InstallPermissionStatus = 'granted' | 'denied' | 'unknown';

type NativeInstallPermission = { canRequestPackageInstalls(): boolean };

// Our small module (modules/install-permission); absent in a build without it.
const native = requireOptionalNativeModule<NativeInstallPermission>('OrvantheInstallPermission');

export async function queryInstallPermission(): Promise<InstallPermissionStatus> {
  // Before Android 8 the switch is global and asked for by the installer itself.
  if (typeof Platform.Version === 'number' && Platform.Version < 26) return 'granted';
  if (!native) return 'unknown';
  try {
    return native.canRequestPackageInstalls() ? 'granted' : 'denied';
  } catch {
    return 'unknown';
  }
}

/** Opens the setting's screen for this app and answers what it says once the user is back. */
export async function requestInstallPermission(): Promise<InstallPermissionStatus> {
  try {
    await IntentLauncher.startActivityAsync('android.settings.MANAGE_UNKNOWN_APP_SOURCES', {
      data: `package:${Application.applicationId}`,
    });
  } catch {
    // No such screen on this device: the installer asks on its own.
  }
  return queryInstallPermission();
}
