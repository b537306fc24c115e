/*
 * Types the plugin that caps the storage permission at MAX_SDK.
 */
import type { ExpoConfig } from 'expo/config';

declare function withLegacyDownloadsPermission(config: ExpoConfig): ExpoConfig;
export default withLegacyDownloadsPermission;
export const MAX_SDK: string;
