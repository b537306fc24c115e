/*
 * Feeds generated text to the decoders of the stored home lists and page count. Whatever the store
 * holds, a list must either decode or fail with an error the page knows how to read as no cache,
 * and a page count must come out usable.
 */
import { fc, test } from '@fast-check/jest';

import {
  decodeCachedPosts,
  encodeCachedPosts,
  parseCachedTotalPages,
} from '@/pages/gamestore/services/post_cache';
import { anyJson, jsonText, listOf, postJson } from '@/test_utils/json_arbitraries';
import { propertyRuns } from '@/test_utils/property_runs';
import type { WpPost } from '@/pages/gamestore/models/wp';

jest.setTimeout(120_000);

/**
 * A TypeError alone is not enough: reading a property of undefined throws one too. The message
 * must show that the model or the decoder refused the text on purpose.
 */
const OWN_ERROR = /^(WpPost|Rendered|WpEmbedded|WpFeaturedMedia)[ .]|^cached posts are not/;

// A stored list as the app wrote it, torn, of another shape, or any text at all.
const storedText = fc.oneof(
  { arbitrary: jsonText(listOf(postJson)), weight: 6 },
  { arbitrary: jsonText(anyJson), weight: 2 },
  { arbitrary: fc.string({ unit: 'binary' }), weight: 1 },
  { arbitrary: fc.constantFrom('', '[', 'null', '[]garbage', '\uFEFF[]', 'undefined'), weight: 1 },
);

test.prop([storedText], propertyRuns(10_000))(
  'a stored post list decodes or fails as a type or syntax error, never otherwise',
  (text) => {
    let posts: WpPost[];
    try {
      posts = decodeCachedPosts(text);
    } catch (error) {
      // The page reads either as no cache.
      if (error instanceof SyntaxError) return;
      if (!(error instanceof TypeError && OWN_ERROR.test(error.message))) throw error;
      return;
    }
    // What decodes is written back to the same text, and reads the same again.
    const again = encodeCachedPosts(posts);
    // The comparison is with the first encoding, not with the input, whose spacing or extra fields
    // need not survive decoding.
    if (encodeCachedPosts(decodeCachedPosts(again)) !== again) {
      throw new Error(`stored form changed: ${again}`);
    }
  },
);

test.prop(
  [
    fc.oneof(
      fc.string(),
      fc.bigInt().map(String),
      fc.double().map(String),
      fc.jsonValue().map((v) => JSON.stringify(v) ?? ''),
    ),
  ],
  propertyRuns(10_000),
)('a stored page count always reads as a whole number of 1 or more', (text) => {
  const n = parseCachedTotalPages(text);
  if (!(Number.isSafeInteger(n) && n >= 1)) throw new Error(`${JSON.stringify(text)} gave ${n}`);
});

// Twenty digits lie beyond the largest safe integer, 9007199254740991, so the value could not be
// held exactly.
test('a page count of more digits than a number holds reads as 1', () => {
  expect(parseCachedTotalPages('99999999999999999999')).toBe(1);
});
