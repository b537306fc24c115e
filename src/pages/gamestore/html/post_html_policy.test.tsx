/*
 * Checks what post HTML may do inside a card: which media addresses are usable, and how an excerpt
 * is drawn. The address table calls mediaSourceOf directly, while the other tests render an
 * ArticleItem and inspect the resulting tree. Excerpt tests first wait for the text to appear,
 * then find the excerpt's box by its test id and read its flattened style. A limit on the box
 * alone is not enough, so the hostile cases also walk the views and texts inside it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { mediaSourceOf } from './post_html_policy';
import { ArticleItem, EXCERPT_LINES } from '@/pages/gamestore/components/article_item';
import { Rendered, WpEmbedded, WpFeaturedMedia } from '@/pages/gamestore/models/wp';
import { testPost } from '@/test_utils/post_fixtures';

// Jest hoists this call above the imports, so the factory fetches React and Text itself with
// requireActual instead of using the imported names.
jest.mock('@/widgets/icon', () => {
  const { createElement } = jest.requireActual('react');
  const { Text: MockText } = jest.requireActual('react-native');
  return { Icon: ({ name }: { name: string }) => createElement(MockText, null, name) };
});

// The HTML renderer behind a rich excerpt loads on first use: seconds on a cold transform cache.
const RENDERER_WAIT = { timeout: 15_000 };

describe('media sources', () => {
  // An empty result means the address is refused. An accepted one is trimmed but otherwise
  // unchanged: the padded HTTPS row keeps its upper-case scheme.
  test.each([
    ['http', 'http://site.example/a.jpg', 'http://site.example/a.jpg'],
    ['https, upper case, padded', '  HTTPS://site.example/a.mp4 ', 'HTTPS://site.example/a.mp4'],
    ['protocol-relative', '//site.example/a.jpg', ''],
    ['file:', 'file:///etc/passwd', ''],
    ['javascript:', 'javascript:alert(1)', ''],
    ['javascript: behind white space', ' \tjavascript:alert(1)', ''],
    ['data:', 'data:image/png;base64,iVBORw0KGgo=', ''],
    ['content:', 'content://com.android.contacts/contacts', ''],
    ['relative', 'uploads/a.jpg', ''],
    ['root-relative', '/wp-content/uploads/a.jpg', ''],
    ['a scheme and no host', 'https:///etc/passwd', ''],
    ['http inside another scheme', 'blob:http://site.example/1', ''],
    ['nothing', undefined, ''],
  ])('%s', (_name, raw, usable) => {
    expect(mediaSourceOf(raw)).toBe(usable);
  });

  test('a card thumbnail from a file: address loads nothing and keeps its square', () => {
    const post = testPost(1, '文章', {
      embedded: new WpEmbedded({
        featuredMedia: [new WpFeaturedMedia({ id: 1, sourceUrl: 'file:///sdcard/a.jpg' })],
      }),
    });
    render(<ArticleItem post={post} onTap={() => undefined} />);
    // The square alone does not show that nothing was requested; the zero count of Image views
    // below does.
    expect(screen.getByTestId('article.thumbnail.failed')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });
});

/**
 * Merges nested style arrays into one object, later entries winning. A node without a style gives
 * undefined, whatever the cast says.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

// Style keys that move, size or layer a view; none of them may come from an excerpt.
const LAYOUT_KEYS = [
  'position',
  'top',
  'left',
  'right',
  'bottom',
  'zIndex',
  'transform',
  'width',
  'height',
  'minHeight',
  'minWidth',
  'margin',
  'marginTop',
  'marginLeft',
  'paddingTop',
  'lineHeight',
  'opacity',
  'display',
  'fontSize',
];

/**
 * Three characters repeated 3334 times make 10,002, just over the 10,000 the test names.
 */
const LONG = '长摘要'.repeat(3334);

