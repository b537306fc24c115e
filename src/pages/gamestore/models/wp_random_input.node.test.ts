/*
 * Feeds generated JSON to the record readers and to the WordPress client, and accepts two
 * outcomes: a well-formed record or one of the expected errors. An engine TypeError from reading a
 * member of null, for example, counts as a failure. Decoded posts go through checkPost, which also
 * stores them and reads them back, both for single posts and for those in a fetched page. Fixed
 * cases at the end pin the number limits that generated input brought up.
 */
import { fc, test } from '@fast-check/jest';

import {
  anyJson,
  categoryJson,
  embeddedJson,
  jsonText,
  listOf,
  mediaJson,
  postJson,
  renderedJson,
} from '@/test_utils/json_arbitraries';
import { propertyRuns } from '@/test_utils/property_runs';
import { Rendered, WpCategory, WpEmbedded, WpFeaturedMedia, WpPost } from './wp';
import { ContentRequestError, createWordpressApi } from '@/pages/gamestore/api/wordpress_client';

const RUNS = propertyRuns(10_000);
// Each test gets 120 seconds, since one property covers many generated values within a single jest
// test.
jest.setTimeout(120_000);

// The records' own errors name the record; an engine TypeError ("Cannot read properties…") does not.
const OWN_ERROR = /^(WpPost|Rendered|WpEmbedded|WpFeaturedMedia|WpCategory)[ .]/;

// Plain checks: jest's expect is too slow for the hundreds of thousands of values seen here.
function check(ok: boolean, what: string, value?: unknown): void {
  if (!ok) throw new Error(`${what}: ${String(value)}`);
}

/**
 * Both message forms pass the pattern: 'WpPost.fromJson needs …' has a dot after the record's name
 * and 'WpPost "id" must be …' a space.
 */
function expectOwnTypeError(error: unknown): void {
  check(error instanceof TypeError, 'not a TypeError', error);
  check(OWN_ERROR.test((error as Error).message), "not the record's own error", error);
}

function expectInteger(n: unknown): void {
  // Number.isSafeInteger accepts -0, so it needs its own test; readInt promises a plain 0.
  check(Number.isSafeInteger(n) && !Object.is(n, -0), 'not an integer', n);
}

function expectText(t: unknown): void {
  check(typeof t === 'string', 'not a text', t);
}

function checkPost(post: WpPost): void {
  expectInteger(post.id);
  expectInteger(post.featuredMedia);
  [post.date, post.slug, post.link, post.title.rendered, post.excerpt.rendered].forEach(expectText);
  if (post.content !== undefined) expectText(post.content.rendered);
  for (const m of post.embedded?.featuredMedia ?? []) {
    expectInteger(m.id);
    expectText(m.sourceUrl);
  }
  // What is stored reads back as the same record and writes the same text again.
  const text = JSON.stringify(post.toJson());
  // Going through text, not just the object from toJson, drops undefined values and fixes the key
  // order, as real storage would.
  const again = WpPost.fromJson(JSON.parse(text));
  check(JSON.stringify(again.toJson()) === text, 'stored text changed', text);
  check(again.id === post.id && again.date === post.date, 'read back differently', text);
  check(again.content?.rendered === post.content?.rendered, 'content read back differently', text);
  check(
    again.embedded?.featuredMedia.length === post.embedded?.featuredMedia.length,
    'media read back differently',
    text,
  );
}

/** Runs `read`; a result goes to `check`, an error must be the record's own type error. */
function decodesOrOwnTypeError<T>(read: () => T, check: (value: T) => void): void {
  let value: T;
  try {
    value = read();
  } catch (error) {
    // Any error other than the record's own makes this throw, and the property then fails with the
    // generated value.
    expectOwnTypeError(error);
    return;
  }
  // This is the parameter, which hides the module's check function. It runs outside the try so
  // that a failed check is reported as it is and not judged as an error of the reader.
  check(value);
}

describe('fromJson on generated input decodes or raises its own type error', () => {
  // With weights 4 and 1, about four in five inputs are shaped like posts and reach the field
  // readers; the rest are arbitrary JSON, much of which can stop at the first object check.
  test.prop([fc.oneof({ arbitrary: postJson, weight: 4 }, anyJson)], RUNS)('WpPost', (json) => {
    decodesOrOwnTypeError(() => WpPost.fromJson(json), checkPost);
  });

  test.prop([fc.oneof(renderedJson, anyJson)], RUNS)('Rendered', (json) => {
    decodesOrOwnTypeError(
      () => Rendered.fromJson(json),
      (r) => expectText(r.rendered),
    );
  });

  test.prop([fc.oneof(embeddedJson, anyJson)], RUNS)('WpEmbedded', (json) => {
    decodesOrOwnTypeError(
      () => WpEmbedded.fromJson(json),
      (e) => e.featuredMedia.forEach((m) => expectInteger(m.id)),
    );
  });

  test.prop([fc.oneof(mediaJson, anyJson)], RUNS)('WpFeaturedMedia', (json) => {
    decodesOrOwnTypeError(
      () => WpFeaturedMedia.fromJson(json),
      (m) => {
        expectInteger(m.id);
        expectText(m.sourceUrl);
      },
    );
  });

  test.prop([fc.oneof(categoryJson, anyJson)], RUNS)('WpCategory', (json) => {
    decodesOrOwnTypeError(
      () => WpCategory.fromJson(json),
      (c) => {
        expectInteger(c.id);
        expectText(c.name);
        expectText(c.slug);
      },
    );
  });
});

