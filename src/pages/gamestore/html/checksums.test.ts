import { expectedHashNear } from './checksums';

const A = 'a'.repeat(64);
const B = 'B'.repeat(64);
const M = '0123456789abcdef0123456789abcdef';

test.each([
  [
    'labelled SHA-256 after the link',
    `<store>https://h/x.apk</store><p>SHA256：${A}</p>`,
    { algorithm: 'sha256', value: A },
  ],
  [
    'MD5 with markup between',
    `<p>MD5: <code>${M}</code></p><store>https://h/x.apk</store>`,
    { algorithm: 'md5', value: M },
  ],
  [
    'the nearest of two, upper case folded',
    `<p>SHA-256: ${A}</p><store>https://h/y.apk</store>${'.'.repeat(200)}<store>https://h/x.apk</store><p>SHA-256 = ${B}</p>`,
    { algorithm: 'sha256', value: 'b'.repeat(64) },
  ],
  ['a label with the wrong length', `<store>https://h/x.apk</store><p>SHA256: ${M}</p>`, undefined],
  ['hex without a label', `<store>https://h/x.apk</store><p>${A}</p>`, undefined],
  ['digits that run on', `<store>https://h/x.apk</store><p>MD5 ${M}ff</p>`, undefined],
])('%s', (_case, html, expected) => {
  expect(expectedHashNear(html, 'https://h/x.apk')).toEqual(expected);
});
