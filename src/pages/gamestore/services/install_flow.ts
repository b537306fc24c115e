import type { InstallPermissionStatus } from '@/platform/install_permission';

/** The two questions of the flow: why, before the setting; and the refusal, after it. */
export type InstallQuestion = 'explain' | 'refused';

export const INSTALL_REFUSED_TEXT = '未授予安装权限，无法安装';

export type InstallFlowDeps = {
  query: () => Promise<InstallPermissionStatus>;
  /** Opens the "install unknown apps" screen; answers the switch once the user is back. */
  request: () => Promise<InstallPermissionStatus>;
  /** True when the user goes on to the setting. */
  ask: (question: InstallQuestion) => Promise<boolean>;
  /** Hands the package to the installer. */
  install: () => Promise<unknown>;
};

export type InstallOutcome = 'installer' | 'cancelled' | 'refused';

/**
 * The installer opens only with the permission. Without it: one sentence why, then the
 * setting; back without it, the refusal with the way to the setting again, as often as the
 * user takes it. A status that cannot be read counts as not granted.
 */
export async function installWithPermission(deps: InstallFlowDeps): Promise<InstallOutcome> {
  const read = (status: Promise<InstallPermissionStatus>) =>
    status.catch((): InstallPermissionStatus => 'unknown');
  if ((await read(deps.query())) !== 'granted') {
    if (!(await deps.ask('explain'))) return 'cancelled';
    while ((await read(deps.request())) !== 'granted') {
      if (!(await deps.ask('refused'))) return 'refused';
    }
  }
  await deps.install();
  return 'installer';
}
