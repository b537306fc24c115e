/*
 * Checks how the records decode JSON, refuse changes and write their stored form. Hand-made
 * objects go through fromJson first, to pin the defaults, the filtering of featured media and the
 * TypeErrors for wrong types. The last group takes captured site responses and one hand-built post
 * through toJson, JSON text and fromJson again. Stored text is compared exactly, so a changed key
 * order fails even when the values are equal. The captured bodies are loaded once, while the tests
 * are being collected, and the cases only read them.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import {
  Rendered,
  WpCategory,
  WpEmbedded,
  WpFeaturedMedia,
  WpPagedPosts,
  WpPost,
  type JsonObject,
} from './wp';

const demoData = join(__dirname, '../../../../demo/data');

/**
 * A capture file holds the decoded reply under response.body. The result stays unknown, so the
 * caller has to say which shape it expects: one post, or an array of posts.
 */
function capturedBody(file: string): unknown {
  return JSON.parse(readFileSync(join(demoData, file), 'utf8')).response.body;
}

/** Writes a post as the caches store it. */
function stored(post: WpPost): string {
  return JSON.stringify(post.toJson());
}

describe('WpPost.fromJson', () => {
  test('an empty object gives the defaults and a seven-key stored form', () => {
    // With no keys to read, readInt falls back to 0 and readText to ''. Title and excerpt are
    // built from a substitute {} and so exist with empty text, while content and embedded stay
    // absent; that leaves seven keys in the stored form instead of nine.
    const post = WpPost.fromJson({});
    expect(post).toEqual(
      new WpPost({
        id: 0,
        date: '',
        slug: '',
        link: '',
        title: new Rendered({ rendered: '' }),
        excerpt: new Rendered({ rendered: '' }),
        featuredMedia: 0,
      }),
    );
    expect(post.content).toBeUndefined();
    expect(post.embedded).toBeUndefined();
    expect(stored(post)).toBe(
      '{"id":0,"date":"","slug":"","link":"","title":{"rendered":""},' +
        '"excerpt":{"rendered":""},"featured_media":0}',
    );
  });

  test('null counts as missing for every field', () => {
    // The title is null itself, while the excerpt is a present object whose text is null; both
    // must end as a Rendered with ''.
    const post = WpPost.fromJson({
      id: null,
      date: null,
      slug: null,
      link: null,
      title: null,
      content: null,
      excerpt: { rendered: null },
      featured_media: null,
      _embedded: null,
    });
    expect(post.toJson()).toEqual(WpPost.fromJson({}).toJson());
    expect(post.content).toBeUndefined();
    expect(post.embedded).toBeUndefined();
  });

  // An absent body and an empty one must stay apart: no key or null leaves content undefined,
  // while {} is a present object and gives a Rendered with ''.
  test.each<[string, JsonObject, Rendered | undefined]>([
    ['missing', {}, undefined],
    ['null', { content: null }, undefined],
    ['empty object', { content: {} }, new Rendered({ rendered: '' })],
    [
      'with other keys',
      { content: { rendered: '<p>x</p>', protected: false } },
      new Rendered({ rendered: '<p>x</p>' }),
    ],
  ])('content %s', (_name, json, expected) => {
    expect(WpPost.fromJson(json).content).toEqual(expected);
  });

  test('"_embedded": {} gives an empty media list, written back as an empty array', () => {
    // The key is present, so embedded exists; readArray finds no list inside it and
    // WpEmbedded.fromJson falls back to []. The stored form therefore has a list the input lacked,
    // and reads back as the same empty list.
    const post = WpPost.fromJson({ _embedded: {} });
    expect(post.embedded?.featuredMedia).toEqual([]);
    expect(post.toJson()._embedded).toEqual({ 'wp:featuredmedia': [] });
  });

  test('only attachments are kept of the featured media, in order', () => {
    // isAttachment drops 5, null, 'x' and [] because they are not JSON objects, the forbidden
    // entry and the REST index because they have no source_url, and ids 8 and 0 because theirs is
    // empty. Ids 7 and 9 remain in input order. media_details is not written back, since
    // WpFeaturedMedia holds just the id and the address.
    const post = WpPost.fromJson({
      _embedded: {
        author: [{ id: 1 }],
        'wp:featuredmedia': [
          5,
          { id: 7, source_url: 'https://site/a.jpg', media_details: {} },
          null,
          'x',
          [],
          // Media the reader may not see, an address that is empty, what earlier builds stored
          // for both, and the REST index WordPress embeds for a missing attachment.
          { code: 'rest_forbidden', data: { status: 401 } },
          { id: 8, source_url: '' },
          { id: 0, source_url: '' },
          { name: 'Site', namespaces: ['wp/v2'], routes: { '/': {} } },
          { id: 9, source_url: 'https://site/b.jpg' },
        ],
      },
    });
    expect(JSON.stringify(post.embedded?.toJson())).toBe(
      '{"wp:featuredmedia":[{"id":7,"source_url":"https://site/a.jpg"},{"id":9,"source_url":"https://site/b.jpg"}]}',
    );
  });

  test('a number written as 7.0 decodes to 7 and so reads as an integer', () => {
    expect(WpPost.fromJson(JSON.parse('{"id":7.0}')).id).toBe(7);
  });

  // Nothing is coerced, not even '7' to 7. The two bad media entries have a source_url that is
  // neither missing nor empty, so isAttachment lets them through and the field readers throw; with
  // an empty address the entry would be dropped before its id was read.
  test.each<[string, unknown]>([
    ['id as digits', { id: '7' }],
    ['id with a fraction', { id: 7.5 }],
    ['id as a boolean', { id: true }],
    ['featured_media as a string', { featured_media: '3' }],
    ['date as an object', { date: {} }],
    ['slug as a number', { slug: 1 }],
    ['title as a string', { title: 'Hello' }],
    ['title as an array', { title: [] }],
    ['rendered as a number', { title: { rendered: 5 } }],
    ['content as a string', { content: '<p>x</p>' }],
    ['_embedded as an array', { _embedded: [] }],
    ['wp:featuredmedia as an object', { _embedded: { 'wp:featuredmedia': {} } }],
    [
      'a media id as digits',
      { _embedded: { 'wp:featuredmedia': [{ id: '7', source_url: 'https://site/7.jpg' }] } },
    ],
    ['a media source_url as a number', { _embedded: { 'wp:featuredmedia': [{ source_url: 1 }] } }],
    ['null instead of an object', null],
    ['an array instead of an object', [{ id: 1 }]],
    ['a string instead of an object', '{"id":1}'],
  ])('%s is a TypeError', (_name, json) => {
    expect(() => WpPost.fromJson(json)).toThrow(TypeError);
  });

  test('keys inherited from Object.prototype are not taken as present', () => {
    // JSON.parse makes "__proto__" an ordinary own key, so the text sits one level down and the
    // object has no own "rendered"; the default '' is the result.
    expect(Rendered.fromJson(JSON.parse('{"__proto__":{"rendered":"x"}}')).rendered).toBe('');
  });
});

