/*
 * Checks the name and size texts of a download and the size lookup, which gets a fake HEAD
 * request. Answers are kept in one map for the whole module, so the counting test empties it
 * before it starts.
 */
import { _forgetFileSizes, fileNameOf, fileSizeOf, formatFileSize } from './store_file_info';

// In bad%E0name the escape is not valid UTF-8, so decoding throws and the segment stays as
// written. In the last row an invisible character before 3pm is dropped from the name.
test.each([
  ['https://site.example/files/android/xinggui-lvren-1.2.0.apk', 'xinggui-lvren-1.2.0.apk'],
  ['https://pan.example.com/d/%E6%B8%B8%E6%88%8F/%E6%98%9F%E8%BD%A8.zip?sign=x#a', '星轨.zip'],
  ['https://pan.example.com/', 'pan.example.com'],
  ['https://site.example/bad%E0name.zip', 'bad%E0name.zip'],
  ['', ''],
  ['https://site.example/%E6%B8%B8%E6%88%8F%E2%80%AE3pm.apk', '游戏3pm.apk'],
])('%s is named %p', (url, name) => expect(fileNameOf(url)).toBe(name));

test.each([
  [512, '512 B'],
  [1536, '1.5 KB'],
  [6 * 1024 * 1024, '6.0 MB'],
  [1.2 * 1024 ** 3, '1.20 GB'],
])('%d bytes read as %s', (bytes, text) => expect(formatFileSize(bytes)).toBe(text));

test('the size is asked once per link, and a missing or failed answer is no size', async () => {
  _forgetFileSizes();
  const asked: string[] = [];
  const answers: Record<string, { ok: boolean; length: string | null } | Error> = {
    a: { ok: true, length: '6291456' },
    b: { ok: true, length: null },
    c: { ok: false, length: '100' },
    d: new Error('offline'),
    e: { ok: true, length: '12abc' },
  };
  const head = async (url: string) => {
    asked.push(url);
    const answer = answers[url];
    if (answer instanceof Error) throw answer;
    return { ok: answer.ok, headers: { get: () => answer.length } };
  };
  expect(await fileSizeOf('a', head)).toBe(6291456);
  expect(await fileSizeOf('a', head)).toBe(6291456);
  // No length, a status that is not ok, a rejected request and a length with letters: each
  // resolves to undefined instead of rejecting.
  for (const url of ['b', 'c', 'd', 'e']) expect(await fileSizeOf(url, head)).toBeUndefined();
  expect(asked).toEqual(['a', 'b', 'c', 'd', 'e']);
});
