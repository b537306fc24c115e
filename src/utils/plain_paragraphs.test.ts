/*
 * Pins which excerpts `plainParagraphs` turns into text itself and which it answers with null.
 */
import { plainParagraphs } from './plain_paragraphs';

test('paragraphs of text come back decoded and collapsed', () => {
  // The line break and its two spaces become one space, while the no-break space from `&nbsp;`
  // survives.
  expect(plainParagraphs('<p>A &amp; B&#8230;\n  C&nbsp;D</p>\n\n<p>&#x4E8C;</p>\n')).toEqual([
    'A & B\u2026 C\u00a0D',
    '\u4e8c',
  ]);
  // Nothing to draw is an empty list; null would mean "too rich".
  expect(plainParagraphs(' \n')).toEqual([]);
});

// Whatever the renderer might draw differently is left to it.
test.each([
  ['text outside a paragraph', '摘要'],
  ['an inline element', '<p>看 <strong>这里</strong></p>'],
  ['a paragraph with attributes', '<p class="lead">摘要</p>'],
  ['an empty paragraph', '<p> </p>'],
  ['a name we do not decode', '<p>caf&eacute;</p>'],
  ['a name every object inherits', '<p>&constructor;</p>'],
  ['a bare ampersand', '<p>AT&T</p>'],
  ['a C1 reference', '<p>&#150;</p>'],
  ['text after the last paragraph', '<p>一</p>二'],
  ['an unclosed paragraph', '<p>一'],
])('%s goes to the renderer', (_name, html) => {
  expect(plainParagraphs(html)).toBeNull();
});