describe('other records', () => {
  test.each([
    [
      'full',
      { id: 3, name: '安卓', slug: 'android', count: 9 },
      { id: 3, name: '安卓', slug: 'android' },
    ],
    ['without slug', { id: 3, name: '安卓' }, { id: 3, name: '安卓', slug: '' }],
    ['empty', {}, { id: 0, name: '', slug: '' }],
  ])('WpCategory %s', (_name, json, expected) => {
    expect(WpCategory.fromJson(json)).toEqual(new WpCategory(expected));
  });

  // Each call is wrapped in a function so that it runs inside expect; made directly in the table,
  // it would throw while the tests are being collected.
  test.each<[string, () => unknown]>([
    ['WpCategory id as digits', () => WpCategory.fromJson({ id: '3' })],
    ['WpCategory name as a number', () => WpCategory.fromJson({ name: 3 })],
    ['WpCategory of null', () => WpCategory.fromJson(null)],
    ['WpFeaturedMedia of a number', () => WpFeaturedMedia.fromJson(5)],
    ['WpEmbedded of an array', () => WpEmbedded.fromJson([])],
    ['Rendered of a string', () => Rendered.fromJson('x')],
  ])('%s is a TypeError', (_name, read) => {
    expect(read).toThrow(TypeError);
  });

  test('fromJson works as a bare function passed to map', () => {
    // map passes the index and the list after the element and supplies no this, so a fromJson that
    // reached a member through this would throw here. WpFeaturedMedia accepts these entries
    // without a source_url because the filtering happens in WpEmbedded.fromJson.
    const list: unknown[] = [{ id: 1 }, { id: 2, name: 'b' }];
    expect(list.map(WpCategory.fromJson).map((c) => c.id)).toEqual([1, 2]);
    expect(list.map(WpPost.fromJson).map((p) => p.id)).toEqual([1, 2]);
    expect(list.map(WpFeaturedMedia.fromJson).map((m) => m.id)).toEqual([1, 2]);
  });
});

