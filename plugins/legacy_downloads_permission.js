// Saving a file to the public Download folder needs WRITE_EXTERNAL_STORAGE before Android 10
// (MediaStore needs nothing from 10 on). The app asks for it up to Android 9 only; a library's
// wider declaration (expo-file-system's reaches Android 12) is replaced by ours when merged.
const { withAndroidManifest } = require('expo/config-plugins');

const NAME = 'android.permission.WRITE_EXTERNAL_STORAGE';
const MAX_SDK = '28';

function withLegacyDownloadsPermission(config) {
  return withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const list = (manifest['uses-permission'] ??= []);
    const kept = list.filter((p) => p.$['android:name'] !== NAME);
    kept.push({
      $: {
        'android:name': NAME,
        'android:maxSdkVersion': MAX_SDK,
        'tools:replace': 'android:maxSdkVersion',
      },
    });
    manifest['uses-permission'] = kept;
    return c;
  });
}

module.exports = withLegacyDownloadsPermission;
module.exports.default = withLegacyDownloadsPermission;
module.exports.MAX_SDK = MAX_SDK;
