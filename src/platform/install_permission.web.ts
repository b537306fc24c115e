import type * as Native from './install_permission';

export type { InstallPermissionStatus } from './install_permission';

// A browser saves the file; there is nothing to install and nothing to allow.
export const queryInstallPermission: typeof Native.queryInstallPermission = async () => 'granted';

export const requestInstallPermission: typeof Native.requestInstallPermission = async () =>
  'granted';
