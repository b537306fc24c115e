// The completion notification across the language line: what JS and the patched downloader
// hand to our Kotlin (modules/install-permission), which nothing here can compile or run.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { downloadsLinkOf } from './download_notifications';

const root = path.resolve(__dirname, '../..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
const ours = 'modules/install-permission/android/src/main';
const kotlin = `${ours}/java/app/orvanthe/installpermission`;
const eko =
  'node_modules/@kesha-antonov/react-native-background-downloader/android/src/main/java/com/eko';

const constant = (source: string, name: string) =>
  new RegExp(`const val ${name} = "([^"]+)"`).exec(source)?.[1];

describe('the native completion notification', () => {
  test('the library broadcasts an unheard finish where our manifest and receiver listen', () => {
    const action = constant(
      read(`${eko}/RNBackgroundDownloaderModuleImpl.kt`),
      'ACTION_DOWNLOAD_UNHEARD',
    );
    expect(action).toBeDefined();
    expect(constant(read(`${kotlin}/DownloadFinishedReceiver.kt`), 'ACTION')).toBe(action);
    const manifest = read(`${ours}/AndroidManifest.xml`);
    expect(manifest).toContain(
      'android:name="app.orvanthe.installpermission.DownloadFinishedReceiver"',
    );
    expect(manifest).toContain(`<action android:name="${action}" />`);
    // Sent with no module in the process (UIDT job) and from an invalidated module.
    for (const file of ['UIDTDownloadJobService.kt', 'RNBackgroundDownloaderModuleImpl.kt']) {
      expect(read(`${eko}/${file}`)).toMatch(/broadcastUnheardCompletion\(\s*\S/);
    }
  });

  // The engine's side of the keys: library_engine.test.ts, a finish while the app was dead.
  test('the receiver reads the metadata keys the engine writes, and links as the router expects', () => {
    const receiver = read(`${kotlin}/DownloadFinishedReceiver.kt`);
    for (const key of ['taskId', 'notificationTitle']) {
      expect(receiver).toContain(`optString("${key}"`);
    }
    expect(constant(read(`${kotlin}/FinishedNotice.kt`), 'LINK_PREFIX')).toBe(downloadsLinkOf(''));
    // JS calls showFinished(taskId, fileName).
    expect(read(`${kotlin}/DownloadNotificationsModule.kt`)).toMatch(
      /Function\("showFinished"\) \{ taskId: String, fileName: String ->/,
    );
  });
});
