import type { ExpoConfig } from 'expo/config';

import withReleaseBuild from './plugins/android_release';
import { appLinkIntentFilters } from './plugins/app_links';
import withDownloadNotificationTexts from './plugins/download_notification_texts';
import withLegacyDownloadsPermission from './plugins/legacy_downloads_permission';

// Build values: read from the environment at build time, exposed through `extra`.
const DEFAULT_CONTENT_BASE_URL = 'http://127.0.0.1:8088';
const DEFAULT_CHAT_URL = 'https://app.cinny.in';
// Android's build number; the web build, whose manifest has no android section, reads it from extra.
const VERSION_CODE = 12;
const CONTENT_BASE_URL = process.env.CONTENT_BASE_URL || DEFAULT_CONTENT_BASE_URL;

const config: ExpoConfig = {
  name: 'Orvanthe',
  slug: 'orvanthe',
  scheme: 'orvanthe',
  version: '1.2.0',
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: 'app.orvanthe.gamestore',
    versionCode: VERSION_CODE,
    // QUERY_ALL_PACKAGES: the downloads page tells whether a downloaded package is installed
    // and at which version; the app installs packages from outside a store.
    // POST_NOTIFICATIONS: download progress and completion (asked for before the first download).
    permissions: [
      'INTERNET',
      'REQUEST_INSTALL_PACKAGES',
      'QUERY_ALL_PACKAGES',
      'POST_NOTIFICATIONS',
    ],
    // The site's post, category and update-page addresses open in the app.
    intentFilters: appLinkIntentFilters(CONTENT_BASE_URL),
    // The template asks for these; downloads go to the app's own folder, nothing reads other
    // apps' files and nothing draws over other apps, so users are never asked for them.
    // WRITE_EXTERNAL_STORAGE stays for Android 9 and older only (see the plugin below).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    // The screens are in Chinese: the browser picks fonts, line breaks and speech by it.
    lang: 'zh-CN',
  },
  plugins: [
    'expo-localization',
    'expo-image',
    'expo-video',
    'expo-status-bar',
    '@kesha-antonov/react-native-background-downloader',
    // The icon font, built into the app so no icon waits on a file load at run time.
    [
      'expo-font',
      {
        fonts: [
          'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
        ],
      },
    ],
  ],
  extra: {
    CONTENT_BASE_URL,
    CHAT_URL: process.env.CHAT_URL || DEFAULT_CHAT_URL,
    // Unset in real builds; the journeys shorten the content requests' deadline.
    CONTENT_DEADLINE_MS: process.env.CONTENT_DEADLINE_MS || undefined,
    VERSION_CODE,
  },
};

// Release signing and the network security config of release builds (plugins/android_release.js).
// and WRITE_EXTERNAL_STORAGE up to Android 9, for "保存到下载" there.
// The downloader's notification texts in Chinese (plugins/download_notification_texts.js).
export default withDownloadNotificationTexts(
  withLegacyDownloadsPermission(withReleaseBuild(config, { contentBaseUrl: CONTENT_BASE_URL })),
);