describe('immutability', () => {
  test('records and their lists cannot be changed, nor through the list given', () => {
    // The constructor freezes its own copy of the list. The push below grows media to two entries
    // while embedded keeps one; had the given array itself been frozen, that push would throw.
    const media = [new WpFeaturedMedia({ id: 1, sourceUrl: 'u' })];
    const embedded = new WpEmbedded({ featuredMedia: media });
    media.push(new WpFeaturedMedia({ id: 2, sourceUrl: 'v' }));
    expect(embedded.featuredMedia).toHaveLength(1);

    // The media entry has no source_url and is filtered out, so the embedded list is empty. It is
    // frozen all the same, and a push onto it must still throw.
    const post = WpPost.fromJson({ id: 1, _embedded: { 'wp:featuredmedia': [{ id: 1 }] } });
    const paged = new WpPagedPosts({ posts: [post], totalPages: 1 });
    // Test code may run in sloppy mode, where a write to a frozen field fails silently.
    expect(Object.isFrozen(post)).toBe(true);
    // Reflect.set reports a refused write as false in strict and sloppy mode alike.
    expect(Reflect.set(post, 'id', 2)).toBe(false);
    expect(Reflect.set(post.title, 'rendered', 'x')).toBe(false);
    expect(() => {
      (post.embedded!.featuredMedia as WpFeaturedMedia[]).push(media[1]);
    }).toThrow(TypeError);
    expect(() => {
      (paged.posts as WpPost[]).pop();
    }).toThrow(TypeError);
    expect(post.id).toBe(1);
    expect(paged.posts).toHaveLength(1);
  });
});

describe('stored form', () => {
  const captured = [
    capturedBody('post-101.json'),
    ...(capturedBody('posts-all-p1.json') as unknown[]),
  ];

  test('captured posts read back equal and write the same text again', () => {
    // An empty list would let the loop below pass without checking anything.
    expect(captured.length).toBeGreaterThan(5);
    for (const raw of captured) {
      const first = WpPost.fromJson(raw);
      const text = stored(first);
      const again = WpPost.fromJson(JSON.parse(text));
      expect(again).toEqual(first);
      // toEqual does not look at key order, so the text is compared as well.
      expect(stored(again)).toBe(text);
    }
  });

  test('a captured post keeps only the stored keys, in order', () => {
    // 193 has a cover image.
    const byId = new Map(captured.map((raw) => [(raw as { id: number }).id, raw]));
    // If the captures lacked this id, get would return undefined and fromJson would throw a
    // TypeError, so a changed capture shows up here.
    const withCover = WpPost.fromJson(byId.get(193)).toJson();
    expect(Object.keys(withCover)).toEqual([
      'id',
      'date',
      'slug',
      'link',
      'title',
      'content',
      'excerpt',
      'featured_media',
      '_embedded',
    ]);
    expect(withCover.id).toBe(193);
    expect(withCover.featured_media).toBe(194);
    // Addresses pass through decoding and storing unchanged, so {{SITE}} is expected literally,
    // just as it stands in the capture.
    expect(withCover._embedded).toEqual({
      'wp:featuredmedia': [
        { id: 194, source_url: '{{SITE}}/wp-content/uploads/2026/11/cover-annual-top10.jpg' },
      ],
    });
    // 189's featured image points to an attachment that is gone: WordPress embedded its REST index.
    expect(WpPost.fromJson(byId.get(189)).embedded?.featuredMedia).toEqual([]);
  });

  test('absent content with present media round-trips as absent', () => {
    const post = new WpPost({
      id: 5,
      date: '2024-05-01T12:30:00',
      slug: 's',
      link: 'https://site/s/',
      title: new Rendered({ rendered: '标题 &amp; "x"' }),
      excerpt: new Rendered({ rendered: '<p>摘要</p>\n' }),
      featuredMedia: 6,
      embedded: new WpEmbedded({
        featuredMedia: [new WpFeaturedMedia({ id: 6, sourceUrl: 'https://site/6.jpg' })],
      }),
    });
    // The quotes and the line break are escaped by JSON alone: x in quotes becomes \"x\" in the
    // text. The HTML entity &amp; stays as it is, since the records never decode HTML.
    const text = stored(post);
    expect(text).toBe(
      '{"id":5,"date":"2024-05-01T12:30:00","slug":"s","link":"https://site/s/",' +
        '"title":{"rendered":"标题 &amp; \\"x\\""},"excerpt":{"rendered":"<p>摘要</p>\\n"},' +
        '"featured_media":6,"_embedded":{"wp:featuredmedia":[{"id":6,"source_url":"https://site/6.jpg"}]}}',
    );
    const back = WpPost.fromJson(JSON.parse(text));
    expect(back.content).toBeUndefined();
    expect(back).toEqual(post);
  });
});
