import { decodeTitle } from './decode_title';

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
  ])('%s', (_name, raw, shown) => {
    expect(decodeTitle(raw)).toBe(shown);
  });
});
