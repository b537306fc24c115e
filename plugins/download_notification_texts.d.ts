/*
 * Types the plugin that sets the downloader's Chinese notification strings.
 */
import type { ExpoConfig } from 'expo/config';

declare function withDownloadNotificationTexts(config: ExpoConfig): ExpoConfig;
export default withDownloadNotificationTexts;
export const TEXTS: Record<string, string>;
