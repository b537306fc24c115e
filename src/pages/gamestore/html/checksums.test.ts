/*
 * Runs expectedHashNear over small posts, checking which checksum is taken for one fixed link and
 * when none is. The cases cover a hash beside the link, one in a block naming the file, and hashes
 * that belong to another link or are malformed.
 */
import { expectedHashNear } from './checksums';

const A = 'a'.repeat(64);
/**
 * Upper-case hex, so cases using it also check that the returned value is lower-cased, as sha()
 * expects.
 */
const B = 'B'.repeat(64);
/**
 * 32 digits, an MD5's length: under a SHA256 label it is dropped, and with "ff" added the 34-digit
 * run matches neither accepted length.
 */
const M = '0123456789abcdef0123456789abcdef';
const sha = (value: string) => ({ algorithm: 'sha256', value: value.toLowerCase() });

test.each([
  ['labelled SHA-256 after the link', `<store>https://h/x.apk</store><p>SHA256：${A}</p>`, sha(A)],
  [
    'MD5 with markup between, before the link',
    `<p>MD5: <code>${M}</code></p><store>https://h/x.apk</store>`,
    { algorithm: 'md5', value: M },
  ],
  [
    'in the same list item',
    `<ul><li><a href="https://h/y.zip">y</a></li><li><a href="https://h/x.apk">x</a> SHA-256: ${B}</li></ul>`,
    sha(B),
  ],
  [
    'a block that names the file, however far',
    `<store>https://h/x.apk</store><p>说明</p><p>其他</p><p>x.apk 的 SHA-256: ${B}</p>`,
    sha(B),
  ],
  // A post with an APK's checksum and a zip with none: the zip gets none.
  [
    "the checksum after another link's",
    `<store>https://h/a.apk</store><p>SHA-256: ${A}</p><store>https://h/x.apk</store>`,
    undefined,
  ],
  [
    'a checksum further off',
    `<p>SHA-256: ${A}</p><p>说明</p><store>https://h/x.apk</store>`,
    undefined,
  ],
  [
    'the next link’s, in its own list item',
    `<ul><li><a href="https://h/x.apk">x</a></li><li><a href="https://h/y.zip">y</a> SHA-256: ${B}</li></ul>`,
    undefined,
  ],
  ['a label with the wrong length', `<store>https://h/x.apk</store><p>SHA256: ${M}</p>`, undefined],
  ['hex without a label', `<store>https://h/x.apk</store><p>${A}</p>`, undefined],
  ['digits that run on', `<store>https://h/x.apk</store><p>MD5 ${M}ff</p>`, undefined],
  ['a link the post does not hold', `<p>SHA-256: ${A}</p>`, undefined],
])('%s', (_case, html, expected) => {
  expect(expectedHashNear(html, 'https://h/x.apk')).toEqual(expected);
});