describe('an excerpt in a card', () => {
  test.each([
    [
      'a covering style',
      '<p style="margin-top:-3000px;height:3400px;width:3000px;z-index:99999">盖</p>',
    ],
    ['position', '<div style="position:absolute;top:-500px;left:0;right:0;bottom:0">盖</div>'],
    ['negative margins', '<p style="margin:-200px -50px;padding-top:900px">盖</p>'],
    ['huge sizes', '<span style="font-size:400px;line-height:900px;min-height:5000px">盖</span>'],
    ['transform', '<p style="transform:translateY(-400px) scale(20)">盖</p>'],
    ['z-index and opacity', '<p style="z-index:10;opacity:0;display:none">盖</p>'],
    ['a heading and big text', '<h1>盖</h1><big>大</big><font size="7">大</font>'],
    ['media', '<p>盖</p><img src="https://site.example/a.jpg" width="3000" height="3000">'],
    [
      'nested links',
      '<p><a href="file:///etc/passwd"><a href="javascript:alert(1)">盖</a></a></p>',
    ],
  ])('ignores %s; a tap anywhere on it opens the post', async (_name, html) => {
    const onTap = jest.fn();
    const post = testPost(7, '敌意', { excerpt: new Rendered({ rendered: html }) });
    render(<ArticleItem post={post} onTap={onTap} />);
    // The renderer loads lazily, so checking before this text appears could inspect an excerpt
    // that is not drawn yet.
    const text = await screen.findByText('盖', {}, RENDERER_WAIT);
    const excerpt = screen.getByTestId('article.excerpt');
    // The cap is a whole number of 20px lines, and it needs the hidden overflow: maxHeight by
    // itself would let taller content draw past the box.
    expect(flat(excerpt.props.style)).toMatchObject({
      maxHeight: EXCERPT_LINES * 20,
      overflow: 'hidden',
    });
    // Everything the renderer drew inside the excerpt's box.
    for (const node of excerpt.findAll(
      (n: { type: unknown }) => n.type === View || n.type === Text,
    )) {
      // The fallback matters because the "in" test below throws on undefined.
      const style = flat(node.props.style) ?? {};
      for (const key of LAYOUT_KEYS) {
        if (key in style) {
          // Only the excerpt's own rule: 14px text on 20px lines, without margins.
          const own: Record<string, unknown> = { fontSize: 14, lineHeight: 20 };
          // Comparing pairs puts the offending key into the failure message. For example, fontSize
          // must be 14 and marginTop 0, while a position key passes only when its value is
          // undefined.
          expect([key, style[key]]).toEqual([
            key,
            own[key] ?? (key.startsWith('margin') ? 0 : undefined),
          ]);
        }
      }
      // A handler or link role in here would take the tap away from the card.
      expect(node.props.onPress).toBeUndefined();
      expect(node.props.accessibilityRole).not.toBe('link');
    }
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    // The press starts at the innermost text and climbs to the nearest ancestor with a handler,
    // which has to be the card's, called with this very post.
    fireEvent.press(text);
    expect(onTap).toHaveBeenCalledWith(post);
  });

  test.each([
    ['plain', `<p>${LONG}</p>`],
    ['rich', `<p><strong>长</strong>${LONG}</p>`],
  ])('of 10,000 characters (%s) shows three lines at most', async (_name, html) => {
    render(
      <ArticleItem
        post={testPost(8, '长', { excerpt: new Rendered({ rendered: html }) })}
        onTap={() => undefined}
      />,
    );
    // A pattern is used because a plain string would have to match the whole text. Ten repeats, 30
    // characters, are enough to find it.
    await screen.findByText(new RegExp(LONG.slice(0, 30)), {}, RENDERER_WAIT);
    const excerpt = screen.getByTestId('article.excerpt');
    const style = flat(excerpt.props.style);
    // Two ways of limiting the height are accepted: a line count on a text, which also needs the
    // 20px line height, or a clipped box of the same height.
    if (excerpt.props.numberOfLines !== undefined) {
      expect(excerpt.props.numberOfLines).toBe(EXCERPT_LINES);
      expect(style.lineHeight).toBe(20);
    } else {
      expect(style).toMatchObject({ maxHeight: EXCERPT_LINES * 20, overflow: 'hidden' });
    }
  });

  test('nothing in a card draws outside it', () => {
    render(<ArticleItem post={testPost(9)} onTap={() => undefined} />);
    expect(flat(screen.getByTestId('post.9').props.style)).toMatchObject({ overflow: 'hidden' });
  });
});
