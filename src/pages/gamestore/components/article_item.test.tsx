/*
 * Renders post cards and checks what a reader sees: decoded title, date, excerpt, thumbnail square
 * and palette colours. Posts come from one small factory, styles are flattened before comparison,
 * and icons are replaced by their names as text. The image lookup is a mock whose promise a test
 * settles by hand, so the loading state can be observed before the outcome. Plain excerpts are
 * compared with what the HTML renderer draws for the same markup, so the two drawing paths must
 * agree.
 */
import { TRenderEngineProvider } from '@native-html/render';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { _SectionHeader, ArticleItem, ArticleListScope } from './article_item';
import { AppThemeProvider } from '@/config/theme_context';
import { VintraThemes } from '@/config/themes';
import { HtmlView } from '@/widgets/html_view';
import { Rendered, WpEmbedded, WpFeaturedMedia, WpPost } from '@/pages/gamestore/models/wp';
import { AppScheme } from '@/pages/gamestore/theme/colors';
import { fetchThumbnails } from '@/pages/gamestore/api/wordpress_api';

// Only the lookup is replaced; everything else in the module stays real. Until a test gives it an
// implementation, the mock returns undefined, which is enough for posts whose featuredMedia is 0
// and that have no lookup to make.
jest.mock('@/pages/gamestore/api/wordpress_api', () => ({
  ...jest.requireActual('@/pages/gamestore/api/wordpress_api'),
  fetchThumbnails: jest.fn(),
}));

/**
 * The media argument separates three cases: undefined leaves out the embedded part, an empty array
 * gives an embedded part with no media, and addresses become media numbered from 1. Fields in
 * extra are spread last, so they override the defaults.
 */
function post(
  id: number,
  media?: string[],
  extra: Partial<ConstructorParameters<typeof WpPost>[0]> = {},
) {
  return new WpPost({
    id,
    date: '2024-05-01T12:30:00',
    slug: '',
    link: '',
    title: new Rendered({ rendered: `标题 ${id}` }),
    excerpt: new Rendered({ rendered: '<p>摘要内容</p>' }),
    featuredMedia: 0,
    embedded:
      media === undefined
        ? undefined
        : new WpEmbedded({
            featuredMedia: media.map(
              (sourceUrl, i) => new WpFeaturedMedia({ id: i + 1, sourceUrl }),
            ),
          }),
    ...extra,
  });
}

// The icon font loads asynchronously; a plain text stands in for the glyph.
jest.mock('@/widgets/icon', () => {
  // Jest hoists this factory above the imports, so it requires what it needs itself instead of
  // using the file's imported names.
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return { Icon: ({ name }: { name: string }) => createElement(Text, null, name) };
});

