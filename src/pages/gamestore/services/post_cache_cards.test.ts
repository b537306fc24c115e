/*
 * Checks that stored post lists, both whole posts and cards, can be read back and that new lists
 * are written as cards. Two fixed texts go through both decoders under the same expectations, and
 * a last test sends decoded whole posts through encodeCachedPosts and back.
 */
import { WpPost } from '@/pages/gamestore/models/wp';

import { decodeCachedPosts, decodeCachedPostsStrict, encodeCachedPosts } from './post_cache';

// A latest-posts list as the build before lists carried cards stored it: whole posts, and for
// 189 (whose featured image points to an attachment that is gone) the entry its reader made
// of the REST index WordPress embedded there.
const STORED_WHOLE_POSTS = JSON.stringify([
  {
    id: 193,
    date: '2026-11-20T20:00:00',
    slug: '%e5%b9%b4%e5%ba%a6',
    link: 'https://site/2026/11/top10/',
    title: { rendered: '年度主机游戏盘点' },
    content: { rendered: '<p>正文第一段</p>' },
    excerpt: { rendered: '<p>摘要</p>\n' },
    featured_media: 194,
    _embedded: { 'wp:featuredmedia': [{ id: 194, source_url: 'https://site/194.jpg' }] },
  },
  {
    id: 189,
    date: '2026-08-18T17:45:00',
    slug: 's',
    link: 'https://site/189/',
    title: { rendered: '《赤砂车队》试玩版体验报告' },
    content: { rendered: '<p>试玩</p>' },
    excerpt: { rendered: '<p>摘要</p>\n' },
    featured_media: 190,
    _embedded: { 'wp:featuredmedia': [{ id: 0, source_url: '' }] },
  },
]);

// The same list as this build stores it: cards.
const STORED_CARDS =
  '[{"id":193,"date":"2026-11-20T20:00:00","slug":"","link":"","title":{"rendered":"年度主机游戏盘点"},' +
  '"excerpt":{"rendered":"<p>摘要</p>\\n"},"featured_media":194,' +
  '"_embedded":{"wp:featuredmedia":[{"id":194,"source_url":"https://site/194.jpg"}]}},' +
  '{"id":189,"date":"2026-08-18T17:45:00","slug":"","link":"","title":{"rendered":"《赤砂车队》试玩版体验报告"},' +
  '"excerpt":{"rendered":"<p>摘要</p>\\n"},"featured_media":190}]';

/**
 * One list of image addresses per post: undefined means the post has no embedded part, [] means it
 * has one with no usable image.
 */
const thumbnails = (posts: readonly WpPost[]) =>
  posts.map((p) => p.embedded?.featuredMedia.map((m) => m.sourceUrl));

// The decoders differ on empty text and on array items that are not objects: the lenient one gives
// [] and skips, the strict one throws. These inputs have neither, so one set of expectations fits
// both.
describe.each([
  ['lenient', decodeCachedPosts],
  ['strict', decodeCachedPostsStrict],
])('a stored list read %s', (_name, decode) => {
  test('of whole posts still reads, the old stand-in for a missing image dropped', () => {
    const posts = decode(STORED_WHOLE_POSTS);
    expect(posts.map((p) => p.id)).toEqual([193, 189]);
    expect(thumbnails(posts)).toEqual([['https://site/194.jpg'], []]);
    expect(posts[0].content?.rendered).toBe('<p>正文第一段</p>');
  });

  test('of cards reads without bodies', () => {
    const posts = decode(STORED_CARDS);
    expect(posts.map((p) => [p.id, p.title.rendered, p.content])).toEqual([
      [193, '年度主机游戏盘点', undefined],
      [189, '《赤砂车队》试玩版体验报告', undefined],
    ]);
    // The stored card of 189 has no _embedded at all, hence undefined here and not [].
    expect(thumbnails(posts)).toEqual([['https://site/194.jpg'], undefined]);
  });

  test('holding a REST index in place of the featured media drops it', () => {
    // Parsing gives a fresh copy, so changing post 189 below leaves the shared text as it was.
    const raw = JSON.parse(STORED_WHOLE_POSTS);
    raw[1]._embedded['wp:featuredmedia'] = [
      { name: 'Site', url: 'https://site', namespaces: ['wp/v2'], routes: { '/': {} } },
    ];
    expect(thumbnails(decode(JSON.stringify(raw)))).toEqual([['https://site/194.jpg'], []]);
  });
});

test('a list is stored as cards: whole posts lose their bodies, the rest reads back equal', () => {
  const whole = decodeCachedPosts(STORED_WHOLE_POSTS);
  const text = encodeCachedPosts(whole);
  expect(text).not.toContain('"content"');
  const back = decodeCachedPosts(text);
  // toEqual takes an undefined property and a missing one as equal, so this holds whether or not
  // the decoded card has a content key.
  expect(back).toEqual(whole.map((p) => new WpPost({ ...p, content: undefined })));
  // Storing cards again must change nothing, or a list would drift with each read and write.
  expect(encodeCachedPosts(back)).toBe(text);
});
