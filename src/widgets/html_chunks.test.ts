/*
 * Checks that cutting HTML into pieces loses nothing and changes no structure. Each input is
 * split, then the pieces are compared with the whole twice: as joined text and as the outline they
 * parse to. Other cases pin down where cuts may fall and when the text must stay whole.
 */
import { parseDocument } from 'htmlparser2';

import { splitHtml } from './html_chunks';

type DomNode = { type: string; name?: string; data?: string; children?: DomNode[] };

// The elements and texts a piece of HTML parses to, as the renderer sees them.
function shape(nodes: DomNode[]): string {
  // Attributes are not compared; a comment shows up as [comment].
  return nodes
    .map((n) =>
      n.name !== undefined
        ? `<${n.name}>${shape(n.children ?? [])}</${n.name}>`
        : n.type === 'text'
          ? n.data
          : `[${n.type}]`,
    )
    .join('');
}
const parsed = (html: string) => shape(parseDocument(html).children as unknown as DomNode[]);

const paragraphs = (n: number) =>
  Array.from({ length: n }, (_, i) => `<p>第 ${i} 段<b>加粗</b>文字</p>`).join('\n');

describe('splitHtml', () => {
  // In the third case the div closes the open p by implication, so depth is back at 0 and a cut
  // fits after the first 4 characters.
  test.each([
    ['paragraphs', paragraphs(60), 100],
    ['inline runs between blocks', `${paragraphs(10)}正文<b>加粗</b>尾巴${paragraphs(10)}`, 60],
    ['a p closed by the next block', '<p>甲<div>乙</div><p>丙<p>丁<ul><li>戊</li></ul>', 4],
    ['images and stores', '<figure><img src="a.png"></figure><store> x </store>'.repeat(30), 80],
    ['script and comments that hold tags', `<p>a</p><!-- <p>b</p> --><script>"<p>"</script>`, 2],
  ])('%s: the pieces parse to exactly what the whole did', (_name, html, size) => {
    const pieces = splitHtml(html, size);
    expect(pieces.join('')).toBe(html);
    expect(pieces.map(parsed).join('')).toBe(parsed(html));
  });

  test('long bodies are cut before top-level blocks into pieces of at least the size', () => {
    const html = paragraphs(60);
    // The 60 paragraphs make 1489 characters and 15 pieces; the last has 49, which is why it is
    // left out of the size check.
    const pieces = splitHtml(html, 100);
    expect(pieces.length).toBeGreaterThan(10);
    for (const piece of pieces.slice(1)) expect(piece).toMatch(/^<p>/);
    for (const piece of pieces.slice(0, -1)) expect(piece.length).toBeGreaterThanOrEqual(100);
  });

  test.each([
    ['shorter than two pieces', paragraphs(2), 1000],
    ['one block holding everything', `<div>${paragraphs(60)}</div>`, 100],
    ['an unclosed block', `<div>${paragraphs(60)}`, 100],
    ['inline text only', '正文<b>加粗</b>'.repeat(200), 100],
  ])('%s stays one piece', (_name, html, size) => {
    expect(splitHtml(html, size)).toEqual([html]);
  });

  test('a tail too small for a piece of its own stays with the one before', () => {
    const html = `${'<p>一二三四五六七八九十</p>'.repeat(3)}<p>尾</p>`;
    // Paragraphs start at 0, 17, 34 and 51. The cut falls at 34; 51 is just 17 further, under the
    // size of 20, so the last piece has 25 characters.
    const pieces = splitHtml(html, 20);
    expect(pieces.join('')).toBe(html);
    expect(pieces[pieces.length - 1].endsWith('<p>尾</p>')).toBe(true);
    expect(pieces[pieces.length - 1].length).toBeGreaterThan('<p>尾</p>'.length);
  });
});