/**
 * Components pass arrays of styles, with later entries overriding earlier ones; flattening gives
 * the values that take effect, so a test need not know how the array is built.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

test('the card shows the title as readers see it, the formatted date and the excerpt text; a tap reports the post', () => {
  const onTap = jest.fn();
  const p = post(3, undefined, {
    title: new Rendered({ rendered: '攻略 &#8211; <b>第一章</b> &#038; 更多' }),
    date: '2023-11-09T08:00:00',
  });
  render(<ArticleItem post={p} onTap={onTap} />);
  // References are decoded; markup stays text.
  const title = screen.getByText('攻略 – <b>第一章</b> & 更多');
  expect(title.props.numberOfLines).toBe(2);
  expect(flat(title.props.style)).toMatchObject({
    fontSize: 16,
    fontWeight: '700',
    color: '#333333',
  });
  expect(flat(screen.getByText('2023-11-09').props.style)).toMatchObject({
    fontSize: 12,
    color: '#888888',
  });
  const excerpt = screen.getByText('摘要内容');
  expect(flat(excerpt.props.style)).toMatchObject({ fontSize: 14, color: '#888888' });

  fireEvent.press(screen.getByTestId('post.3'));
  expect(onTap).toHaveBeenCalledTimes(1);
  expect(onTap).toHaveBeenCalledWith(p);
});

// The flag says whether a square is expected. An empty string still counts as an address, so it
// keeps the square, while an empty list yields undefined and no square. In the third row the valid
// second address is not tried, because only the first media entry is read.
test.each([
  ['no embedded part', undefined, false],
  ['an empty media list', [], false],
  ['an empty first address', ['', 'https://site.example/b.png'], true],
  ['a relative first address', ['/wp-content/a.png'], true],
  ['a first address of another scheme', ['javascript:alert(1)'], true],
])('a post with %s', (_name, media, square) => {
  render(<ArticleItem post={post(1, media)} onTap={() => {}} testID="home.post.1" />);
  const card = screen.getByTestId('home.post.1');
  expect(flat(card.props.style)).toMatchObject({ padding: 10, borderBottomWidth: 1 });
  if (square) {
    expect(flat(screen.getByTestId('article.thumbnail').props.style)).toMatchObject({
      width: 100,
      height: 100,
      marginRight: 10,
    });
    // An address that cannot load: the placeholder, not a spinner for ever, and no image view.
    expect(screen.getByTestId('article.thumbnail.failed')).toHaveTextContent('image-outline');
    expect(screen.queryByTestId('article.thumbnail.loading')).toBeNull();
    // The failed state is derived during render from the unusable address, so no image view is
    // mounted and no error event is needed to reach the placeholder.
    expect(screen.UNSAFE_queryAllByType(Image)).toEqual([]);
  } else {
    expect(screen.queryByTestId('article.thumbnail')).toBeNull();
  }
});

test('a thumbnail shows a spinner until the image loads, and a placeholder if it fails', () => {
  render(
    <>
      <ArticleItem post={post(1, ['https://site.example/a.png'])} onTap={() => {}} />
      <ArticleItem post={post(2, ['https://site.example/broken.png'])} onTap={() => {}} />
    </>,
  );
  // Matches come in tree order, so the first image belongs to post 1 and the second to post 2.
  const [ok, broken] = screen.UNSAFE_getAllByType(Image);
  expect(ok.props).toMatchObject({
    source: { uri: 'https://site.example/a.png' },
    contentFit: 'cover',
  });
  expect(flat(ok.props.style)).toMatchObject({ width: 100, height: 100, borderRadius: 8 });
  expect(screen.getAllByTestId('article.thumbnail.loading')).toHaveLength(2);

  fireEvent(ok, 'load', { source: { width: 640, height: 480 } });
  fireEvent(broken, 'error', { error: 'not found' });
  expect(screen.queryAllByTestId('article.thumbnail.loading')).toHaveLength(0);
  const placeholders = screen.getAllByTestId('article.thumbnail.failed');
  expect(placeholders).toHaveLength(1);
  expect(placeholders[0]).toHaveTextContent('image-outline');
  expect(flat(placeholders[0].props.style)).toMatchObject({ width: 100, height: 100 });
  // A failed card drops its image view along with the spinner, so of the two images only the
  // loaded one remains.
  expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(1);
});

test('a card whose image lookup fails, or finds nothing, leaves the spinner for the placeholder or no square', async () => {
  // Holds the settling functions of the latest lookup's promise; each new call overwrites them, so
  // a second render gets its own pair.
  let answer: { resolve: (m: WpFeaturedMedia[]) => void; reject: (e: Error) => void } | undefined;
  jest
    .mocked(fetchThumbnails)
    .mockImplementation(() => new Promise((resolve, reject) => (answer = { resolve, reject })));
  render(<ArticleItem post={post(1, undefined, { featuredMedia: 7001 })} onTap={() => {}} />);
  expect(screen.getByTestId('article.thumbnail.loading')).toBeTruthy();
  // Before this flush the lookup may not have been called, and answer would still be undefined,
  // turning the optional call below into a silent no-op.
  await act(async () => undefined); // the lookup leaves
  expect(fetchThumbnails).toHaveBeenCalledWith([7001], expect.anything());
  await act(async () => answer?.reject(new Error('Error fetching media: network error')));
  expect(screen.queryByTestId('article.thumbnail.loading')).toBeNull();
  expect(screen.getByTestId('article.thumbnail.failed')).toBeTruthy();
  screen.unmount();

  // A different media id keeps the failure recorded for 7001 from having any bearing on this
  // lookup.
  render(<ArticleItem post={post(2, undefined, { featuredMedia: 7002 })} onTap={() => {}} />);
  await act(async () => undefined);
  // An empty result means the post has no image, so the whole square goes, unlike the rejection
  // above, which keeps it and shows the placeholder.
  await act(async () => answer?.resolve([]));
  expect(screen.queryByTestId('article.thumbnail')).toBeNull();
});

// What each text element shows, with its flattened style, in tree order.
function texts(root: ReturnType<typeof render>) {
  return root.UNSAFE_getAllByType(Text).map((t) => ({
    text: React.Children.toArray(t.props.children).join(''),
    style: flat(t.props.style),
    selectable: t.props.selectable,
  }));
}

describe('excerpts of plain paragraphs', () => {
  // Mirrors the card's own excerpt rule in the light palette at scale 1: 14 high text on 20 high
  // lines, without margins.
  const tagsStyles = { p: { fontSize: 14, lineHeight: 20, color: '#888888', margin: 0 } };
  // Each is drawn without the renderer, with the texts the renderer draws, one line each.
  test.each([
    ['one paragraph', '<p>摘要内容</p>'],
    [
      "the site's form, references and a trailing newline",
      '<p>新版本 &#8211; 修复 &hellip; [&hellip;]</p>\n',
    ],
    ['markup whitespace and a no-break space', '\n  <p> 第一行\n\t第二行&nbsp;&nbsp;末尾 </p>  '],
    ['two paragraphs', '<p>一 &amp; 二 &lt;三&gt; &quot;四&quot; &#x4e94;</p>\n<p>第二段</p>'],
  ])('%s', (_name, html) => {
    // The texts are read before the unmount below, since the tree cannot be queried afterwards.
    const expected = texts(render(<HtmlView html={html} tagsStyles={tagsStyles} />));
    screen.unmount();
    const card = render(
      <ArticleItem
        post={post(1, undefined, { excerpt: new Rendered({ rendered: html }) })}
        onTap={() => {}}
      />,
    );
    const shown = texts(card).slice(2); // after the title and the date
    expect(expected.length).toBeGreaterThan(0);
    // The renderer makes one text element per paragraph, the card a single one joined by line
    // breaks: two paragraphs give two expected entries but one shown. Style and selectable are
    // taken from the first entry.
    expect(shown).toEqual([{ ...expected[0], text: expected.map((line) => line.text).join('\n') }]);
    // Comparing with the first entry's style is only valid if all paragraphs share it, which this
    // confirms.
    expect(new Set(expected.map((line) => JSON.stringify(line.style))).size).toBe(1);
    expect(card.UNSAFE_queryAllByType(TRenderEngineProvider)).toHaveLength(0);
  });

  test('anything richer goes through the renderer, loaded on first use', async () => {
    // The strong element and the list are more than plain paragraphs, so this excerpt takes the
    // lazy renderer and has to be awaited.
    const html = '<p>看 <strong>这里</strong> 与 &copy;&eacute;</p><ul><li>条目</li></ul>';
    render(
      <ArticleListScope>
        <ArticleItem
          post={post(1, undefined, { excerpt: new Rendered({ rendered: html }) })}
          onTap={() => {}}
        />
        <ArticleItem post={post(2)} onTap={() => {}} />
      </ArticleListScope>,
    );
    // The renderer's first load on a cold jest cache takes seconds.
    expect(await screen.findByText('这里', {}, { timeout: 20_000 })).toBeTruthy();
    expect(screen.getByText('条目')).toBeTruthy();
    expect(screen.getByText('摘要内容')).toBeTruthy();
    // Only the rich excerpt builds an engine.
    expect(screen.UNSAFE_getAllByType(TRenderEngineProvider)).toHaveLength(1);
  }, 30_000);
});

test('the dark palette gives the same roles their dark colours', () => {
  const dark = VintraThemes.buildTheme({ width: 400 }, 'dark', null);
  render(
    <AppThemeProvider theme={dark}>
      <_SectionHeader title="公告" testID="header" />
      <ArticleItem post={post(1, [''])} onTap={() => {}} />
    </AppThemeProvider>,
  );
  // Expected colours are read from the palette by role, so this checks which role each part uses,
  // not particular colour values.
  const s = AppScheme.dark;
  expect(flat(screen.getByTestId('header').props.style)).toMatchObject({
    backgroundColor: s.card,
    borderBottomColor: s.border,
    paddingHorizontal: 12,
    paddingVertical: 8,
  });
  expect(flat(screen.getByText('公告').props.style)).toMatchObject({
    fontSize: 18,
    fontWeight: '600',
    color: s.accent,
  });
  expect(flat(screen.getByTestId('post.1').props.style)).toMatchObject({
    backgroundColor: s.card,
    borderBottomColor: s.border,
  });
  expect(flat(screen.getByText('标题 1').props.style).color).toBe(s.textPrimary);
  expect(flat(screen.getByText('摘要内容').props.style).color).toBe(s.textSecondary);
});
