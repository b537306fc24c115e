import { fc, test } from '@fast-check/jest';
import { waitFor } from '@testing-library/react-native';
import { decodeHTMLStrict } from 'entities/decode';

import { decodeTitle } from './decode_title';
import * as web from './decode_title.web';
import { withoutBidiControls } from './bidi_controls';
import { COMMON_NAMES } from './html_references';
import { propertyRuns } from '@/test_utils/property_runs';

describe('decodeTitle', () => {
  it.each([
    ['decimal with leading zeros', '端午 &#038; 暑期活动', '端午 & 暑期活动'],
    ['decimal', '2024&#8211;2025', '2024–2025'],
    ['ellipsis', '维护公告&#8230;', '维护公告…'],
    ['named', 'A &amp; B &lt;3 &quot;x&quot; &nbsp;', 'A & B <3 "x" \u00a0'],
    ['hexadecimal, either case', '&#x26;&#X26;&#x1F600;', '&&😀'],
    ['unknown name', '&foo; &amp', '&foo; &amp'],
    ['no semicolon', '&copy2024 &#38 AT&T', '&copy2024 &#38 AT&T'],
    ['empty or bad digits', '&#; &#x; &#xZZ;', '&#; &#x; &#xZZ;'],
    [
      'invalid code points',
      '&#0; &#x110000; &#xD800; &#99999999999;',
      '&#0; &#x110000; &#xD800; &#99999999999;',
    ],
    ['invalid beside valid', '&#0;&amp;&#x110000;&#8211;', '&#0;&&#x110000;–'],
    ['markup stays text', '<b>粗体</b> &lt;i&gt;', '<b>粗体</b> <i>'],
    ['decoded once only', '&amp;amp; &amp;#038;', '&amp; &#038;'],
    ['plain', '无引用的标题', '无引用的标题'],
    ['an override, raw or as a reference', '\u202e反转 kpa.live &#x202E;x', '反转 kpa.live x'],
    ['embeddings and isolates', '\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069a&#8294;b', 'ab'],
    [
      'marks and emoji joiners stay',
      'עברית\u200f 1 \u200e👨\u200d👩',
      'עברית\u200f 1 \u200e👨\u200d👩',
    ],
  ])('%s', (_name, raw, shown) => {
    expect(decodeTitle(raw)).toBe(shown);
  });
});

// What titles showed before the common references got their own decoder: the full strict
// decoder, with numbers that are no character kept as written, without reordering controls.
function fullDecoderTitle(text: string): string {
  return withoutBidiControls(fullDecoderText(text));
}

function fullDecoderText(text: string): string {
  if (!text.includes('&')) return text;
  let out = '';
  let last = 0;
  for (const match of text.matchAll(/&#(?:[xX]([0-9a-fA-F]+)|([0-9]+));/g)) {
    const code = match[1] !== undefined ? parseInt(match[1], 16) : parseInt(match[2], 10);
    if (code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)) continue;
    out += decodeHTMLStrict(text.slice(last, match.index)) + match[0];
    last = match.index + match[0].length;
  }
  return out + decodeHTMLStrict(text.slice(last));
}

// The common names, names only the full table has (digits, capitals, two code points, ones
// that also exist without a semicolon), near misses and names every object inherits.
const name = fc.oneof(
  fc.constantFrom(...COMMON_NAMES.keys()),
  fc.constantFrom(
    ...['eacute', 'Eacute', 'hearts', 'frac12', 'sup2', 'not', 'notin', 'AMP', 'LT', 'Amp'],
    ...['NotEqualTilde', 'nvlt', 'fjlig', 'am', 'ampx', 'foo', 'constructor', 'toString'],
  ),
);

// Numbers around the edges: NUL, CR, the C1 block, surrogates, the last code point and past it.
const code = fc.oneof(
  fc.constantFrom(0, 9, 13, 38, 0x7f, 0xa0, 0xd7ff, 0xd800, 0xdfff, 0xfffd, 0x10ffff, 0x110000),
  fc.constantFrom(2 ** 32, 1e21, Infinity),
  fc.integer({ min: 0x7f, max: 0xa0 }),
  fc.integer({ min: 0, max: 0x11ffff }),
);
const number = fc
  .tuple(code, fc.constantFrom('', 'x', 'X'), fc.constantFrom('', '0', '000'), fc.boolean())
  .map(([n, x, zeros, upper]) => {
    const digits = n === Infinity ? '9'.repeat(400) : n.toString(x === '' ? 10 : 16);
    return `#${x}${zeros}${upper ? digits.toUpperCase() : digits}`;
  });

const semicolon = fc.constantFrom(';', ';', '');
const title = fc
  .array(
    fc.oneof(
      fc.constantFrom('&', '#', 'x', 'X', ';', '0', '9', 'a', 'F', ' ', '端午', '<b>'),
      fc.string({ maxLength: 3 }),
      name,
      number,
      fc.tuple(name, semicolon).map(([n, end]) => `&${n}${end}`),
      fc.tuple(number, semicolon).map(([n, end]) => `&${n}${end}`),
    ),
    { maxLength: 12 },
  )
  .map((pieces) => pieces.join(''));

// The web module fetches the full decoder for its first rare name.
beforeAll(async () => {
  await waitFor(() => expect(web.decodeTitle('&eacute;')).toBe('é'));
});

describe.each([
  ['android', decodeTitle],
  ['web, once the full decoder has loaded', web.decodeTitle],
])('%s', (_platform, decode) => {
  // A plain check: expect is slow over this many titles.
  test.prop([title], propertyRuns(20_000))('decodes as the full decoder did', (raw) => {
    const shown = decode(raw);
    if (shown !== fullDecoderTitle(raw)) {
      throw new Error(`${JSON.stringify(raw)} shows ${JSON.stringify(shown)}`);
    }
  });
});
