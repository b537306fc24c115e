// The background downloader's notification texts: our patch of the library reads them from
// string resources, and our plugin gives each of them in Chinese. Reads the installed library,
// so it fails when the patch was not applied (postinstall) or a new version brought English back.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { TEXTS } from './download_notification_texts';

const root = path.resolve(__dirname, '..');
const library = path.join(
  root,
  'node_modules/@kesha-antonov/react-native-background-downloader/android/src/main',
);
const kotlin = [
  'java/com/eko/ResumableDownloadService.kt',
  'java/com/eko/uidt/UIDTNotificationManager.kt',
];
const read = (file: string) => readFileSync(path.join(library, file), 'utf8');

/** The library's own strings, as its resource file declares them. */
function libraryStrings(): Map<string, string> {
  const xml = read('res/values/rnbgd_strings.xml');
  return new Map(
    [...xml.matchAll(/<string name="(\w+)">([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]),
  );
}

const placeholders = (text: string) => [...text.matchAll(/%\d+\$[a-z]/g)].map((m) => m[0]).sort();

describe('the downloader notification texts', () => {
  test.each(kotlin)('%s takes its channel names and texts from resources', (file) => {
    const source = read(file);
    // What the unpatched library hard-codes.
    for (const english of [
      '"Background Download',
      'downloading"',
      'paused"',
      '"Download service running"',
      '"Download Complete"',
      'for background downloads"',
    ]) {
      expect(source).not.toContain(english);
    }
    const used = [...source.matchAll(/R\.string\.(\w+)/g)].map((m) => m[1]);
    expect(used.length).toBeGreaterThan(0);
    for (const name of used) expect(libraryStrings().has(name)).toBe(true);
  });

  test('every library string has a Chinese text with the same placeholders', () => {
    const strings = libraryStrings();
    expect(Object.keys(TEXTS).sort()).toEqual([...strings.keys()].sort());
    for (const [name, english] of strings) {
      const text = TEXTS[name];
      if (name !== 'rnbgd_service_separator') expect(text).toMatch(/[\u4e00-\u9fff]/);
      expect(placeholders(text)).toEqual(placeholders(english));
    }
  });
});
