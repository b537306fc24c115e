/*
 * Types the app-link builder; the filter type is derived from Expo's own config type.
 */
import type { ExpoConfig } from 'expo/config';

type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

export const UPDATE_PAGE_PATH: string;
/**
 * Undefined unless the address is http(s); a default port is dropped.
 */
export function siteOf(
  contentBaseUrl: string,
): { scheme: string; host: string; port?: string; basePath: string } | undefined;
export function appLinkIntentFilters(contentBaseUrl: string): IntentFilter[];
