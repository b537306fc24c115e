/**
 * Generated JSON for the records' tests: values shaped like the site's posts, categories and
 * media, with keys left out, nulls, values of the wrong type, huge and fractional numbers,
 * deep nesting, long strings and odd Unicode mixed in.
 */
import * as fc from 'fast-check';

const oddText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    '\u0000',
    '\uD800',
    '\uDFFF',
    'a\uDC00b',
    '\u202Eevil',
    '\uFEFF',
    '🎮👾',
    '公告',
  ),
  fc.integer({ min: 1000, max: 10_000 }).map((n) => '长'.repeat(n)),
  fc.integer({ min: 0, max: 99 }).map((n) => `${n}`), // digits, a string all the same
);

const oddNumber = fc.oneof(
  fc.integer(),
  fc.maxSafeInteger(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(
    2 ** 53,
    2 ** 53 + 2,
    -(2 ** 63),
    2 ** 64,
    1e21,
    1e308,
    -1e308,
    Number.MIN_VALUE,
    -0,
    0.5,
    7.5,
    1e-7,
  ),
);

/** `[[[…x…]]]` or `{"a":{"a":…}}`, up to a few thousand levels. */
const deep = fc.tuple(fc.integer({ min: 50, max: 1000 }), fc.boolean()).map(([depth, arrays]) => {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = arrays ? [value] : { a: value };
  return value;
});

/** Any JSON value, odd ones favoured. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  oddNumber,
  oddText,
  fc.constant(null),
  deep,
);

/** Mostly a well-typed value, sometimes null or anything at all. */
function field<T>(good: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof({ arbitrary: good, weight: 4 }, { arbitrary: anyJson, weight: 1 });
}

const goodInt = fc.oneof(fc.integer({ min: 0, max: 100_000 }), fc.maxSafeInteger());
const goodText = oddText;
const url = fc.oneof(
  fc.constantFrom('https://site.example/files/a.apk', 'http://127.0.0.1:8088/?p=1', ''),
  fc.nat().map((n) => `https://site.example/wp-content/uploads/${n}.jpg`),
  oddText,
);

/** A record of these fields, each key possibly missing, plus a few unknown keys. */
function shape(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  return fc
    .tuple(
      fc.record(fields, { requiredKeys: [] }),
      fc.dictionary(fc.string({ maxLength: 12 }), anyJson, { maxKeys: 3 }),
    )
    .map(([known, extra]) => ({ ...extra, ...known }));
}

export const renderedJson = shape({ rendered: field(fc.string()), protected: fc.boolean() });

export const mediaJson = shape({
  id: field(goodInt),
  source_url: field(url),
  media_details: anyJson,
});

export const embeddedJson = shape({
  'wp:featuredmedia': field(fc.array(fc.oneof(mediaJson, anyJson), { maxLength: 4 })),
  author: anyJson,
  'wp:term': anyJson,
});

export const postJson = shape({
  id: field(goodInt),
  date: field(goodText),
  slug: field(goodText),
  link: field(url),
  title: field(renderedJson),
  content: field(renderedJson),
  excerpt: field(renderedJson),
  featured_media: field(goodInt),
  _embedded: field(embeddedJson),
  categories: anyJson,
});

export const categoryJson = shape({
  id: field(goodInt),
  name: field(goodText),
  slug: field(goodText),
  count: anyJson,
});

/** A list body: an array of records and stray values, or sometimes any value at all. */
export function listOf(item: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(
    {
      arbitrary: fc.array(fc.oneof({ arbitrary: item, weight: 5 }, anyJson), { maxLength: 6 }),
      weight: 5,
    },
    { arbitrary: anyJson, weight: 1 },
  );
}

/** The JSON text of a value, sometimes cut short as a torn write or transfer would leave it. */
export function jsonText(value: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  return fc
    .tuple(
      value,
      fc.oneof(
        { arbitrary: fc.constant(null), weight: 3 },
        { arbitrary: fc.double({ min: 0, max: 1, noNaN: true }), weight: 1 },
      ),
    )
    .map(([v, cut]) => {
      const text = JSON.stringify(v);
      return cut === null ? text : text.slice(0, Math.floor(text.length * cut));
    });
}
