import type * as Native from './installed_packages';

export type { InstalledPackage } from './installed_packages';

// A browser cannot know what a phone has installed: say nothing.
export const getInstalledPackage: typeof Native.getInstalledPackage = async () => undefined;
