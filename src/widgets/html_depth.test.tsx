/*
 * Covers the depth limit from the tree edit itself up to a rendered view. Small trees are compared
 * as markup after limiting, while very deep ones show that reading text and rendering do not
 * exhaust the stack.
 */
import { isDomElement, isDomText, type Node } from '@native-html/render';
import { render, screen } from '@testing-library/react-native';
import { parseDocument } from 'htmlparser2';
import React from 'react';

import { limitHtmlDepth, textOfNodes } from './html_depth';
import { HtmlView } from './html_view';

/**
 * Recursive, so it suits the shallow trees of the table and not the deep ones below.
 */
const markup = (nodes: readonly Node[]): string =>
  nodes
    .map((n) => {
      if (isDomText(n)) return n.data;
      if (!isDomElement(n)) return '';
      return `<${n.name}>${markup(n.children)}</${n.name}>`;
    })
    .join('');

const nested = (depth: number, inner: string) =>
  '<div>'.repeat(depth) + inner + '</div>'.repeat(depth);

// With a limit of 2, the second of four nested divs is at the limit and takes the text "deep"
// directly.
test.each([
  ['shallow markup is left alone', '<p>a<b>b</b></p><p>c</p>', '<p>a<b>b</b></p><p>c</p>'],
  [
    'an element at the limit keeps its text, in order',
    '<p><i>a<b>b</b></i>c<b>d</b></p>',
    '<p><i>ab</i>c<b>d</b></p>',
  ],
  ['an element at the limit without text is emptied', '<p><i><img></i>x</p>', '<p><i></i>x</p>'],
  [
    'siblings after a deep branch stay where they were',
    `${nested(4, 'deep')}<p>after</p>`,
    '<div><div>deep</div></div><p>after</p>',
  ],
])('%s', (_, html, expected) => {
  const document = parseDocument(html);
  // Edits the document in place, so the same object is read afterwards.
  limitHtmlDepth(document, 2);
  expect(markup(document.children)).toBe(expected);
});

test('text of twenty thousand nested elements is read without recursion', () => {
  const document = parseDocument(nested(20_000, 'x') + 'y');
  expect(textOfNodes(document.children)).toBe('xy');
});

test('a post nested thousands deep renders its text instead of overflowing the stack', () => {
  const html = `<p>开头</p>${nested(5000, '<span>深处</span>')}<p>结尾</p>`;
  // No scope surrounds the view, so it builds its own engine, which applies the default limit of
  // 48.
  render(<HtmlView html={html} tagsStyles={{}} contentWidth={300} />);
  expect(screen.getByText('开头')).toBeTruthy();
  expect(screen.getByText('深处')).toBeTruthy();
  expect(screen.getByText('结尾')).toBeTruthy();
});
