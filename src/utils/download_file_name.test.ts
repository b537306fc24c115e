/*
 * Pins the file name derived from a download URL: percent-escapes decode, path separators and
 * control characters never survive, and a URL that yields no usable name gives "download".
 */
import { fileNameFromUrl } from './download_file_name';

describe('fileNameFromUrl keeps the saved file inside the download directory', () => {
  it.each([
    ['https://h.example/files/game.zip', 'game.zip'],
    ['https://h.example/d/%E6%B8%B8%E6%88%8F%20v2.apk?sign=abc#x', '游戏 v2.apk'],
    ['https://h.example/d/..%2F..%2Fshared_prefs%2Fx.xml', '_._shared_prefs_x.xml'],
    ['https://h.example/d/%2e%2e', 'download'],
    ['https://h.example/d/..', 'download'],
    ['https://h.example/d/a%5Cb%00c.txt', 'a_b_c.txt'],
    ['https://h.example/d/%0A%0D', 'download'],
    ['https://h.example/d/', 'download'],
    ['https://h.example', 'download'],
    ['https://h.example/d/bad%E0%A4%A.zip', 'bad%E0%A4%A.zip'],
    ['not a url', 'download'],
    // A right-to-left override would show "游戏kpa.mp3"; other invisible format characters too.
    ['https://h.example/%E6%B8%B8%E6%88%8F%E2%80%AE3pm.apk', '游戏3pm.apk'],
    ['https://h.example/a%E2%81%A6b%E2%80%8Bc%EF%BB%BF%F3%A0%80%81.apk', 'abc.apk'],
  ])('%s → %s', (url, name) => {
    const got = fileNameFromUrl(url);
    expect(got).toBe(name);
    // These three checks repeat the safety rules apart from the exact name, so a new row with a
    // wrongly expected name, such as one holding "..", still fails.
    expect(got).not.toMatch(/[/\\\u0000-\u001f]/);
    expect(got.startsWith('.')).toBe(false);
    expect(got).not.toContain('..');
  });

  it('shortens a very long name but keeps its extension', () => {
    // The name is 304 characters long, 300 plus ".apk"; at 120 with the extension kept, 116 remain
    // for the stem.
    const got = fileNameFromUrl(`https://h.example/${'a'.repeat(300)}.apk`);
    expect(got).toHaveLength(120);
    expect(got.endsWith('.apk')).toBe(true);
  });
});