// No key is required, so id, title and media can each be missing in any combination.
test.prop(
  [
    fc.record(
      {
        id: fc.maxSafeInteger(),
        title: fc.string(),
        media: fc.array(fc.record({ id: fc.integer(), source_url: fc.string() }), { maxLength: 3 }),
      },
      { requiredKeys: [] },
    ),
  ],
  propertyRuns(2000),
)('well-typed posts always decode, to exactly what was sent', (sent) => {
  // A missing id leaves its key out, while a missing title is sent as null, so both ways to a
  // default are taken.
  const json = {
    ...(sent.id !== undefined ? { id: sent.id } : {}),
    ...(sent.title !== undefined ? { title: { rendered: sent.title } } : { title: null }),
    ...(sent.media !== undefined ? { _embedded: { 'wp:featuredmedia': sent.media } } : {}),
  };
  const post = WpPost.fromJson(json);
  expect(post.id).toBe(sent.id ?? 0);
  expect(post.title.rendered).toBe(sent.title ?? '');
  expect(post.embedded?.featuredMedia.map((m) => m.toJson())).toEqual(sent.media);
});

describe('a page of posts from generated bodies', () => {
  // The client's own errors besides the records': a body that is not an array, or not JSON.
  const CLIENT_ERROR = /^Expected a JSON array of posts/;

  // The option yields null in some runs, which stands for a response without the page count
  // header.
  test.prop(
    [jsonText(listOf(postJson)), fc.option(fc.oneof(fc.string(), fc.nat().map(String)))],
    RUNS,
  )('decodes or fails with a type or syntax error', async (body, totalPages) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // Headers throws on values with line breaks or characters beyond one byte. Such text is left
    // out, so that a failure comes from the client and not from building the response.
    if (totalPages !== null && /^[\t\x20-\x7e]*$/.test(totalPages)) {
      headers['x-wp-totalpages'] = totalPages;
    }
    // Only what the client reads of a response; a real one costs more than the decoding.
    const res = { status: 200, headers: new Headers(headers), text: async () => body, body: null };
    const api = createWordpressApi('https://site.example', {
      fetch: async () => res as unknown as Response,
    });
    let page;
    try {
      page = await api.fetchPosts(1, 10);
    } catch (error) {
      // Every failure is the client's bad body, caused by the reader's own errors.
      check(
        error instanceof ContentRequestError && error.kind === 'badBody',
        'not a bad body',
        error,
      );
      // The client wraps what went wrong, so the reader's error has to be taken from cause. A
      // cause that is neither a SyntaxError nor the client's own array error must pass as a
      // record's TypeError.
      const cause = (error as Error).cause;
      if (cause instanceof SyntaxError) return; // not JSON (a cut body)
      if (!(cause instanceof TypeError && CLIENT_ERROR.test(cause.message))) {
        expectOwnTypeError(cause);
      }
      return;
    }
    // The header may be absent or hold arbitrary text, yet the count must still come out as an
    // integer.
    expectInteger(page.totalPages);
    page.posts.forEach(checkPost);
  });
});

describe('cases the generator found', () => {
  // These are whole numbers, so Number.isInteger would accept them. 2 ** 53 is one above the
  // largest safe integer, and 2 ** 53 + 1 rounds to the same value, so two ids could no longer be
  // told apart.
  test.each([2 ** 53, 1e21, -(2 ** 63)])(
    'an id of %d no longer holds an exact integer: a type error',
    (id) => {
      expect(() => WpPost.fromJson({ id })).toThrow(/^WpPost "id" must be an integer/);
      expect(() => WpCategory.fromJson({ id })).toThrow(TypeError);
    },
  );

  test('an id of -0 reads as 0 and is stored as 0', () => {
    const post = WpPost.fromJson({ id: -0, featured_media: -0 });
    // Object.is tells 0 from -0, which === does not.
    expect(Object.is(post.id, 0)).toBe(true);
    expect(Object.is(post.featuredMedia, 0)).toBe(true);
  });
});
