/*
 * Types the plain CommonJS plugin for TypeScript importers; the plugin's one option, the content
 * address, decides which host a release build may reach in clear text.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

export const SIGNING_ENV: {
  storeFile: string;
  storePassword: string;
  keyAlias: string;
  keyPassword: string;
};
export const MISSING_SIGNING_MESSAGE: string;
export function signReleaseFromEnvironment(gradle: string): string;
export function cleartextHostOf(contentBaseUrl: string): string | undefined;
export function networkSecurityConfig(cleartextHost: string | undefined): string;
declare const withReleaseBuild: ConfigPlugin<{ contentBaseUrl: string }>;
export default withReleaseBuild;
